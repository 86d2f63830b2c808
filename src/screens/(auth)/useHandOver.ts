import { useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';

/** Replaces the screen with the start route, once: a status change and a finished tap may both ask. */
export function useHandOver(): () => void {
  const router = useRouter();
  const done = useRef(false);
  return useCallback(() => {
    if (done.current) return;
    done.current = true;
    router.replace('/');
  }, [router]);
}
