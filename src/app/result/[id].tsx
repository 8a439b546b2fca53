import { useLocalSearchParams } from 'expo-router';
import { SleepResultScreen } from '@/features/analysis/presentation/sleep_result_screen';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <SleepResultScreen id={String(id ?? '')} />;
}
