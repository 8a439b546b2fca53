/**
 * The phone the native suites run on: Android 14 on Hermes, as React Native and Expo set up its
 * globals, with the night's native libraries replaced by the fakes in ./fakes (each behaves as
 * its library does on Android 14–15). `./setup` installs it before each suite; this module holds
 * the phone's state and the helpers that move its time on.
 *
 * Time: the phone's clock is jest's fake clock. `livePhone` moves it on; while the app may run
 * (screen on with the app in front, or the night's partial wake lock held) the app's timers run
 * with it, otherwise they stay frozen (the CPU sleeps) and only the system's alarms fire.
 */

type Listener = () => void;

export interface PhoneState {
  sdk: number;
  screenOn: boolean;
  /** The app's activity is in front (resumed). */
  inFront: boolean;
  /** Android 13+ runtime notification permission; what the dialog answers when asked. */
  notifications: 'granted' | 'denied' | 'undetermined';
  notificationAnswer: 'allow' | 'deny';
  /** SCHEDULE_EXACT_ALARM: denied by default for new installs on Android 14+. */
  exactAlarms: boolean;
  /** USE_FULL_SCREEN_INTENT: Android 14+ grants it only to alarm and calling apps. */
  fullScreenIntent: boolean;
  batteryOptimized: boolean;
  recordAudio: boolean;
  androidId: string;
  /** End of the partial wake lock (phone time), or null. */
  wakeLockUntil: number | null;
  inCall: boolean;
  /** The system froze the app's process (cached-app freezer, standby): its JS does not run. */
  frozen: boolean;
  /**
   * Where the phone lies: on the mattress beside a sleeper, or on the bedside table (only its
   * sensor noise); and which way up.
   */
  lying: { on: 'mattress' | 'table'; screen: 'up' | 'down' };
}

/**
 * A phone on which the user granted what the night asks for (a new install on Android 14 starts
 * with exact alarms denied: tests that model it say so).
 */
function defaults(): PhoneState {
  return {
    sdk: 34,
    screenOn: true,
    inFront: true,
    notifications: 'granted',
    notificationAnswer: 'allow',
    exactAlarms: true,
    fullScreenIntent: true,
    batteryOptimized: false,
    recordAudio: false,
    androidId: '5a1c0e7d9b3f2a64',
    wakeLockUntil: null,
    inCall: false,
    frozen: false,
    lying: { on: 'mattress', screen: 'up' },
  };
}

interface PhoneWorld {
  state: PhoneState;
  /** Called after each step of phone time (the system's alarms, lock timeouts), by owner. */
  systemTicks: Map<string, (now: number) => void>;
  /** Activity state changes (AppState) and audio-focus changes. */
  appState: Set<(s: 'active' | 'background') => void>;
  focusLoss: Set<Listener>;
  /** What the phone did that a test reads back (foreground service, alarms shown…). */
  journal: string[];
}

/** Kept on the global object: a fresh process (`jest.isolateModules`) runs on the same phone. */
const world: PhoneWorld = ((globalThis as { __phone?: PhoneWorld }).__phone ??= {
  state: defaults(),
  systemTicks: new Map(),
  appState: new Set(),
  focusLoss: new Set(),
  journal: [],
});

export const phone = {
  get state(): PhoneState {
    return world.state;
  },
  get journal(): string[] {
    return world.journal;
  },
  note(line: string): void {
    world.journal.push(line);
  },
  /** A new install of the app on a phone set as `over` says. */
  reset(over: Partial<PhoneState> = {}): void {
    world.state = { ...defaults(), ...over };
    world.journal = [];
  },
  wakeLockHeld(now = Date.now()): boolean {
    return world.state.wakeLockUntil !== null && now < world.state.wakeLockUntil;
  },
  /** Whether the app's JavaScript gets the CPU. */
  appRuns(now = Date.now()): boolean {
    if (world.state.frozen) return false;
    return (world.state.screenOn && world.state.inFront) || phone.wakeLockHeld(now);
  },
  appState(): 'active' | 'background' {
    return world.state.screenOn && world.state.inFront ? 'active' : 'background';
  },
  onAppState(l: (s: 'active' | 'background') => void): () => void {
    world.appState.add(l);
    return () => world.appState.delete(l);
  },
  /** A fake library's system-side step; a library loaded afresh replaces its own. */
  onSystemTick(owner: string, l: (now: number) => void): void {
    world.systemTicks.set(owner, l);
  },
  onFocusLoss(l: Listener): () => void {
    world.focusLoss.add(l);
    return () => world.focusLoss.delete(l);
  },
  /**
   * The system kills the app's process: what its JavaScript listened to goes with it (a killed
   * night hears no return to the app), and so do its wake lock and its activity.
   */
  killApp(): void {
    world.appState.clear();
    world.focusLoss.clear();
    world.state.wakeLockUntil = null;
    world.state.inFront = false;
  },
  /** The power button: the activity stops with the screen (the app is then in the background). */
  setScreen(on: boolean): void {
    const before = phone.appState();
    world.state.screenOn = on;
    const after = phone.appState();
    if (before !== after) for (const l of [...world.appState]) l(after);
  },
  /** The activity comes in front (a notification or the full-screen alarm opened it): it runs again. */
  bringToFront(): void {
    world.state.frozen = false;
    world.state.inFront = true;
    phone.setScreen(true);
  },
  /** A call comes in: the system takes audio focus from whoever holds it. */
  incomingCall(): void {
    world.state.inCall = true;
    for (const l of [...world.focusLoss]) l();
  },
  /** The call ends: audio focus can be had again. */
  endCall(): void {
    world.state.inCall = false;
  },
};

/** One turn of the real event loop: native calls (the SQLite engine's among them) answer in it. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Moves phone time on by `ms` in steps: the app's timers run while the app may run, else only the
 * clock moves. After each step the system's alarms are looked at and pending native answers come
 * in. Timers inside a step fire in order without waiting on the wall clock between them.
 */
export async function livePhone(ms: number, stepMs = 1000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const step = Math.min(stepMs, end - Date.now());
    if (phone.appRuns()) jest.advanceTimersByTime(step);
    else jest.setSystemTime(Date.now() + step);
    for (const tick of [...world.systemTicks.values()]) tick(Date.now());
    await turn();
  }
}

/**
 * Lives on in steps until `condition` holds, failing after `maxMs` of phone time (the condition
 * is awaited between steps, so native answers and promise chains settle as they would).
 */
export async function livePhoneUntil(
  condition: () => boolean,
  { stepMs = 100, maxMs = 60_000, label = 'the condition' } = {},
): Promise<void> {
  for (let waited = 0; ; waited += stepMs) {
    if (condition()) return;
    if (waited >= maxMs) throw new Error(`${label} did not hold within ${maxMs} ms of phone time`);
    await livePhone(stepMs, stepMs);
    for (let i = 0; i < 5; i++) await turn();
  }
}

/** Lets pending promises and native answers settle without moving time. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await turn();
}
