/*
 * Hands the id from "/stats/<id>" to the sleep detail screen as a string; a missing id becomes ''.
 */
import { useLocalSearchParams } from 'expo-router';
import { SleepDetailScreen } from '@/features/stats/presentation/sleep_detail_screen';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <SleepDetailScreen id={String(id ?? '')} />;
}
