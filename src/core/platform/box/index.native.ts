import { createSqliteBackend } from './sqlite';
import type { BoxBackend } from './types';

import type { BoxName } from '@/core/boxes';

export * from './types';
export const boxBackend: BoxBackend = createSqliteBackend();
/** Opens a box named in the register (`@/core/boxes`). */
export const openBox = (name: BoxName) => boxBackend.openBox(name);
