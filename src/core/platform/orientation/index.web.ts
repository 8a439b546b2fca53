import type { OrientationLock } from './types';

export * from './types';

// Browsers only honour orientation locks in fullscreen; the layout is portrait-first anyway.
export const orientation: OrientationLock = { lockPortraitUp: async () => undefined };
