import Ionicons from '@expo/vector-icons/Ionicons';
import { FontDisplay, type FontResource } from 'expo-font';

import BricolageGrotesque_700Bold from './fonts/BricolageGrotesque_700Bold.woff2';
import IoniconsUsed from './fonts/Ionicons.woff2';
import Karla_400Regular from './fonts/Karla_400Regular.woff2';
import Karla_700Bold from './fonts/Karla_700Bold.woff2';
import Karla_800ExtraBold from './fonts/Karla_800ExtraBold.woff2';
import NotoNastaliqUrdu_500Medium from './fonts/NotoNastaliqUrdu_500Medium.woff2';
import NotoNastaliqUrdu_600SemiBold from './fonts/NotoNastaliqUrdu_600SemiBold.woff2';
import NotoNastaliqUrdu_700Bold from './fonts/NotoNastaliqUrdu_700Bold.woff2';

// The browser fetches every face over the network, so it gets the faces cut to what the app
// shows (scripts/subsetFonts.mjs), and draws in its own face until each has come.
const swap = (uri: number): FontResource => ({ uri, display: FontDisplay.SWAP });

export const LATIN_FONTS = {
  BricolageGrotesque_700Bold: swap(BricolageGrotesque_700Bold),
  Karla_400Regular: swap(Karla_400Regular),
  Karla_700Bold: swap(Karla_700Bold),
  Karla_800ExtraBold: swap(Karla_800ExtraBold),
  // Under the icon set's own family name, so its icons find these glyphs and never load the whole face.
  [Ionicons.getFontFamily()]: swap(IoniconsUsed),
};

export const URDU_FONTS = {
  NotoNastaliqUrdu_500Medium: swap(NotoNastaliqUrdu_500Medium),
  NotoNastaliqUrdu_600SemiBold: swap(NotoNastaliqUrdu_600SemiBold),
  NotoNastaliqUrdu_700Bold: swap(NotoNastaliqUrdu_700Bold),
};
