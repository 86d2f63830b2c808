import { BricolageGrotesque_700Bold } from '@expo-google-fonts/bricolage-grotesque/700Bold';
import { Karla_400Regular } from '@expo-google-fonts/karla/400Regular';
import { Karla_700Bold } from '@expo-google-fonts/karla/700Bold';
import { Karla_800ExtraBold } from '@expo-google-fonts/karla/800ExtraBold';
import { NotoNastaliqUrdu_500Medium } from '@expo-google-fonts/noto-nastaliq-urdu/500Medium';
import { NotoNastaliqUrdu_600SemiBold } from '@expo-google-fonts/noto-nastaliq-urdu/600SemiBold';
import { NotoNastaliqUrdu_700Bold } from '@expo-google-fonts/noto-nastaliq-urdu/700Bold';
import Ionicons from '@expo/vector-icons/Ionicons';
import { loadAsync, useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, type ReactNode } from 'react';

import { useLang } from '@/i18n/LangProvider';

const LATIN_FONTS = {
  BricolageGrotesque_700Bold,
  Karla_400Regular,
  Karla_700Bold,
  Karla_800ExtraBold,
  ...Ionicons.font,
};

// The faces the texts use (see ui/Txt); each is about half a megabyte, so an
// English device never fetches them until Urdu is chosen.
const URDU_FONTS = {
  NotoNastaliqUrdu_500Medium,
  NotoNastaliqUrdu_600SemiBold,
  NotoNastaliqUrdu_700Bold,
};

let urduFonts: Promise<void> | null = null;

/** Loads the Urdu faces once per app start; a failure is reported and retried on the next call. */
export function loadUrduFonts(): Promise<void> {
  urduFonts ??= loadAsync(URDU_FONTS).catch((error: unknown) => {
    urduFonts = null;
    throw error;
  });
  return urduFonts;
}

/**
 * Holds the splash until the stored language is read and the fonts of that
 * language have loaded. Urdu chosen later loads its faces behind the open app:
 * the texts show in the fallback face for the moment it takes.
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
      .catch((error: unknown) => console.warn('[Screen] a font failed to load:', error))
      // A font that cannot load falls back to the system face rather than keeping the app shut.
      .finally(() => live && setUrdu('done'));
    return () => {
      live = false;
    };
  }, [ready, isUr, urdu]);

  useEffect(() => {
    if (latinFailed) console.warn('[Screen] a font failed to load:', latinFailed);
  }, [latinFailed]);

  const fontsDone = (latinLoaded || latinFailed !== null) && (!isUr || urdu === 'done' || opened);
  const open = opened || (ready && fontsDone);
  // Once open, it stays open: switching to Urdu later must not take the screens away.
  if (open && !opened) setOpened(true);

  useEffect(() => {
    if (open) SplashScreen.hideAsync().catch(() => undefined);
  }, [open]);

  return open ? children : null;
}
