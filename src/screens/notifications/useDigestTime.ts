import { useCallback, useEffect, useState } from 'react';

import { deviceStore } from '@/platform/deviceStore';
import { formatDigestTime, parseDigestTime, type DigestTime } from './digest';

/** A setting of this phone only: each device shows its own notices. */
export const DIGEST_KEY = 'kalvo.digestAt';

const listeners = new Set<(time: DigestTime) => void>();

/**
 * The daily notice's time on this phone, and its setter; every user of the hook (the settings row
 * and the scheduler) hears a change at once. `undefined` until the stored value has been read.
 */
export function useDigestTime(): [DigestTime | undefined, (time: DigestTime) => void] {
  const [time, setTime] = useState<DigestTime | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void deviceStore
      .getItem(DIGEST_KEY)
      .catch(() => null)
      .then((stored) => live && setTime((now) => (now === undefined ? parseDigestTime(stored) : now)));
    const hear = (t: DigestTime) => setTime(t);
    listeners.add(hear);
    return () => {
      live = false;
      listeners.delete(hear);
    };
  }, []);
  const set = useCallback((next: DigestTime) => {
    for (const hear of listeners) hear(next);
    deviceStore.setItem(DIGEST_KEY, formatDigestTime(next)).catch((error: unknown) => console.warn('[Screen] reminder time not stored', error));
  }, []);
  return [time, set];
}
