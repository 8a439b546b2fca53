/**
 * Android settings a night needs beyond what the libraries' own manifests and plugins add
 * (docs/android.md):
 * - the permissions of the night: foreground service types mediaPlayback and microphone, the
 *   exact alarm-clock backstop, its full-screen alarm, the partial wake lock, re-arming after
 *   a reboot, notifications and the microphone;
 * - notifee's foreground service declared with the types the night starts it with. Its own
 *   manifest says `shortService` (a few minutes at most); Android 14 throws when a service is
 *   started with a type its declaration lacks;
 * - notifee's reboot and alarm receivers named in the app's manifest too, so the re-arm after a
 *   reboot is visible (and checked) in the generated project, not only in the merged one.
 * No activity is declared to show over the lock screen: the night module switches that on while
 * the alarm rings and off once it is answered, so the app is never usable there otherwise.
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
  'android.permission.RECORD_AUDIO',
  'android.permission.VIBRATE',
];

const NIGHT_SERVICE = 'app.notifee.core.ForegroundService';
const NIGHT_SERVICE_TYPES = 'mediaPlayback|microphone';
const BOOT_ACTIONS = [
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.QUICKBOOT_POWERON',
  'com.htc.intent.action.QUICKBOOT_POWERON',
];
const RECEIVERS = ['app.notifee.core.RebootBroadcastReceiver', 'app.notifee.core.NotificationAlarmReceiver'];

/** Puts `entry` into `list` in place of an entry with the same android:name. */
function upsert(list, entry) {
  const name = entry.$['android:name'];
  const i = list.findIndex((e) => e.$?.['android:name'] === name);
  if (i >= 0) list[i] = entry;
  else list.push(entry);
  return list;
}

function applyNightManifest(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.service = upsert(app.service ?? [], {
    $: {
      'android:name': NIGHT_SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': NIGHT_SERVICE_TYPES,
      'tools:replace': 'android:foregroundServiceType',
    },
  });
  app.receiver = app.receiver ?? [];
  for (const name of RECEIVERS) {
    upsert(app.receiver, {
      $: { 'android:name': name, 'android:exported': 'false' },
      'intent-filter': [{ action: BOOT_ACTIONS.map((a) => ({ $: { 'android:name': a } })) }],
    });
  }
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  delete activity.$['android:showWhenLocked'];
  delete activity.$['android:turnScreenOn'];
  return manifest;
}

function withNightAndroid(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = applyNightManifest(cfg.modResults);
    return cfg;
  });
}

module.exports = createRunOncePlugin(withNightAndroid, 'byeolsom-night-android', '1.2.0');
module.exports.NIGHT_SERVICE = NIGHT_SERVICE;
module.exports.NIGHT_SERVICE_TYPES = NIGHT_SERVICE_TYPES;
module.exports.PERMISSIONS = PERMISSIONS;
