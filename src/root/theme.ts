/*
 * Lays the app's colour tokens over the router's stock dark navigation theme and bundles the
 * result with the shared font, card radius and title style.
 */
import type { Theme } from 'expo-router';
import { DarkTheme } from 'expo-router/build/react-navigation/native/theming/DarkTheme';
import { Layout, V3 } from '@/shared/v3_tokens';

/** The app's one theme (dark only), built from the shared tokens. */
export interface AppTheme {
  navigation: Theme;
  fontFamily: string;
  cardRadius: number;
  appBarTitle: { fontSize: number; fontWeight: '600' };
}

export function buildDarkTheme(): AppTheme {
  // `colors` is spread again because the outer spread is shallow: without it, any colour key not
  // listed here would be lost.
  return {
    fontFamily: Layout.fontFamily,
    cardRadius: Layout.cardRadius,
    appBarTitle: { fontSize: 18, fontWeight: '600' },
    navigation: {
      ...DarkTheme,
      dark: true,
      colors: {
        ...DarkTheme.colors,
        primary: V3.primary,
        background: V3.background,
        card: 'transparent',
        text: V3.textSoft,
        border: 'transparent',
        notification: V3.error,
      },
    },
  };
}
