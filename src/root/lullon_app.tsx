import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { Stack } from 'expo-router/stack';
import { ThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';
import { StatusBar } from 'expo-status-bar';
import { useFonts } from 'expo-font';
import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appStore } from '@/shared/store';
import { buildDarkTheme } from './theme';
import { V3 } from '@/shared/v3_tokens';
import { appFonts } from '@/core/platform/fonts';
import { logger } from '@/shared/logger';
import { continueStartup, main } from './main';
import { loadOverlays, preloadAppCode } from './screens';
import { markOverlaysMounted, onOverlaysWanted } from './start_gate';

const log = logger('app');
const theme = buildDarkTheme();

type OverlaysView = ComponentType<{ onMounted: () => void }>;

/**
 * Once the splash shows: the rest of start-up and the app's code (every other screen and the
 * overlays over them) are fetched while the splash waits, so the next screen paints as the wait
 * ends.
 */
function loadAfterStart(setOverlays: (view: OverlaysView) => void): void {
  let state: 'idle' | 'loading' | 'done' = 'idle';
  const load = () => {
    if (state !== 'idle') return;
    state = 'loading';
    loadOverlays().then(
      (view) => ((state = 'done'), setOverlays(view)),
      (error: unknown) => {
        state = 'idle'; // the next screen to open asks again
        log.warn('overlays not loaded; the screens wait for them', { error });
      },
    );
  };
  onOverlaysWanted(load);
  // After the frame that shows the splash: its paint does not wait for this code.
  requestAnimationFrame(() =>
    setTimeout(() => {
      continueStartup();
      load();
      void preloadAppCode();
    }, 0),
  );
}

/** The app root: state container, theme and the router's one flat stack. Title "별솜". */
export function LullonApp() {
  const [ready, setReady] = useState(false);
  const [Overlays, setOverlays] = useState<OverlaysView | null>(null);
  const [fontsLoaded, fontError] = useFonts(appFonts.faces);

  useEffect(() => {
    let alive = true;
    main().finally(() => {
      if (!alive) return;
      setReady(true);
      loadAfterStart((view) => alive && setOverlays(() => view));
    });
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
          {Overlays ? <Overlays onMounted={markOverlaysMounted} /> : null}
        </ThemeProvider>
      </SafeAreaProvider>
    </Provider>
  );
}
