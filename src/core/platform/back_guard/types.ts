/**
 * A screen that must not be left by "back" without asking (the night in progress, a main tab
 * other than the first). While a guard is armed, the system back gesture (Android), the
 * browser's back button (web) and nothing else call `onBack` instead of leaving; the screen
 * decides what happens. Guards stack: the newest armed one hears the back.
 */
export interface BackGuard {
  /** Arms a guard; the returned function disarms it (idempotent). */
  arm(onBack: () => void): () => void;
  /**
   * Resolves once no step of a disarmed guard is still under way (on the web, its own
   * `history.back()` that removes the copy entry). A screen navigating right after its guard
   * was disarmed waits for this, so that step cannot land after the navigation and undo it.
   */
  settled(): Promise<void>;
}
