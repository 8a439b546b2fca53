/**
 * Keeps the night's work going while a tag holds it (the night screen holds one for the night).
 * On the phone that is a partial wake lock: the CPU, the JS timers and the sensors stay awake
 * while the screen may go dark (the night's foreground service keeps the process alive). In the
 * browser, where nothing runs with the screen off, it keeps the screen on.
 */
export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}
