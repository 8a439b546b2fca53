import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai';
import { useAppRouter } from '@/core/navigation/router';
import { adServiceProvider } from '@/core/services/ad_service';
import { nightService } from '@/core/platform/night_service';
import { logger } from '@/shared/logger';
import {
  NAP,
  NO_ALARM_PLAN_MS,
  WAKE_ALARM,
  nextWakeTime,
  nightRequestedProvider,
  pendingWakeAtProvider,
  simulatedSensorsProvider,
  smartWakeMinProvider,
} from '@/state/night_plan';
import {
  alarmSoundValue,
  micOptInProvider,
  selectedDurationMsProvider,
  sleepAlarmPlanProvider,
  sleepSoundReady,
  sleepSoundValue,
  smartAlarmReady,
  smartAlarmWindow,
  type AlarmSound,
  type AppStore,
} from '../night/setup_bridge';
import { maybeAskMicConsent, type MicConsentOutcome } from './mic_consent';

const log = logger('night-start');

/** The stored sound choice gets this long; then the night starts with what is in force. */
const READY_WAIT_MS = 3000;
const INTERSTITIAL_WAIT_MS = 20_000;

function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (error: unknown) => {
        log.warn('start step failed; going on without it', { error });
        clearTimeout(t);
        resolve(fallback);
      },
    );
  });
}

export interface StartChoice {
  mode: number;
  hour: number;
  minute: number;
  halfOfDay: number;
  napMinutes: number;
  /** Record with the night simulator's sensors (a browser without motion sensors). */
  simulate?: boolean;
}

/**
 * Leaves tonight's set-up in the holders and asks "/player" for a night. A wake-up alarm is kept
 * as a moment, so the night's length is measured from when "/player" opens. The sleep mode
 * screen starts its nights through this too.
 */
export function applyStartChoice(
  store: AppStore,
  c: StartChoice,
  now: Date,
  alarmSound: AlarmSound,
  smartWindowMin: number | null = null,
): void {
  // The smart alarm only moves a wake-up alarm earlier; naps and nights without one keep theirs.
  store.set(smartWakeMinProvider, c.mode === WAKE_ALARM ? smartWindowMin : null);
  if (c.mode === WAKE_ALARM) {
    const wake = nextWakeTime(now, c.hour, c.minute, c.halfOfDay);
    store.set(selectedDurationMsProvider, wake.getTime() - now.getTime());
    store.set(pendingWakeAtProvider, wake.getTime());
    store.set(sleepAlarmPlanProvider, { sound: alarmSound });
  } else if (c.mode === NAP) {
    store.set(selectedDurationMsProvider, c.napMinutes * 60_000);
    store.set(pendingWakeAtProvider, null);
    store.set(sleepAlarmPlanProvider, { sound: alarmSound });
  } else {
    store.set(selectedDurationMsProvider, NO_ALARM_PLAN_MS);
    store.set(pendingWakeAtProvider, null);
    store.set(sleepAlarmPlanProvider, null);
  }
  store.set(simulatedSensorsProvider, c.simulate === true);
  store.set(nightRequestedProvider, true);
}

export interface StartNight {
  starting: boolean;
  /** Runs the start; a second call while one runs is ignored. */
  start(choice: StartChoice): Promise<void>;
  /** The microphone question is waiting for an answer. */
  consentAsked: boolean;
  answerConsent(yes: boolean): void;
  /** The system refused the microphone after "허용"; shown until acknowledged. */
  refusalShown: boolean;
  acknowledgeRefusal(): void;
}

/**
 * The sleep tab's start: waits for the stored sound choice, leaves the set-up for the night,
 * asks the microphone question once per installation, shows an interstitial and opens
 * "/player". `onMicOutcome` hears how the microphone question ended (a refused permission is
 * told to the user).
 */
export function useStartNight(onMicOutcome: (outcome: MicConsentOutcome) => void): StartNight {
  const store = useStore();
  const router = useAppRouter();
  const [starting, setStarting] = useState(false);
  const [consent, setConsent] = useState<((yes: boolean) => void) | null>(null);
  const [refusal, setRefusal] = useState<(() => void) | null>(null);
  const mounted = useRef(true);
  const busy = useRef(false);
  const outcomeRef = useRef(onMicOutcome);
  outcomeRef.current = onMicOutcome;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = useCallback(
    async (choice: StartChoice) => {
      if (busy.current) return;
      busy.current = true;
      setStarting(true);
      try {
        await within(Promise.all([sleepSoundReady(store), smartAlarmReady(store)]), READY_WAIT_MS, undefined);
        if (!mounted.current) return;
        applyStartChoice(store, choice, new Date(), store.get(alarmSoundValue), store.get(smartAlarmWindow));
        if (nightService.parts().fatal) {
          // A broken install: "/player" says so at once, without the questions and the ad first.
          router.push('/player');
          return;
        }
        const outcome = await maybeAskMicConsent(
          {
            isMounted: () => mounted.current,
            ask: () => new Promise<boolean>((resolve) => setConsent(() => resolve)),
            refused: () => new Promise<void>((resolve) => setRefusal(() => resolve)),
          },
          store,
        );
        if (!mounted.current) {
          store.set(nightRequestedProvider, false);
          return;
        }
        outcomeRef.current(outcome);
        await within(store.get(adServiceProvider).showInterstitial(), INTERSTITIAL_WAIT_MS, false);
        if (!mounted.current) {
          store.set(nightRequestedProvider, false);
          return;
        }
        // Still in front of the user: the last moment Android lets the night's service start.
        nightService
          .begin({ microphone: store.get(micOptInProvider), music: store.get(sleepSoundValue) !== 'none' })
          .catch((error: unknown) => log.warn('night service did not start', { error }));
        router.push(choice.simulate ? '/player?simulate=1' : '/player');
      } finally {
        busy.current = false;
        if (mounted.current) setStarting(false);
      }
    },
    [store, router],
  );

  const answerConsent = useCallback(
    (yes: boolean) => {
      const resolve = consent;
      setConsent(null);
      resolve?.(yes);
    },
    [consent],
  );

  const acknowledgeRefusal = useCallback(() => {
    const resolve = refusal;
    setRefusal(null);
    resolve?.();
  }, [refusal]);

  return {
    starting,
    start,
    consentAsked: consent !== null,
    answerConsent,
    refusalShown: refusal !== null,
    acknowledgeRefusal,
  };
}
