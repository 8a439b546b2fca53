/**
 * Google Sign-In's JS module. The phone's Play services would show the account picker; the
 * native suites sign in through the local server's development issuer instead, so the picker is
 * always dismissed here.
 */
export const GoogleSignin = {
  configure: () => undefined,
  hasPlayServices: async () => true,
  signIn: async () => ({ type: 'cancelled' as const, data: null }),
  getTokens: async () => ({ idToken: '', accessToken: '' }),
  signOut: async () => null,
};

export const statusCodes = { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED', IN_PROGRESS: 'IN_PROGRESS' };
