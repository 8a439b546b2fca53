let markMounted: () => void = () => undefined;
let wanted: () => void = () => undefined;

/** Settles once the app root's overlays are mounted (the screens wait for it). */
const overlaysMounted = new Promise<void>((resolve) => (markMounted = resolve));

export function markOverlaysMounted(): void {
  markMounted();
}

/** The root's way to (re)load its overlays: a screen opened after a failed fetch asks again. */
export function onOverlaysWanted(load: () => void): void {
  wanted = load;
}

/** Asks for the overlays when they are not there yet, and settles once they are mounted. */
export function overlaysReady(): Promise<void> {
  wanted();
  return overlaysMounted;
}
