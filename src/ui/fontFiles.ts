import { BricolageGrotesque_700Bold } from '@expo-google-fonts/bricolage-grotesque/700Bold';
import { Karla_400Regular } from '@expo-google-fonts/karla/400Regular';
import { Karla_700Bold } from '@expo-google-fonts/karla/700Bold';
import { Karla_800ExtraBold } from '@expo-google-fonts/karla/800ExtraBold';
import { NotoNastaliqUrdu_500Medium } from '@expo-google-fonts/noto-nastaliq-urdu/500Medium';
import { NotoNastaliqUrdu_600SemiBold } from '@expo-google-fonts/noto-nastaliq-urdu/600SemiBold';
import { NotoNastaliqUrdu_700Bold } from '@expo-google-fonts/noto-nastaliq-urdu/700Bold';
import Ionicons from '@expo/vector-icons/Ionicons';

// A phone carries the whole faces inside the app: they load from its own storage in moments.
export const LATIN_FONTS = {
  BricolageGrotesque_700Bold,
  Karla_400Regular,
  Karla_700Bold,
  Karla_800ExtraBold,
  ...Ionicons.font,
};

// The faces the texts use (see ui/Txt).
export const URDU_FONTS = {
  NotoNastaliqUrdu_500Medium,
  NotoNastaliqUrdu_600SemiBold,
  NotoNastaliqUrdu_700Bold,
};
