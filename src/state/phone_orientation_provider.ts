import { atom, useAtomValue, type Atom } from 'jotai';
import { useMemo } from 'react';
import type { OrientationWindow } from '@/core/models/orientation_window';
import { PhoneOrientationRepository } from '@/core/repositories/phone_orientation_repository';
import { loadable } from '@/shared/loadable';
import { logger } from '@/shared/logger';

const log = logger('phone-orientation');

const cache = new Map<string, Atom<Promise<OrientationWindow[] | null>>>();
/** Nights whose holder is kept: browsing a year of nights keeps the last few, not all of them. */
const KEPT = 32;

/**
 * Which way up the phone lay in the night's first half hour, or null (none reported, or not
 * readable: the placement check then goes by the motion alone). Written once when the night is
 * stored, before its result opens, so one holder per id is never stale.
 */
export function phoneOrientationProvider(nightId: string): Atom<Promise<OrientationWindow[] | null>> {
  let a = cache.get(nightId);
  if (a) {
    // The newest used stays longest.
    cache.delete(nightId);
    cache.set(nightId, a);
  } else {
    a = atom(() =>
      new PhoneOrientationRepository().get(nightId).catch((error: unknown) => {
        log.warn('phone orientation not read; judged by motion alone', { error, nightId });
        return null;
      }),
    );
    cache.set(nightId, a);
    if (cache.size > KEPT) cache.delete(cache.keys().next().value as string);
  }
  return a;
}

/** The night's orientation windows; null while they load or when there are none. */
export function usePhoneOrientation(nightId: string): readonly OrientationWindow[] | null {
  const value = useAtomValue(useMemo(() => loadable(phoneOrientationProvider(nightId)), [nightId]));
  return value.state === 'hasData' ? value.data : null;
}
