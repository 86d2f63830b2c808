import { usePathname, useSegments } from 'expo-router';
import { useEffect } from 'react';

/** The route segments as logged: joined with "/", or "home" when there are none. */
export function segmentsText(segments: readonly string[]): string {
  return segments.length > 0 ? segments.join('/') : 'home';
}

/** Logs every change of the current route. */
export function NavigationLogger() {
  const pathname = usePathname();
  const segments = useSegments();
  const joined = segmentsText(segments);
  useEffect(() => {
    if (pathname) console.log(`[Screen] Navigated to: ${pathname} (${joined})`);
  }, [pathname, joined]);
  return null;
}
