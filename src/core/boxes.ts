/**
 * The register of local boxes and their owners. No box is opened at start-up: each owner
 * opens its own on first use, so name, value type and keys are the owner's.
 */
export const BoxNames = {
  sleepSessions: 'sleep_sessions', // SleepSessionRepository — one JSON text per night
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
  analysisUnlocked: 'analysis_unlocked', // day analysis — unlock marks by session id
  sleepFactors: 'sleep_factors', // day analysis — factor chips by session id
  appMeta: 'app_meta', // shared small flags, keys below
  supabaseAuth: 'supabase_auth', // the backend client's persisted session
} as const;

/** Keys of `app_meta`, each written and read only by its one owner. */
export const AppMetaKeys = {
  micOptIn: 'mic_optin', // boolean — microphone consent answer
  deviceId: 'device_id', // string — anonymous id sent with data exports
  attendancePopupDate: 'attendance_popup_date', // string — last automatic attendance dialog day
  onboardingSeen: 'v3_onboarding_seen', // boolean — onboarding dialog shown
  offerAnonId: 'lp_anon_id', // string — "anon_…" id for the offer network
  // Sleep set-up (MicConsentRepository).
  micPermissionRefused: 'mic_permission_refused', // boolean — "허용" answered, the OS said no
} as const;
