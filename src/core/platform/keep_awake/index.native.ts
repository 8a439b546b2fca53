import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { KeepAwake } from './types';

export * from './types';

/** expo-keep-awake: FLAG_KEEP_SCREEN_ON on Android, the Screen Wake Lock API on the web. */
export const keepAwake: KeepAwake = {
  async activate(tag) {
    // Best effort: the screen may dim, the night goes on.
    await activateKeepAwakeAsync(tag).catch(() => undefined);
  },
  async deactivate(tag) {
    // Nothing held: nothing to release.
    await deactivateKeepAwake(tag).catch(() => undefined);
  },
};
