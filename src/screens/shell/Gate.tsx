import { loadAsync, useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { LATIN_FONTS, URDU_FONTS } from '@/ui/fontFiles';

// In the browser every face comes over the network, and each is declared to swap in when it
// arrives: the first screen is drawn in the browser's own face rather than waiting on them.
// A phone reads them from the app itself, quickly, and draws nothing in a face it does not have.
const WAIT_FOR_FONTS = Platform.OS !== 'web';

let urduFonts: Promise<void> | null = null;

/** Loads the Urdu faces once per app start; a failure is reported and retried on the next call. */
export function loadUrduFonts(): Promise<void> {
  urduFonts ??= loadAsync(URDU_FONTS).catch((error: unknown) => {
    urduFonts = null;
    throw error;
  });
  return urduFonts;
}

const reportFontFailure = (error: unknown) => console.warn('[Screen] a font failed to load:', error);

/** The mark and the line the page itself shows while the app's code arrives (public/index.html). */
function dropPageMark(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.getElementById('boot')?.remove();
}

/**
 * Holds the splash until the stored language is read (and, on a phone, the faces of that
 * language have loaded). Urdu's faces are fetched only once Urdu is in force.
 */
export function Gate({ children }: { children: ReactNode }) {
  const { ready, isUr } = useLang();
  const [latinLoaded, latinFailed] = useFonts(LATIN_FONTS);
  const [urdu, setUrdu] = useState<'idle' | 'done'>('idle');
  const [opened, setOpened] = useState(false);

  useEffect(() => {
    if (!ready || !isUr || urdu === 'done') return;
    let live = true;
    loadUrduFonts()
      .catch(reportFontFailure)
      // A font that cannot load falls back to the system face rather than keeping the app shut.
      .finally(() => live && setUrdu('done'));
    return () => {
      live = false;
    };
  }, [ready, isUr, urdu]);

  useEffect(() => {
    if (latinFailed) reportFontFailure(latinFailed);
  }, [latinFailed]);

  const fontsDone = !WAIT_FOR_FONTS || ((latinLoaded || latinFailed !== null) && (!isUr || urdu === 'done' || opened));
  const open = opened || (ready && fontsDone);
  // Once open, it stays open: switching to Urdu later must not take the screens away.
  if (open && !opened) setOpened(true);

  useEffect(() => {
    if (!open) return;
    SplashScreen.hideAsync().catch(() => undefined);
    dropPageMark();
  }, [open]);

  return open ? children : null;
}
