import { useLayoutEffect, useRef } from 'react';
import { Text } from 'react-native';
import { formatElapsed } from '../format';
import { logger } from '../logger';
import type { ClockReading, ElapsedClockProps } from './elapsed_clock';
import { digitGroups, HOUR_MS, nextStart } from './elapsed_roll';

export type { ClockReading, ElapsedClockProps } from './elapsed_clock';

const log = logger('elapsed-clock');

/** The page's animation timeline now (not the page's clock, which tests may replace). */
function timelineNow(): number | null {
  const t = document.timeline.currentTime;
  return typeof t === 'number' ? t : null;
}

/**
 * The drawing runs this far ahead of the reading: a frame's style is worked out at the frame's
 * start, a moment before the reading was taken, and a new second read at its very beginning
 * would otherwise show the one before it until the next frame.
 */
const LEAD_MS = 50;

const ROLL: Keyframe[] = [{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }];

/**
 * The drawn clock: its digits are strips rolled by stepped transform animations that all start
 * where the reading's time was zero, so the browser's compositor turns the seconds and a second
 * costs the page nothing. A reading only moves the animations when the night's time and the
 * drawn time part (a later start, a clock set back), rebuilds them when the hours appear or
 * go, and stops them where a stopped reading says. The host's accessible name is the time as
 * text (a timer: read when asked, never announced).
 */
class RollingClock {
  readonly #host: HTMLElement;
  #label = '';
  #withHours: boolean | null = null;
  #animations: Animation[] = [];
  #start: number | null = null;

  constructor(host: HTMLElement) {
    this.#host = host;
  }

  show({ elapsedMs, running }: ClockReading): void {
    const label = formatElapsed(elapsedMs);
    if (label !== this.#label) {
      this.#label = label;
      this.#host.setAttribute('aria-label', label);
    }
    const withHours = elapsedMs >= HOUR_MS;
    if (withHours !== this.#withHours) this.#build(withHours);
    const now = running ? timelineNow() : null;
    if (now === null) {
      // Stopped (or a page without a timeline): held at the reading.
      this.#start = null;
      for (const animation of this.#animations) {
        if (animation.playState !== 'paused') animation.pause();
        if (animation.currentTime !== elapsedMs) animation.currentTime = elapsedMs;
      }
      return;
    }
    const start = nextStart(this.#start, now - elapsedMs - LEAD_MS);
    if (start === null) return;
    this.#start = start;
    for (const animation of this.#animations) {
      if (animation.playState === 'paused') animation.play();
      animation.startTime = start;
    }
  }

  /** The digits, drawn from scratch: mm:ss or hh:mm:ss. */
  #build(withHours: boolean): void {
    this.dispose();
    this.#withHours = withHours;
    this.#start = null;
    const line = parseFloat(getComputedStyle(this.#host).lineHeight);
    const height = Number.isFinite(line) && line > 0 ? `${line}px` : '1.2em';
    const face = document.createElement('span');
    // The digits are drawing only: the host's name says the time.
    face.setAttribute('aria-hidden', 'true');
    digitGroups(withHours).forEach((group, i) => {
      if (i > 0) face.append(':');
      for (const roll of group) {
        const slot = document.createElement('span');
        slot.style.cssText = `display:inline-block;overflow:hidden;vertical-align:top;height:${height}`;
        const strip = document.createElement('span');
        strip.style.cssText = 'display:block;text-align:center';
        for (let d = 0; d < roll.digits; d++) {
          const digit = document.createElement('span');
          digit.style.cssText = `display:block;height:${height}`;
          digit.textContent = String(d);
          strip.append(digit);
        }
        slot.append(strip);
        face.append(slot);
        const animation = strip.animate(ROLL, {
          duration: roll.periodMs,
          iterations: Infinity,
          easing: `steps(${roll.digits})`,
        });
        this.#animations.push(animation);
      }
    });
    this.#host.append(face);
  }

  dispose(): void {
    for (const animation of this.#animations) animation.cancel();
    this.#animations = [];
    this.#host.replaceChildren();
  }
}

/**
 * The running time inside its parent text, written by the page itself: React owns an empty
 * span and never its content. Where the browser cannot animate (no Web Animations), the time is
 * written as text on every reading instead.
 */
export function ElapsedClock({ subscribe, read }: ElapsedClockProps) {
  const ref = useRef<Text>(null);
  useLayoutEffect(() => {
    const host = ref.current as unknown as HTMLElement | null;
    if (!host) return;
    if (typeof host.animate !== 'function' || !document.timeline) {
      const node = document.createTextNode(formatElapsed(read().elapsedMs));
      host.append(node);
      const write = () => {
        const text = formatElapsed(read().elapsedMs);
        if (node.nodeValue !== text) node.nodeValue = text;
      };
      const unsubscribe = subscribe(write);
      return () => {
        unsubscribe();
        node.remove();
      };
    }
    const clock = new RollingClock(host);
    const show = () => {
      try {
        clock.show(read());
      } catch (error) {
        log.warn('running time not drawn', { error });
      }
    };
    show();
    const unsubscribe = subscribe(show);
    return () => {
      unsubscribe();
      clock.dispose();
      host.removeAttribute('aria-label');
    };
  }, [subscribe, read]);
  return <Text ref={ref} role="timer" />;
}
