import { useEffect, useState, type ComponentType } from 'react';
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
import { ConsentRepository } from '@/core/repositories/consent_repository';
import { logger } from '@/shared/logger';
import { main } from './main';
import { preloadNextScreen } from './screens';
import { markOverlaysMounted } from './start_gate';

const log = logger('app');
const theme = buildDarkTheme();

type OverlaysView = ComponentType<{ onMounted: () => void }>;

/**
 * After start-up, while the splash waits: the overlays over every screen and the screen the
 * splash will most likely lead to are fetched, so that screen paints as the splash ends.
 */
function loadAfterStart(setOverlays: (view: OverlaysView) => void): void {
  import('./overlays').then(
    (m) => setOverlays(m.Overlays),
    (error: unknown) => log.warn('overlays not loaded; screens wait for them', { error }),
  );
  new ConsentRepository()
    .hasAcceptedAllRequired()
    .catch(() => false) // the splash reads it again and decides; this only picks what to fetch
    .then(preloadNextScreen);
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
