import type { ErrorBoundaryProps } from 'expo-router';
import { useAppRouter } from '@/core/navigation/router';
import { ErrorScreen } from '@/shared/widgets/error_screen';

export { LullonApp as default } from '@/root/lullon_app';

/** Any screen that throws while rendering shows this instead of a blank page. */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  const router = useAppRouter();
  return <ErrorScreen error={error} onRetry={() => void retry()} onHome={() => router.go('/home')} />;
}
