/** expo-application on Android: `getAndroidId()` is Settings.Secure.ANDROID_ID (a 16-hex-digit id). */
import { phone } from '../phone';

export function getAndroidId(): string {
  return phone.state.androidId;
}

export const applicationId = 'com.byeolsom.app';
export const nativeApplicationVersion = '1.0.0';
export const nativeBuildVersion = '1';
