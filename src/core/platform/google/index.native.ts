/*
 * Runs the Google sign-in SDK for one client id and reduces its answer to two nullable tokens.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import type { GoogleSignIn } from './types';

export * from './types';

export const googleSignIn: GoogleSignIn = {
  async signIn(webClientId) {
    // Configured on every call, before `signIn`, so the id just passed in is the one used.
    GoogleSignin.configure({ webClientId, offlineAccess: false, forceCodeForRefreshToken: false });
    const res = await GoogleSignin.signIn();
    if (res.type !== 'success') return null;
    const tokens = await GoogleSignin.getTokens();
    // The ID token from `getTokens` wins over the one in the sign-in response.
    return { idToken: tokens.idToken || res.data.idToken || null, accessToken: tokens.accessToken || null };
  },
};
