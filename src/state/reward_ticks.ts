import { atom } from 'jotai';

/**
 * Change signals of the daily reward state. A writer increments after it changed moon pieces
 * (attendance, roulette, the rewards tab's ad) or attendance; the cards and the sleep home
 * screen reload what they show when the value changes. The value itself means nothing.
 */
export const moonTickProvider = atom(0);
export const attendanceTickProvider = atom(0);

/** Increments a tick: `store.set(bumpTick, moonTickProvider)` or `useSetAtom(bumpTick)(…)`. */
export const bumpTick = atom(null, (get, set, tick: typeof moonTickProvider) => {
  set(tick, get(tick) + 1);
});
