import type { DeviceIdentity } from './types';

export * from './types';

export const deviceIdentityFake = {
  /** What `androidId` answers; null as on the web. */
  androidId: null as string | null,
  reset(): void {
    deviceIdentityFake.androidId = null;
  },
};

export const deviceIdentity: DeviceIdentity = {
  androidId: () => deviceIdentityFake.androidId,
};
