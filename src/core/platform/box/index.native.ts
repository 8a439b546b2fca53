import { createSqliteBackend } from './sqlite';
import type { BoxBackend } from './types';

export * from './types';
export const boxBackend: BoxBackend = createSqliteBackend();
export const openBox = (name: string) => boxBackend.openBox(name);
