import type { ShareFacility } from './types';

export * from './types';

export const share: ShareFacility = {
  async copyText(text) {
    await navigator.clipboard.writeText(text);
  },
  async shareText(subject, text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: subject, text });
        return 'sheet';
      } catch (error) {
        // Closed by the user: the sheet was shown, nothing is copied. Refused (no user gesture,
        // not allowed here): fall back to the clipboard below.
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'sheet';
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
  async openUrl(url) {
    // "noopener" would make open() answer null even on success; cut the link by hand instead.
    const w = window.open(url, '_blank');
    if (w) w.opener = null;
    return w !== null;
  },
};
