import Constants from 'expo-constants';

/** Used when the build names no support address of its own (`extra.supportEmail`). */
const DEFAULT_SUPPORT_EMAIL = 'help@byeolsom.app';

/** The operators' support address, a setting of the build. */
export function supportEmail(): string {
  const extra = (Constants.expoConfig?.extra ?? {}) as { supportEmail?: unknown };
  return typeof extra.supportEmail === 'string' && extra.supportEmail.includes('@')
    ? extra.supportEmail
    : DEFAULT_SUPPORT_EMAIL;
}
