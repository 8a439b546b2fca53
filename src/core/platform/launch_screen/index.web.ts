import type { LaunchScreen } from './types';

export * from './types';

/** Set by the page's inline script on its first animation frame (public/index.html). */
const MARK = '__launchScreenShownAt';

/**
 * When the page was first painted, on `performance.now()`'s clock. The page paints nothing but
 * the splash colour until the app mounts, so its first paint is the splash first shown. The
 * browser's own paint entry is the moment it reached the screen; the inline mark (a frame's
 * start, just before its paint) stands in where the browser reports no paint entries.
 */
function firstPaintAt(): number | null {
  if (typeof performance === 'undefined') return null;
  const paint = performance.getEntriesByName?.('first-paint')[0];
  if (paint) return paint.startTime;
  const mark = (globalThis as Record<string, unknown>)[MARK];
  return typeof mark === 'number' && Number.isFinite(mark) ? mark : null;
}

let answered = false;

export const launchScreen: LaunchScreen = {
  shownForMs() {
    if (answered) return null;
    answered = true;
    const at = firstPaintAt();
    return at === null ? null : Math.max(0, performance.now() - at);
  },
};
