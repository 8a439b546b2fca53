export interface LaunchScreen {
  /**
   * How long the app's launch screen (the empty splash colour) has been on show already, in ms,
   * or null when the platform cannot tell. Answered once per process: a splash shown again later
   * is shown anew, so a second question gets null.
   */
  shownForMs(): number | null;
}
