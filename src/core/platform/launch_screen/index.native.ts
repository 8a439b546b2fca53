import type { LaunchScreen } from './types';

export * from './types';

// The system's launch window shows the app icon, not the splash's empty screen, and the app
// keeps no native splash of its own: the splash is first shown when it mounts.
export const launchScreen: LaunchScreen = {
  shownForMs: () => null,
};
