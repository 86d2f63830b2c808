import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { color, fonts, radius } from './theme';

export interface FieldProps extends TextInputProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  onDark?: boolean;
  numeric?: boolean;
  style?: StyleProp<TextStyle>;
}

// A field cannot hold runs in two faces. On web the Latin face comes first: it has no Arabic
// letters, so those fall through to Nastaliq, and typed Latin names get the Latin face.
const URDU_INPUT_FACE = Platform.OS === 'web' ? `${fonts.body}, ${fonts.urduMedium}` : fonts.urduMedium;

export function Field({ onDark = false, numeric = false, style, ...rest }: FieldProps) {
  const { isUr } = useLang();
  const urdu = isUr && !numeric;
  return (
    <TextInput
      placeholderTextColor={onDark ? color.onGreenFaint : color.faint}
      keyboardType={numeric ? 'number-pad' : 'default'}
      {...rest}
      style={[styles.field, onDark ? styles.onDark : styles.onLight, urdu ? styles.urdu : styles.latin, style]}
    />
  );
}

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  onDark?: boolean;
  testID?: string;
}

/** A field with the search glyph at its start edge. */
export function SearchField({ onDark = false, ...rest }: SearchFieldProps) {
  const { isUr } = useLang();
  return (
    <View>
      <Field {...rest} onDark={onDark} style={isUr ? styles.searchUr : styles.searchEn} />
      <View pointerEvents="none" style={[styles.glyph, isUr ? styles.glyphUr : styles.glyphEn]}>
        <Ionicons name="search" size={18} color={onDark ? color.onGreenFaint : color.faint} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    borderWidth: 1,
    borderRadius: radius.md,
    minHeight: 56,
    paddingLeft: 16,
    paddingVertical: 0,
    textAlignVertical: 'center',
    includeFontPadding: false,
  },
  onLight: { backgroundColor: color.surface, borderColor: color.border, color: color.ink },
  onDark: { backgroundColor: color.overlayLight, borderColor: color.goldBorderMid, color: color.cream },
  latin: { fontFamily: fonts.body, fontSize: 16, textAlign: 'left', writingDirection: 'ltr', paddingRight: 16 },
  urdu: { fontFamily: URDU_INPUT_FACE, fontSize: 17.5, textAlign: 'right', writingDirection: 'rtl', paddingRight: 24 },
  searchEn: { paddingLeft: 44 },
  searchUr: { paddingRight: 44 },
  // the search glyph, at the start edge
  glyph: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  glyphEn: { left: 16 },
  glyphUr: { right: 16 },
});
