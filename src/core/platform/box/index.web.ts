/*
 * Gives the web app its boxes, kept in IndexedDB by one shared backend.
 */
import { createIndexedDbBackend } from './indexeddb';
import type { BoxBackend } from './types';

export * from './types';
export const boxBackend: BoxBackend = createIndexedDbBackend();
export const openBox = (name: string) => boxBackend.openBox(name);
