/*
 * Serves "/points/withdrawals", a separate screen from the singular "/points/withdraw".
 */
import { WithdrawalsScreen } from '@/features/points/presentation/withdrawals_screen';

export default function Route() {
  return <WithdrawalsScreen />;
}
