import { createMemoryBackend } from './memory';

export * from './types';
/** Tests share one in-memory backend; `resetBoxes()` (run before each test) empties it. */
export const boxBackend = createMemoryBackend();
export const openBox = (name: string) => boxBackend.openBox(name);
export const resetBoxes = () => boxBackend.reset();
