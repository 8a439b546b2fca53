import type { DeviceIdentity } from './types';

export * from './types';

/** A browser has no device id: callers keep their per-installation id. */
export const deviceIdentity: DeviceIdentity = {
  androidId: () => null,
};
