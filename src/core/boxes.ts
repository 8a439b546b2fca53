/**
 * The register of local boxes and their owners. No box is opened at start-up: each owner
 * opens its own on first use, so name, value type and keys are the owner's.
 */
export const BoxNames = {
  sleepSessions: 'sleep_sessions', // SleepSessionRepository — one JSON text per night
  sleepSessionsIndex: 'sleep_sessions_index', // SleepSessionRepository — one header per night (derived)
  sleepSessionsSynced: 'sleep_sessions_synced', // SleepSessionRepository — id → user id whose backup holds it
  nightCheckpoint: 'night_checkpoint', // night checkpoint — the running night, for recovery after a crash
  nightAwakeMarks: 'night_awake_marks', // night checkpoint — awake marks of stored nights (id → seconds)
  sleepExportsLocal: 'sleep_exports_local', // SleepDataExporter — export marks per night
  pointTransactions: 'point_transactions', // PointRepository
  withdrawals: 'withdrawals', // PointRepository
  dailyRewards: 'daily_rewards', // DailyRewardRepository
  referrals: 'referrals', // ReferralRepository
  fortune: 'fortune', // FortuneRepository
  consents: 'consents', // ConsentRepository
  selfReports: 'self_reports', // SelfReportRepository
  alarmSound: 'alarm_sound', // alarm sound state
  sleepSound: 'sleep_sound', // sleep sound state
  smartAlarm: 'smart_alarm', // smart alarm state — "selected": "off" or the window's minutes
  smartWake: 'smart_wake', // SmartWakeRepository — night id → how its smart alarm woke the sleeper
  phoneOrientation: 'phone_orientation', // PhoneOrientationRepository — night id → which way up the phone lay in its first half hour
  analysisUnlocked: 'analysis_unlocked', // day analysis — unlock marks by session id
  sleepFactors: 'sleep_factors', // day analysis — factor chips by session id
  appMeta: 'app_meta', // shared small flags, keys below
  supabaseAuth: 'supabase_auth', // the backend client's persisted session
  sleepSessionsHeld: 'sleep_sessions_held', // logout — nights the account's backup lacked: id → that user's id
} as const;

/** Keys of `app_meta`, each written and read only by its one owner. */
export const AppMetaKeys = {
  micOptIn: 'mic_optin', // boolean — microphone consent answer
  deviceId: 'device_id', // string — anonymous id sent with data exports
  attendancePopupDate: 'attendance_popup_date', // string — last automatic attendance dialog day
  onboardingSeen: 'v3_onboarding_seen', // boolean — onboarding dialog shown
  offerAnonId: 'lp_anon_id', // string — the guest's "anon_…" id for the shop links (older builds: a map, "" the guest's)
  alarmSavedVolume: 'alarm_saved_volume', // volume levels — the device volume while the alarm forces it up
  devIdentitySub: 'dev_identity_sub', // string — development identity subject (local backend only)
  micPermissionRefused: 'mic_permission_refused', // boolean — "허용" answered, the OS said no (MicConsentRepository)
} as const;

/** A registered box name; `openBox` takes only these. */
export type BoxName = (typeof BoxNames)[keyof typeof BoxNames];

/** A registered `app_meta` key. */
export type AppMetaKey = (typeof AppMetaKeys)[keyof typeof AppMetaKeys];
/** Keys of `fortune` (FortuneRepository). */
export const FortuneKeys = {
  unlockedDate: 'unlocked_date', // string — local calendar day ("YYYY-MM-DD") the fortune was last unlocked
} as const;
