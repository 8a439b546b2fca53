import type { ExpoConfig } from 'expo/config';

// Only the known public keys of `.env` are embedded (plugins/embedded_env.js); a secret-looking
// key stops the build. metro.config.js keys its cache on the same values, so a rebuild never
// ships a previous build's configuration.
const { embeddableEnv, readEnvText } = require('./plugins/embedded_env') as {
  embeddableEnv(text: string | null): Record<string, string>;
  readEnvText(root: string): string | null;
};

const embeddedEnv = embeddableEnv(readEnvText(__dirname));

// Build settings (never literals in code): the built-in Kakao native app key used when `.env`
// has none, and the AdMob app ids the native SDK needs in the manifest.
const kakaoKey =
  embeddedEnv.KAKAO_NATIVE_APP_KEY ?? process.env.KAKAO_BUILTIN_NATIVE_APP_KEY ?? '00000000000000000000000000000000';
const admobAndroidAppId = process.env.ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713';
const admobIosAppId = process.env.ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511';

const config: ExpoConfig = {
  name: '별솜',
  slug: 'byeolsom',
  scheme: 'byeolsom',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0F172A',
  icon: './assets/images/icon.png',
  android: {
    package: 'com.lullon.byeolsom',
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: '#0F172A' },
    permissions: [
      'RECORD_AUDIO',
      'WAKE_LOCK',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'FOREGROUND_SERVICE_MICROPHONE',
      'POST_NOTIFICATIONS',
      'SCHEDULE_EXACT_ALARM',
      'USE_FULL_SCREEN_INTENT',
      'RECEIVE_BOOT_COMPLETED',
      'VIBRATE',
      'MODIFY_AUDIO_SETTINGS',
    ],
  },
  ios: { bundleIdentifier: 'com.lullon.byeolsom', supportsTablet: false },
  web: { output: 'single', bundler: 'metro', favicon: './assets/images/favicon.png' },
  plugins: [
    'expo-router',
    'expo-sqlite',
    'expo-font',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    [
      'expo-audio',
      {
        enableBackgroundPlayback: true,
        microphonePermission: '수면 중 소리(코골이·소음)를 분석하려면 마이크가 필요해요.',
      },
    ],
    ['react-native-google-mobile-ads', { androidAppId: admobAndroidAppId, iosAppId: admobIosAppId }],
    ['@react-native-seoul/kakao-login', { kakaoAppKey: kakaoKey }],
    [
      '@siteed/audio-studio',
      {
        enableBackgroundAudio: true,
        enableNotifications: true,
        enablePhoneStateHandling: true,
        enableDeviceDetection: false,
      },
    ],
    'expo-notifications',
    './plugins/with-night-android',
    './plugins/with-kakao-queries',
  ],
  experiments: { typedRoutes: true },
  extra: {
    env: embeddedEnv,
    kakaoBuiltinKey: kakaoKey,
    admobTestDeviceId: process.env.ADMOB_TEST_DEVICE_ID ?? null,
    // Build setting: the operators' support address shown in settings and the legal documents.
    supportEmail: process.env.SUPPORT_EMAIL ?? null,
  },
};

export default config;
