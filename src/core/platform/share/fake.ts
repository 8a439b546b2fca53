/*
 * Replaces clipboard, share sheet and link opener with in-memory lists a test can read back, while
 * preset fields on the same shared object decide what each call answers.
 */
import type { ShareFacility, ShareOutcome } from './types';

export * from './types';

export const shareFake = {
  copied: [] as string[],
  shared: [] as { subject: string; text: string }[],
  opened: [] as string[],
  openResult: true,
  /** How `shareText` ends: the sheet, or the clipboard (a browser without one). */
  shareOutcome: 'sheet' as ShareOutcome,
  // Assigns new arrays instead of emptying the old ones, so a list a test took earlier keeps its
  // entries.
  reset(): void {
    shareFake.shareOutcome = 'sheet';
    shareFake.copied = [];
    shareFake.shared = [];
    shareFake.opened = [];
    shareFake.openResult = true;
  },
};

export const share: ShareFacility = {
  async copyText(text) {
    shareFake.copied.push(text);
  },
  async shareText(subject, text) {
    shareFake.shared.push({ subject, text });
    // A `copied` outcome leaves the text in both lists, as the browser's clipboard fallback would
    // really have written it.
    if (shareFake.shareOutcome === 'copied') shareFake.copied.push(text);
    return shareFake.shareOutcome;
  },
  async openUrl(url) {
    shareFake.opened.push(url);
    return shareFake.openResult;
  },
};
