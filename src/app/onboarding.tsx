/*
 * Renders OnboardingScreen as a default-exported route component, without props.
 */
import { OnboardingScreen } from '@/features/onboarding/presentation/onboarding_screen';

export default function Route() {
  return <OnboardingScreen />;
}
