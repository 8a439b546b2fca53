import { Platform } from 'react-native';
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { V3, black } from '@/shared/v3_tokens';
import { logger } from '@/shared/logger';
import { makeNightBarsHook } from './hook';
import type { SystemBars } from './types';

export * from './types';

const log = logger('system-bars');

function quiet(what: string, step: () => void | Promise<void>): void {
  try {
    const r = step();
    if (r) r.catch((error) => log.warn(`${what} failed`, { error }));
  } catch (error) {
    // An old build without the library: the bars keep whatever they had.
    log.warn(`${what} failed`, { error });
  }
}

/**
 * Edge-to-edge Android (SDK 56): the bars are drawn over the app, so "black" is the root view's
 * colour behind a transparent navigation bar (expo-system-ui) with light buttons
 * (expo-navigation-bar's `dark` style); the status bar stays visible with light icons.
 */
export const systemBars: SystemBars = {
  enterNight() {
    const android = Platform.OS === 'android';
    quiet('status bar', () => {
      setStatusBarHidden(false, 'none');
      setStatusBarStyle('light', false);
    });
    if (android) {
      quiet('navigation bar', () => NavigationBar.setVisibilityAsync('visible'));
      quiet('navigation bar style', () => NavigationBar.setStyle('dark'));
    }
    quiet('root background', () => SystemUI.setBackgroundColorAsync(black(1)));
    let restored = false;
    return () => {
      if (restored) return;
      restored = true;
      quiet('root background', () => SystemUI.setBackgroundColorAsync(V3.background));
      if (android) quiet('navigation bar style', () => NavigationBar.setStyle('auto'));
      quiet('status bar', () => setStatusBarStyle('light', false));
    };
  },
};

export const useNightSystemBars = makeNightBarsHook(systemBars);
