import { createIndexedDbBackend } from './indexeddb';
import type { BoxBackend } from './types';

import type { BoxName } from '@/core/boxes';

export * from './types';
export const boxBackend: BoxBackend = createIndexedDbBackend((globalThis as { indexedDB?: IDBFactory }).indexedDB);
/** Opens a box named in the register (`@/core/boxes`). */
export const openBox = (name: BoxName) => boxBackend.openBox(name);
