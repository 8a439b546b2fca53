import { StatsScreen } from '@/features/stats/presentation/stats_screen';

export default function Route() {
  return <StatsScreen />;
}
