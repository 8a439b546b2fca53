/*
 * Serves "/invite" with the invite screen; no route parameters are read.
 */
import { InviteScreen } from '@/features/invite/presentation/invite_screen';

export default function Route() {
  return <InviteScreen />;
}
