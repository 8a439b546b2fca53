/** PermissionsAndroid: RECORD_AUDIO as the phone has it (POST_NOTIFICATIONS goes through expo-notifications). */
import { phone } from '../phone';

const PERMISSIONS = {
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
  POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
} as const;
const RESULTS = { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' } as const;

/**
 * Answers from the phone's state as it is at each call, so a reset between tests takes effect at
 * once. Strings other than these two count as refused.
 */
function granted(p: string): boolean {
  if (p === PERMISSIONS.RECORD_AUDIO) return phone.state.recordAudio;
  if (p === PERMISSIONS.POST_NOTIFICATIONS) return phone.state.notifications === 'granted';
  return false;
}

const PermissionsAndroid = {
  PERMISSIONS,
  RESULTS,
  check: async (p: string) => granted(p),
  // Asking changes nothing in the phone's state, and a refusal is DENIED, not NEVER_ASK_AGAIN.
  request: async (p: string) => (granted(p) ? RESULTS.GRANTED : RESULTS.DENIED),
};

export default PermissionsAndroid;
