import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { useLang } from '../i18n/LangProvider';
import { color, fonts } from './theme';

export type TxtWeight = 'regular' | 'bold' | 'heavy';
export type TxtAlign = 'left' | 'right' | 'center';

export interface TxtProps extends TextProps {
  size?: number;
  weight?: TxtWeight;
  head?: boolean;
  num?: boolean;
  colour?: string;
  center?: boolean;
  align?: TxtAlign;
  lineHeight?: number;
  style?: StyleProp<TextStyle>;
}

function faceOf(urdu: boolean, head: boolean, num: boolean, weight: TxtWeight): string {
  if (urdu) {
    if (head || weight === 'heavy') return fonts.urduBold;
    return weight === 'bold' ? fonts.urduSemiBold : fonts.urduMedium;
  }
  if (head && !num) return fonts.head;
  if (weight === 'heavy') return fonts.bodyHeavy;
  return weight === 'bold' ? fonts.bodyBold : fonts.body;
}

// Any of these already decides the right padding, so the Urdu default must not override it.
function setsRightPadding(style: TextStyle): boolean {
  return (
    style.paddingRight !== undefined ||
    style.paddingEnd !== undefined ||
    style.paddingHorizontal !== undefined ||
    style.padding !== undefined
  );
}

export function Txt({
  size = 14,
  weight = 'regular',
  head = false,
  num = false,
  colour = color.ink,
  center = false,
  align,
  lineHeight,
  style,
  ...rest
}: TxtProps) {
  const { isUr, textAlign } = useLang();
  const extra: TextStyle = StyleSheet.flatten(style) ?? {};
  const urdu = isUr && !num;
  const centred = center || align === 'center' || extra.textAlign === 'center';
  const computed: TextStyle = {
    fontFamily: faceOf(urdu, head, num, weight),
    fontSize: size,
    color: colour,
    textAlign: centred ? 'center' : (align ?? textAlign),
    writingDirection: urdu ? 'rtl' : 'ltr',
    includeFontPadding: false,
  };
  const height = lineHeight ?? (urdu ? Math.round(size * (centred ? 1.75 : 2.1)) : undefined);
  if (height !== undefined) computed.lineHeight = height;
  if (urdu && !centred && !setsRightPadding(extra)) computed.paddingRight = 16;
  return <Text {...rest} style={[computed, style]} />;
}

export function Cap({ colour = color.gold, style, ...rest }: TxtProps) {
  const { capSpacing } = useLang();
  return <Txt size={11} weight="bold" colour={colour} {...rest} style={[{ letterSpacing: capSpacing }, style]} />;
}
