/*
 * Serves "/privacy" with the shared preparing page, given only a title.
 */
import { PreparingRoute } from '@/features/shell/presentation/preparing_route';

export default function Route() {
  return <PreparingRoute title="개인정보처리방침" />;
}
