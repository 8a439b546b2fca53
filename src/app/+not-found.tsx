/*
 * Serves unmatched paths with the not-found screen, whose home action goes to "/home".
 */
import { NotFoundScreen } from '@/shared/widgets/not_found_screen';
import { useAppRouter } from '@/core/navigation/router';

export default function NotFound() {
  const router = useAppRouter();
  return <NotFoundScreen onHome={() => router.go('/home')} />;
}
