import { PreparingRoute } from '@/features/shell/presentation/preparing_route';

export default function Route() {
  return <PreparingRoute title="사운드 라이브러리" />;
}
