import { PreparingRoute } from '@/features/shell/presentation/preparing_route';

export default function Route() {
  return <PreparingRoute title="친구 초대" />;
}
