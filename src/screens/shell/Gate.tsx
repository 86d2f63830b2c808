import { BricolageGrotesque_700Bold } from '@expo-google-fonts/bricolage-grotesque/700Bold';
import { Karla_400Regular } from '@expo-google-fonts/karla/400Regular';
import { Karla_700Bold } from '@expo-google-fonts/karla/700Bold';
import { Karla_800ExtraBold } from '@expo-google-fonts/karla/800ExtraBold';
import { NotoNastaliqUrdu_400Regular } from '@expo-google-fonts/noto-nastaliq-urdu/400Regular';
import { NotoNastaliqUrdu_500Medium } from '@expo-google-fonts/noto-nastaliq-urdu/500Medium';
import { NotoNastaliqUrdu_600SemiBold } from '@expo-google-fonts/noto-nastaliq-urdu/600SemiBold';
import { NotoNastaliqUrdu_700Bold } from '@expo-google-fonts/noto-nastaliq-urdu/700Bold';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, type ReactNode } from 'react';

import { useLang } from '../../i18n/LangProvider';

const FONTS = {
  BricolageGrotesque_700Bold,
  Karla_400Regular,
  Karla_700Bold,
  Karla_800ExtraBold,
  NotoNastaliqUrdu_400Regular,
  NotoNastaliqUrdu_500Medium,
  NotoNastaliqUrdu_600SemiBold,
  NotoNastaliqUrdu_700Bold,
  ...Ionicons.font,
};

/** Holds the splash until the stored language is read and every font has loaded. */
export function Gate({ children }: { children: ReactNode }) {
  const { ready } = useLang();
  const [loaded, failed] = useFonts(FONTS);
  // A font that cannot load falls back to the system face rather than keeping the app shut.
  const fontsDone = loaded || failed !== null;
  const open = ready && fontsDone;

  useEffect(() => {
    if (failed) console.warn('[Screen] a font failed to load:', failed);
  }, [failed]);

  useEffect(() => {
    if (open) SplashScreen.hideAsync().catch(() => undefined);
  }, [open]);

  return open ? children : null;
}
