/*
 * Hands the id from "/result/<id>" to the result screen; a missing id becomes ''.
 */
import { useLocalSearchParams } from 'expo-router/build/hooks';
import { Screens } from '@/root/screens';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Screens.result id={String(id ?? '')} />;
}
