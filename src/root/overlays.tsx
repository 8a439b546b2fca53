import { useEffect } from 'react';
import { RewardedAdPlaceholderHost } from '@/features/monetization/rewarded_ad_placeholder_screen';
import { RewardPopups } from '@/features/daily_reward/presentation/reward_popup_host';
import { OnboardingDialogHost } from '@/features/onboarding/presentation/onboarding_dialog';
import { SleepPreflightHost } from '@/features/sleep_engine/presentation/sleep_preflight_sheet';
import { SessionLostNotice } from '@/features/auth/presentation/session_lost_notice';

/**
 * What the app root shows over every screen. Loaded apart from the start (its popups are heavy);
 * `onMounted` runs once the hosts are mounted, after their own effects, so a screen that asks
 * for a dialog finds its host there.
 */
export function Overlays({ onMounted }: { onMounted: () => void }) {
  useEffect(onMounted, [onMounted]);
  return (
    <>
      {/* Wish, roulette, streak-save and attendance popups, over every screen. */}
      <RewardPopups primary />
      <RewardedAdPlaceholderHost />
      <OnboardingDialogHost />
      {/* The sleep mode screen's last step before a night: SleepPreflightSheet.show(). */}
      <SleepPreflightHost />
      {/* A sign-out the user did not ask for is told, over whatever screen is shown. */}
      <SessionLostNotice />
    </>
  );
}
