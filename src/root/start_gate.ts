let markMounted: () => void = () => undefined;

/** Settles once the app root's overlays are mounted (the screens wait for it). */
export const overlaysMounted = new Promise<void>((resolve) => (markMounted = resolve));

export function markOverlaysMounted(): void {
  markMounted();
}
