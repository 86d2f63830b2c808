import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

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
  const computed: TextStyle = {
    backgroundColor: onDark ? color.overlayLight : color.surface,
    borderWidth: 1,
    borderColor: onDark ? color.goldBorderMid : color.border,
    borderRadius: radius.md,
    color: onDark ? color.cream : color.ink,
    fontFamily: urdu ? URDU_INPUT_FACE : fonts.body,
    fontSize: urdu ? 17.5 : 16,
    textAlign: urdu ? 'right' : 'left',
    writingDirection: urdu ? 'rtl' : 'ltr',
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: urdu ? 24 : 16,
    paddingVertical: 0,
    textAlignVertical: 'center',
    includeFontPadding: false,
  };
  return (
    <TextInput
      placeholderTextColor={onDark ? color.onGreenFaint : color.faint}
      keyboardType={numeric ? 'number-pad' : 'default'}
      {...rest}
      style={[computed, style]}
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
  const start = isUr ? 'right' : 'left';
  return (
    <View>
      <Field {...rest} onDark={onDark} style={isUr ? { paddingRight: 44 } : { paddingLeft: 44 }} />
      <View pointerEvents="none" style={{ position: 'absolute', top: 0, bottom: 0, [start]: 16, justifyContent: 'center' }}>
        <Ionicons name="search" size={18} color={onDark ? color.onGreenFaint : color.faint} />
      </View>
    </View>
  );
}
