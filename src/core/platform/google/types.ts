/** The account's credentials after a Google sign-in. */
export interface GoogleAuthentication {
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleSignIn {
  /**
   * Signs in with the standard option (no extra scopes, no forced refresh code) and `webClientId`
   * as the server client id. Null when the user closed the account picker.
   */
  signIn(webClientId: string): Promise<GoogleAuthentication | null>;
}
