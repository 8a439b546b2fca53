/**
 * Android settings a night needs beyond what the libraries' own plugins add:
 * - permissions for the exact alarm backstop, the full-screen alarm and the
 *   foreground service types;
 * - the main activity may show over the lock screen and turn the screen on, so the alarm
 *   (full-screen intent or a tap on the alarm notification) lands on the good-morning screen.
 *
 * Use in app.config.ts: plugins: [..., './plugins/with-night-android']
 */
const { AndroidConfig, withAndroidManifest, createRunOncePlugin } = require('expo/config-plugins');

const PERMISSIONS = [
  'android.permission.WAKE_LOCK',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
];

function withNightAndroid(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(config, (cfg) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(cfg.modResults);
    activity.$['android:showWhenLocked'] = 'true';
    activity.$['android:turnScreenOn'] = 'true';
    return cfg;
  });
}

module.exports = createRunOncePlugin(withNightAndroid, 'byeolsom-night-android', '1.0.0');
