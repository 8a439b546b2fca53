/*
 * Answers tracking calls from the mutable `trackingFake`; it has no reset, so a changed field
 * stays until overwritten.
 */
import type { TrackingAuthorization, TrackingStatus } from './types';

export * from './types';

export const trackingFake = {
  current: 'notSupported' as TrackingStatus,
  requests: 0,
  failWith: null as Error | null,
};

export const tracking: TrackingAuthorization = {
  async status() {
    // Only `status` fails this way; `request` still counts and answers.
    if (trackingFake.failWith) throw trackingFake.failWith;
    return trackingFake.current;
  },
  async request() {
    trackingFake.requests++;
    return trackingFake.current;
  },
};
