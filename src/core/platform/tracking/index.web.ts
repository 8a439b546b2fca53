/*
 * Answers 'notSupported' to both calls without asking the browser anything.
 */
import type { TrackingAuthorization } from './types';

export * from './types';

export const tracking: TrackingAuthorization = {
  status: async () => 'notSupported',
  request: async () => 'notSupported',
};
