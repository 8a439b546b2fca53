import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { logger } from '@/shared/logger';
import type { KeepAwake } from './types';

export * from './types';

const log = logger('keep-awake');

/** expo-keep-awake in the browser: the Screen Wake Lock API, where it exists. */
export const keepAwake: KeepAwake = {
  async activate(tag) {
    await activateKeepAwakeAsync(tag).catch((error) => log.warn('screen wake lock refused', { error }));
  },
  async deactivate(tag) {
    await deactivateKeepAwake(tag).catch((error) => log.debug('screen wake lock already released', { error }));
  },
};
