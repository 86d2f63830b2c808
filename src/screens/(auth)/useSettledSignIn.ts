import { useCallback, useEffect, useRef } from 'react';

import type { Account, AuthStatus } from '@/identity/identityState';

export interface SettledSignIn {
  user: Account;
  status: 'ready' | 'unclaimed';
}

function settled(user: Account | null, status: AuthStatus): SettledSignIn | null {
  return user && (status === 'ready' || status === 'unclaimed') ? { user, status } : null;
}

/**
 * Waits for the screen to hold the outcome of a sign-in that has just resolved:
 * the account and whether it found an identity. The render that brings them may
 * land after the sign-in's promise does.
 */
export function useSettledSignIn(user: Account | null, status: AuthStatus): () => Promise<SettledSignIn> {
  const latest = useRef(settled(user, status));
  const waiting = useRef(new Set<(outcome: SettledSignIn) => void>());

  useEffect(() => {
    const outcome = settled(user, status);
    latest.current = outcome;
    if (!outcome) return;
    for (const resolve of waiting.current) resolve(outcome);
    waiting.current.clear();
  }, [user, status]);

  return useCallback(() => {
    const now = latest.current;
    if (now) return Promise.resolve(now);
    return new Promise<SettledSignIn>((resolve) => waiting.current.add(resolve));
  }, []);
}
