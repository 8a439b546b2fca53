/*
 * Serves "/game" with the game screen from the earn feature.
 */
import { GameScreen } from '@/features/earn/presentation/game_screen';

export default function Route() {
  return <GameScreen />;
}
