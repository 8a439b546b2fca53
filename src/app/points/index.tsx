/*
 * Serves "/points", the index of the points folder, without props.
 */
import { PointsScreen } from '@/features/points/presentation/points_screen';

export default function Route() {
  return <PointsScreen />;
}
