/*
 * Reads or requests the app-tracking permission through Expo and translates its status words into
 * `TrackingStatus`; off iOS both calls answer 'notSupported' before reaching the library.
 */
import { Platform } from 'react-native';
import * as Tracking from 'expo-tracking-transparency';
import type { TrackingAuthorization, TrackingStatus } from './types';

export * from './types';

// App-tracking authorisation exists on iOS only; Android reports it as not supported.
const supported = Platform.OS === 'ios';

function map(status: string): TrackingStatus {
  if (status === 'undetermined') return 'notDetermined';
  if (status === 'granted') return 'authorized';
  if (status === 'denied') return 'denied';
  // Any status word not matched above becomes 'restricted', so an unknown one never passes for
  // 'authorized'.
  return 'restricted';
}

export const tracking: TrackingAuthorization = {
  async status() {
    if (!supported) return 'notSupported';
    return map((await Tracking.getTrackingPermissionsAsync()).status);
  },
  async request() {
    if (!supported) return 'notSupported';
    return map((await Tracking.requestTrackingPermissionsAsync()).status);
  },
};
