/*
 * Serves "/points/withdraw", the withdrawal screen; no amount is passed in.
 */
import { WithdrawScreen } from '@/features/points/presentation/withdraw_screen';

export default function Route() {
  return <WithdrawScreen />;
}
