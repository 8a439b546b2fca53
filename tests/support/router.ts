import type { AppRouter } from '@/core/navigation/router';

/** A router that records its moves ("go /home", "push /login") and has nothing to pop. */
export function recordingRouter(): { router: AppRouter; moves: string[] } {
  const moves: string[] = [];
  const router: AppRouter = {
    go: (l) => void moves.push(`go ${l}`),
    push: (l) => void moves.push(`push ${l}`),
    pop: () => undefined,
    canPop: () => false,
  };
  return { router, moves };
}
