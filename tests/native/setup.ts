/**
 * Installs the phone (see ./phone) for a native suite, after the test framework has loaded
 * (setupFilesAfterEnv): the globals Hermes and React Native have, and the native libraries'
 * fakes. A module registry loaded afresh (`jest.isolateModules`, a new process of the app) finds
 * the same phone.
 */
import { phone } from './phone';
import { phoneFetch } from './fakes/fetch';

// --- The globals the phone has -------------------------------------------------------------

const g = globalThis as Record<string, unknown>;
// Hermes and React Native install no Web Crypto, IndexedDB, DOM or Web Storage.
for (const name of ['crypto', 'indexedDB', 'document', 'localStorage', 'sessionStorage']) delete g[name];
// React Native makes `window` the global object itself and `navigator` a bare object.
g.window = globalThis;
g.navigator = { product: 'ReactNative' };
// Expo's fetch (its native module) answers over the network: here over Node's HTTP client.
g.fetch = phoneFetch;

// --- The native libraries --------------------------------------------------------------------

jest.mock('react-native/Libraries/AppState/AppState', () => ({
  __esModule: true,
  default: require('./fakes/app_state').AppState,
}));
jest.mock('react-native/Libraries/PermissionsAndroid/PermissionsAndroid', () => require('./fakes/permissions'));
jest.mock('react-native-quick-base64', () => require('./fakes/quick_base64'));
jest.mock('expo-sqlite', () => require('@tests/support/sqlite_fake').expoSqlite);
jest.mock('expo-crypto', () => require('./fakes/expo_crypto'));
jest.mock('expo-application', () => require('./fakes/expo_application'));
jest.mock('expo-notifications', () => require('./fakes/expo_notifications'));
jest.mock('expo-sensors', () => require('./fakes/expo_sensors'));
jest.mock('expo-audio', () => require('./fakes/expo_audio'));
jest.mock('react-native-volume-manager', () => require('./fakes/volume_manager'));
jest.mock('@siteed/audio-studio', () => require('./fakes/audio_studio'));
jest.mock('@react-native-google-signin/google-signin', () => require('./fakes/google_signin'));
require('./fakes/notifee').install();
require('./fakes/byeolsom_night').install();

beforeEach(() => {
  // Each test starts with an empty log ring, and log lines stay out of the output.
  require('@/shared/logger')._resetLogger();
  phone.reset();
  require('./fakes/notifee').resetNotifee();
  require('./fakes/expo_notifications').resetExpoNotifications();
  require('./fakes/expo_audio').resetAudio();
  require('./fakes/byeolsom_night').resetNightModule();
});
