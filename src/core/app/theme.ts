/*
 * Builds the app's dark theme from one local palette, which feeds both the app's own colours and
 * the navigation theme laid over the router's DarkTheme.
 */
import { DarkTheme, type Theme } from 'expo-router';

/** The app's one theme (dark only). */
export interface AppTheme {
  navigation: Theme;
  colors: {
    primary: string;
    secondary: string;
    error: string;
    surface: string;
    onSurface: string;
    onPrimary: string;
    onSecondary: string;
    background: string;
    /**
     * Not used for navigation, whose own card colour is transparent.
     */
    card: string;
  };
  fontFamily: string;
  cardRadius: number;
  appBarTitle: { fontSize: number; fontWeight: '600' };
}

export function buildDarkTheme(): AppTheme {
  // Shared with the navigation theme below: changing onSurface here also changes its text, and
  // error its notification colour.
  const colors = {
    primary: '#7C3AED',
    secondary: '#06B6D4',
    error: '#CF6679',
    surface: '#1E293B',
    onSurface: '#E2E8F0',
    onPrimary: '#FFFFFF',
    onSecondary: '#FFFFFF',
    background: '#0F172A',
    card: '#1E293B',
  };
  // DarkTheme is spread before the overrides, so they win; reversing the order would restore the
  // library's colours.
  return {
    colors,
    fontFamily: 'Pretendard',
    cardRadius: 16,
    appBarTitle: { fontSize: 18, fontWeight: '600' },
    navigation: {
      ...DarkTheme,
      dark: true,
      colors: {
        ...DarkTheme.colors,
        primary: colors.primary,
        background: colors.background,
        card: 'transparent',
        text: colors.onSurface,
        border: 'transparent',
        notification: colors.error,
      },
    },
  };
}
