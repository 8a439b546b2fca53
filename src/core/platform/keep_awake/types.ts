/**
 * Keeps the night's work going while a tag holds it (the night screen holds one for the night).
 * On the phone that is a partial wake lock: the CPU, the JS timers and the sensors stay awake
 * while the screen may go dark (the night's foreground service keeps the process alive). In the
 * browser, where nothing runs with the screen off, it keeps the screen on.
 */
export interface KeepAwake {
  /**
   * `holdMs`: how long the hold may last at most (the night's planned rest plus its alarm); on the
   * phone the lock then lapses by itself, so a night that is never ended cannot drain the battery.
   */
  activate(tag: string, holdMs?: number): Promise<void>;
  deactivate(tag: string): Promise<void>;
}
