import { PreparingRoute } from '@/features/shell/presentation/preparing_route';

export default function Route() {
  return <PreparingRoute title="서비스 이용 동의" />;
}
