/**
 * Android 11+ answers `canOpenURL('kakaotalk://')` with false unless the app declares that it
 * looks for that scheme; without this the KakaoTalk login is never offered and every Kakao
 * sign-in goes through the Kakao account page.
 *
 * Use in app.config.ts: plugins: [..., './plugins/with-kakao-queries']
 */
const { withAndroidManifest, createRunOncePlugin } = require('expo/config-plugins');

function withKakaoQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const q = queries[0];
    q.intent ??= [];
    const has = q.intent.some((i) => (i.data ?? []).some((d) => d.$?.['android:scheme'] === 'kakaotalk'));
    if (!has) {
      q.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': 'kakaotalk' } }],
      });
    }
    return cfg;
  });
}

module.exports = createRunOncePlugin(withKakaoQueries, 'with-kakao-queries', '1.0.0');
