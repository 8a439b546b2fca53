import * as Application from 'expo-application';
import { logger } from '@/shared/logger';
import type { DeviceIdentity } from './types';

export * from './types';

const log = logger('device-identity');

export const deviceIdentity: DeviceIdentity = {
  androidId() {
    try {
      const id = Application.getAndroidId();
      return typeof id === 'string' && id.length > 0 ? id : null;
    } catch (error) {
      // Not Android, or the module is missing from this build: the caller's fallback applies.
      log.warn('android id unreadable', { error });
      return null;
    }
  },
};
