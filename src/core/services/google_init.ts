import { envValue } from './env';

export const GoogleConfig = {
  /** The OAuth web client id used as Google sign-in's server client id, or null. */
  get webClientId(): string | null {
    return envValue('GOOGLE_WEB_CLIENT_ID');
  },
};
