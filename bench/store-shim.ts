// Stands in for `@/core/platform/box` in the store benchmarks: the runner picks the backend.
import type { BoxBackend } from '../src/core/platform/box/types';

export * from '../src/core/platform/box/types';

let backend: BoxBackend | null = null;

export function setBoxBackend(b: BoxBackend): void {
  backend = b;
}

export function openBox(name: string) {
  if (!backend) throw new Error('no box backend set');
  return backend.openBox(name);
}
