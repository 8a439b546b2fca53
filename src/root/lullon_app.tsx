import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useFonts } from 'expo-font';
import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appStore } from '@/shared/store';
import { buildDarkTheme } from './theme';
import { V3 } from '@/shared/v3_tokens';
import { appFonts } from '@/core/platform/fonts';
import { main } from './main';
import { RewardedAdPlaceholderHost } from '@/features/monetization/rewarded_ad_placeholder_screen';
import { RewardPopups } from '@/features/daily_reward/presentation/reward_popup_host';
import { OnboardingDialogHost } from '@/features/onboarding/presentation/onboarding_dialog';
import { SleepPreflightHost } from '@/features/sleep_engine/presentation/sleep_preflight_sheet';

const theme = buildDarkTheme();

/** The app root: state container, theme and the router's one flat stack. Title "별솜". */
export function LullonApp() {
  const [ready, setReady] = useState(false);
  const [fontsLoaded, fontError] = useFonts(appFonts.faces);

  useEffect(() => {
    let alive = true;
    main().finally(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, []);

  const fontsSettled = fontsLoaded || fontError !== null || !appFonts.waitBeforeFirstScreen;
  return (
    <Provider store={appStore}>
      <SafeAreaProvider>
        <ThemeProvider value={theme.navigation}>
          <StatusBar style="light" />
          {ready && fontsSettled ? (
            <Stack
              screenOptions={{
                headerShown: false,
                title: '별솜',
                contentStyle: { backgroundColor: V3.background },
                animation: 'fade',
              }}
            />
          ) : (
            <View style={{ flex: 1, backgroundColor: V3.background }} />
          )}
          {/* Wish, roulette, streak-save and attendance popups, over every screen. */}
          <RewardPopups primary />
          <RewardedAdPlaceholderHost />
          <OnboardingDialogHost />
          {/* The sleep mode screen's last step before a night: SleepPreflightSheet.show(). */}
          <SleepPreflightHost />
        </ThemeProvider>
      </SafeAreaProvider>
    </Provider>
  );
}
