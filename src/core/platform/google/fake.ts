/*
 * Plays back a scripted sign-in: each call notes its client id, then throws or returns what `next`
 * holds. `next` is not used up, so repeated calls get the same answer until it changes.
 */
import type { GoogleAuthentication, GoogleSignIn } from './types';

export * from './types';

/** Scripted Google sign-ins: null is a closed picker, an Error a failure. */
export const googleFake = {
  next: { idToken: 'google-id-token', accessToken: 'google-access' } as GoogleAuthentication | null | Error,
  clientIds: [] as string[],
  reset() {
    this.next = { idToken: 'google-id-token', accessToken: 'google-access' };
    this.clientIds = [];
  },
};

export const googleSignIn: GoogleSignIn = {
  async signIn(webClientId) {
    // Noted before the outcome is looked at, so failed and cancelled attempts are listed too.
    googleFake.clientIds.push(webClientId);
    const n = googleFake.next;
    if (n instanceof Error) throw n;
    return n;
  },
};
