/*
 * Serves "/consent" with the consent screen, passing no props or parameters.
 */
import { ConsentScreen } from '@/features/consent/presentation/consent_screen';

export default function Route() {
  return <ConsentScreen />;
}
