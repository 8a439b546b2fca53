/*
 * Keeps sharing in memory: calls are appended to the lists in `shareFake`, and its `openResult`
 * decides what `openUrl` answers.
 */
import type { ShareFacility } from './types';

export * from './types';

export const shareFake = {
  copied: [] as string[],
  shared: [] as { subject: string; text: string }[],
  opened: [] as string[],
  openResult: true,
  reset(): void {
    // Fresh arrays replace the old ones, so a list read before the reset keeps its entries.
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
  },
  async openUrl(url) {
    shareFake.opened.push(url);
    return shareFake.openResult;
  },
};
