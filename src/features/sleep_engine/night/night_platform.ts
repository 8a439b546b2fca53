import { SmartWakeRepository } from '@/core/repositories/smart_wake_repository';
import { PhoneOrientationRepository } from '@/core/repositories/phone_orientation_repository';
import { haptics, ALARM_VIBRATION_PATTERN } from '@/core/platform/haptics';
import { keepAwake } from '@/core/platform/keep_awake';
import { appLifecycle } from '@/core/platform/lifecycle';
import { nightService } from '@/core/platform/night_service';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { DailyRewardRepository, rewardDayKey } from '@/core/repositories/daily_reward_repository';
import { SleepBackupService } from '@/core/services/sleep_backup_service';
import { nightsChanged } from '@/state/sleep_history_provider';
import { appStore } from '@/shared/store';
import { logger } from '@/shared/logger';
import { deleteCheckpoint, writeAwakeMarks, writeCheckpoint } from './night_checkpoint';
import type { NightBackstop, NightDevice, NightStore } from './night_session';
import type { RecoveryStore } from './night_recovery';

type Store = typeof appStore;

const KEEP_AWAKE_TAG = 'night';

const log = logger('night-device');

/** Device calls whose failure the night can live with: logged, never thrown. */
const quiet = (p: Promise<unknown>, what = 'device call failed') => {
  p.catch((error: unknown) => log.warn(what, { error }));
};

/**
 * Sleep pieces belong to the reward day the night ended on. A night completed later (recovered
 * at the next launch) whose day is already over earns nothing today: that day's balance is gone.
 */
export async function creditNightPieces(
  rewards: Pick<DailyRewardRepository, 'addMoonPieces' | 'moonPieces'>,
  n: number,
  endedAtMs: number,
  nowMs: number = Date.now(),
): Promise<number> {
  if (rewardDayKey(new Date(endedAtMs)) !== rewardDayKey(new Date(nowMs))) {
    log.info('night ended on an earlier reward day; its pieces are not paid today', { n });
    return rewards.moonPieces();
  }
  return rewards.addMoonPieces(n);
}

/**
 * The phone's facilities for the night `nightId`, through the platform layer. The backstop
 * alarm carries the night's id, so a launch from it opens that night and no other.
 */
export function platformNightDevice(nightId: string): NightDevice {
  // Backstop calls and the service's end run in the order they were made: a cancel issued just
  // after a schedule must not be overtaken by it and leave an alarm set for an ended night.
  let queue: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(call: () => Promise<T>, what: string): Promise<T> => {
    const next = queue.then(call);
    queue = next.catch(() => undefined);
    quiet(next, what);
    return next;
  };
  return {
    hapticLight: () => quiet(haptics.impact('light')),
    hapticHeavy: () => quiet(haptics.impact('heavy')),
    startAlarmVibration: () => haptics.vibrate(ALARM_VIBRATION_PATTERN, true),
    stopAlarmVibration: () => haptics.cancelVibration(),
    keepAwake: (on, holdMs) =>
      quiet(on ? keepAwake.activate(KEEP_AWAKE_TAG, holdMs) : keepAwake.deactivate(KEEP_AWAKE_TAG)),
    scheduleAlarmBackstop: (atMs) =>
      inOrder<NightBackstop>(
        async () =>
          atMs === null
            ? (await nightService.cancelAlarm(), 'none')
            : nightService.scheduleAlarm(new Date(atMs), {
                title: '좋은 아침이에요',
                body: '알람을 끄려면 탭하세요',
                nightId,
              }),
        'alarm backstop not updated',
      ),
    showOverLockScreen: (on) => quiet(nightService.showOverLockScreen(on), 'lock-screen switch failed'),
    stopNightService: () => void inOrder(() => nightService.end(), 'night service not stopped'),
    onLifecycle: (listener) =>
      appLifecycle.onChange((s) => {
        if (s === 'resumed') listener('resumed');
        else if (s === 'paused') listener('background');
      }),
  };
}

export function invalidateHistory(store: Store = appStore): void {
  nightsChanged(store);
}

/** Where nights are kept: the session store, its backup, the moon pieces and the history. */
export function platformNightStore(store: Store = appStore): NightStore & RecoveryStore {
  const sessions = new SleepSessionRepository();
  return {
    writeCheckpoint,
    deleteCheckpoint,
    writeAwakeMarks,
    getById: (id) => sessions.getById(id),
    saveSession: (s) => sessions.save(s),
    pushBackup: (s) => SleepBackupService.push(s),
    addMoonPieces: (n, endedAtMs) => creditNightPieces(new DailyRewardRepository(), n, endedAtMs),
    saveSmartWake: (id, record) => new SmartWakeRepository().save(id, record),
    saveOrientation: (id, windows) => new PhoneOrientationRepository().save(id, windows),
    invalidateHistory: () => invalidateHistory(store),
  };
}
