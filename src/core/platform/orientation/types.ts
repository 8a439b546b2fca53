/**
 * Holds the app upright; an implementation may resolve without locking anything, as the browser's
 * does.
 */
export interface OrientationLock {
  lockPortraitUp(): Promise<void>;
}
