/**
 * Our own module (modules/byeolsom-night) as its Kotlin code behaves on Android 14–15:
 * - motion: a SensorEventListener on TYPE_LINEAR_ACCELERATION on its own thread; the sensor runs
 *   at the asked period with the jitter real sensors have, and the module drops an event closer
 *   than 0.9 periods to the last one (by the wall clock). It keeps delivering with the screen off
 *   as long as the CPU is awake, which the night's partial wake lock keeps it. Beside it an
 *   orientation listener (TYPE_GRAVITY, about once a second, on the same thread): from its first
 *   event, about a second after the start, each motion event carries `gz`, gravity out of the
 *   screen (+9.8 screen up), as the phone lies (`phone.state.lying`).
 * - the partial wake lock: not reference counted, re-acquiring restarts its timeout, released by
 *   the system when the timeout passes.
 * - the alarm player on the alarm stream (USAGE_ALARM, looping); it asks for no audio focus.
 */
import { phone } from '../phone';

type Motion = { x: number; y: number; z: number; linear: boolean; t: number; gz?: number };

/** Sensor periods relative to the asked one: real delivery drifts a few per cent either way. */
const JITTER = [1, 0.97, 1.04, 0.88, 1.1, 1.0, 0.95, 1.06];

const mod = {
  listeners: new Set<(e: Motion) => void>(),
  sensor: null as ReturnType<typeof setTimeout> | null,
  alarm: null as null | { source: string; volume: number },
  calls: [] as string[],
};

export const nightModule = mod;

export function resetNightModule(): void {
  stopSensor();
  mod.listeners.clear();
  mod.alarm = null;
  mod.calls = [];
}

function stopSensor(): void {
  if (mod.sensor) clearTimeout(mod.sensor);
  mod.sensor = null;
}

/** A tilt of a few degrees from flat, as a phone lies on a table or a mattress. */
const FLAT_GZ = 9.80665 * Math.cos((4 * Math.PI) / 180);
/** The sensor's own noise, the same in every window: a fixed pattern of a few hundredths. */
const noise = (t: number, k: number) => 0.01 * Math.sin(t * 0.7 + k * 2.1) * Math.sin(t * 0.013 + k);

/** A bed with a sleeper: breathing, and a turn now and then; on a table, noise alone. */
function reading(t: number): [number, number, number] {
  if (phone.state.lying.on === 'table') return [noise(t, 1), noise(t, 2), 0.05 + noise(t, 3)];
  const s = t / 1000;
  const turn = Math.floor(s / 600) % 7 === 3 && s % 600 < 20 ? 0.8 * Math.sin(s * 7) : 0;
  const b = 0.004 * Math.sin(2 * Math.PI * 0.25 * s);
  return [b + turn, 0.5 * b, 0.2 * b];
}

phone.onSystemTick('byeolsom-night', (now) => {
  if (phone.state.wakeLockUntil !== null && now >= phone.state.wakeLockUntil) {
    phone.state.wakeLockUntil = null;
    phone.note('wake lock timed out');
  }
});

const native = {
  addListener(event: string, listener: (e: Motion) => void) {
    if (event !== 'onMotion') return { remove: () => undefined };
    mod.listeners.add(listener);
    return { remove: () => mod.listeners.delete(listener) };
  },
  removeAllListeners() {
    mod.listeners.clear();
  },
  startMotion(periodMs: number): boolean {
    stopSensor();
    mod.calls.push(`startMotion ${periodMs}`);
    const minGapMs = Math.trunc(periodMs * 0.9);
    const gravityFrom = Date.now() + 1000;
    let last = 0;
    let n = 0;
    const next = () => {
      mod.sensor = setTimeout(
        () => {
          const now = Date.now();
          if (now - last >= minGapMs) {
            last = now;
            const [x, y, z] = reading(now);
            const e: Motion = { x, y, z, linear: true, t: now };
            if (now >= gravityFrom) e.gz = phone.state.lying.screen === 'up' ? FLAT_GZ : -FLAT_GZ;
            for (const l of [...mod.listeners]) l(e);
          }
          next();
        },
        Math.round(periodMs * JITTER[n++ % JITTER.length]),
      );
    };
    next();
    return true;
  },
  stopMotion() {
    mod.calls.push('stopMotion');
    stopSensor();
  },
  acquireWakeLock(timeoutMs: number) {
    mod.calls.push(`acquireWakeLock ${timeoutMs}`);
    phone.state.wakeLockUntil = Date.now() + timeoutMs;
  },
  releaseWakeLock() {
    mod.calls.push('releaseWakeLock');
    phone.state.wakeLockUntil = null;
  },
  isWakeLockHeld() {
    return phone.wakeLockHeld();
  },
  async playAlarm(source: string, volume: number) {
    if (!source) throw new Error('setDataSource failed: empty source');
    mod.calls.push(`playAlarm ${source}`);
    mod.alarm = { source, volume: Math.min(1, Math.max(0, volume)) };
  },
  setAlarmVolume(volume: number) {
    if (mod.alarm) mod.alarm.volume = Math.min(1, Math.max(0, volume));
  },
  async stopAlarm() {
    mod.calls.push('stopAlarm');
    mod.alarm = null;
  },
  isAlarmPlaying() {
    return mod.alarm !== null;
  },
};

/** Registers the module where Expo's module registry looks for it (`requireOptionalNativeModule`). */
export function install(): void {
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo!;
  expo.modules!.ByeolsomNight = native;
}
