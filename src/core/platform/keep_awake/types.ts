/** Keeps the screen on while a tag holds it (the night screen holds one for the night). */
export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}
