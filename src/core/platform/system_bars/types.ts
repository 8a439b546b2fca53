/**
 * The system bars. The night screen shows both bars (nothing hides them for the night), with
 * a black navigation bar, a transparent status bar and light icons; leaving it puts the app's
 * own look back.
 */
export interface SystemBars {
  /** Switches to the night's bars; the returned function restores the app's bars (once). */
  enterNight(): () => void;
}
