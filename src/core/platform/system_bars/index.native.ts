import { Platform } from 'react-native';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';
import { V3, black } from '@/shared/v3_tokens';
import { logger } from '@/shared/logger';
import { makeNightBarsHook } from './hook';
import type { SystemBars } from './types';

export * from './types';

const log = logger('system-bars');

type NavigationBarModule = typeof import('expo-navigation-bar');
type SystemUIModule = typeof import('expo-system-ui');

/** Both libraries look their native half up on import: a build without it keeps its bars. */
function load<T>(name: string, get: () => T): T | null {
  try {
    return get();
  } catch (error) {
    log.warn(`${name} missing from this build; the night keeps the app's bars`, { error });
    return null;
  }
}

const navigationBar =
  Platform.OS === 'android'
    ? load<NavigationBarModule>('expo-navigation-bar', () => require('expo-navigation-bar'))
    : null;
const systemUI = load<SystemUIModule>('expo-system-ui', () => require('expo-system-ui'));

function quiet(what: string, step: () => void | Promise<void>): void {
  try {
    const r = step();
    if (r) r.catch((error) => log.warn(`${what} failed`, { error }));
  } catch (error) {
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
    quiet('status bar', () => {
      setStatusBarHidden(false, 'none');
      setStatusBarStyle('light', false);
    });
    if (navigationBar) {
      quiet('navigation bar', () => navigationBar.setVisibilityAsync('visible'));
      quiet('navigation bar style', () => navigationBar.setStyle('dark'));
    }
    if (systemUI) quiet('root background', () => systemUI.setBackgroundColorAsync(black(1)));
    let restored = false;
    return () => {
      if (restored) return;
      restored = true;
      if (systemUI) quiet('root background', () => systemUI.setBackgroundColorAsync(V3.background));
      if (navigationBar) quiet('navigation bar style', () => navigationBar.setStyle('auto'));
      quiet('status bar', () => setStatusBarStyle('light', false));
    };
  },
};

export const useNightSystemBars = makeNightBarsHook(systemBars);
