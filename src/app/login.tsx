/*
 * Renders LoginScreen as a default-exported route component, without props.
 */
import { LoginScreen } from '@/features/auth/presentation/login_screen';

export default function Route() {
  return <LoginScreen />;
}
