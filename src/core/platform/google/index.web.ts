import type { GoogleSignIn } from './types';

export * from './types';

/** The browser build has no Google sign-in SDK; sign-in there uses the development provider. */
export const googleSignIn: GoogleSignIn = {
  signIn: () => Promise.reject(new Error('Google 로그인은 앱에서만 사용할 수 있어요')),
};
