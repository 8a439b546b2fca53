import { PreparingRoute } from '@/features/shell/presentation/preparing_route';

export default function Route() {
  return <PreparingRoute title="수면 기록" />;
}
