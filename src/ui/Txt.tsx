import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { useLang } from '@/i18n/LangProvider';
import { sheetFor } from './sheetFor';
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

// The face English text of the same kind gets: the heading face for headings.
function latinFace(head: boolean, weight: TxtWeight): string {
  if (head) return fonts.head;
  if (weight === 'heavy') return fonts.bodyHeavy;
  return weight === 'bold' ? fonts.bodyBold : fonts.body;
}

/**
 * Noto Nastaliq's ascent and descent together, in ems. A one-line label clips whatever lies
 * outside its line, and Nastaliq's tails reach far below the baseline, so such a label gets
 * the face's whole height as its line height.
 */
export const NASTALIQ_EXTENT = 2.5;

const ARABIC_SCRIPT = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;
// A stretch of Latin letters and digits with the spaces and punctuation between them.
const LATIN_RUN = /[A-Za-z0-9\u00C0-\u024F](?:[A-Za-z0-9\u00C0-\u024F\s.,&'’:/#+%()-]*[A-Za-z0-9\u00C0-\u024F).])?/g;

/** The text's stretches in order, each marked Latin or not; empty stretches are left out. */
export function latinRuns(text: string): { latin: boolean; text: string }[] {
  const runs: { latin: boolean; text: string }[] = [];
  let at = 0;
  for (const match of text.matchAll(LATIN_RUN)) {
    const start = match.index ?? 0;
    if (start > at) runs.push({ latin: false, text: text.slice(at, start) });
    runs.push({ latin: true, text: match[0] });
    at = start + match[0].length;
  }
  if (at < text.length) runs.push({ latin: false, text: text.slice(at) });
  return runs;
}

/** Plain text of children made only of strings and numbers; null when an element is among them. */
function plainText(children: ReactNode): string | null {
  if (typeof children === 'string') return children;
  if (typeof children === 'number') return String(children);
  if (Array.isArray(children)) {
    let out = '';
    for (const child of children as ReactNode[]) {
      if (child === null || child === undefined || typeof child === 'boolean') continue;
      if (typeof child !== 'string' && typeof child !== 'number') return null;
      out += String(child);
    }
    return out;
  }
  return null;
}

// Any of these already decides the right padding, so the Urdu default must not override it.
function setsRightPadding(style: TextStyle): boolean {
  return (
    style.paddingRight !== undefined || style.paddingEnd !== undefined || style.paddingHorizontal !== undefined || style.padding !== undefined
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
  children,
  ...rest
}: TxtProps) {
  const { isUr, textAlign } = useLang();
  const extra: TextStyle = StyleSheet.flatten(style) ?? {};
  const urdu = isUr && !num;
  const text = urdu ? plainText(children) : null;
  // Latin-only text (a name, an address) is laid out left to right even among Urdu, so that a long
  // one is cut at its own end; Latin stretches inside Urdu keep the Latin face, not Nastaliq's serif.
  const latinOnly = text !== null && text !== '' && !ARABIC_SCRIPT.test(text);
  const runs = text !== null && !latinOnly ? latinRuns(text) : null;
  const centred = center || align === 'center' || extra.textAlign === 'center';
  const computed: TextStyle = {
    fontFamily: latinOnly ? latinFace(head, weight) : faceOf(urdu, head, num, weight),
    fontSize: size,
    color: colour,
    textAlign: centred ? 'center' : (align ?? textAlign),
    writingDirection: urdu && !latinOnly ? 'rtl' : 'ltr',
  };
  const oneLine = rest.numberOfLines === 1;
  const urduHeight = oneLine && !latinOnly ? Math.ceil(size * NASTALIQ_EXTENT) : Math.round(size * (centred ? 1.75 : 2.1));
  const height = lineHeight ?? (urdu ? urduHeight : undefined);
  if (height !== undefined) computed.lineHeight = height;
  if (urdu && !centred && !setsRightPadding(extra)) computed.paddingRight = 16;
  const content =
    runs && runs.some((run) => run.latin)
      ? runs.map((run, i) =>
          run.latin ? (
            <Text key={i} style={face(latinFace(head, weight))}>
              {run.text}
            </Text>
          ) : (
            run.text
          ),
        )
      : children;
  return (
    <Text {...rest} style={[styles.text, computed, style]}>
      {content}
    </Text>
  );
}

export function Cap({ colour = color.goldDeep, style, ...rest }: TxtProps) {
  const { capSpacing } = useLang();
  return <Txt size={11} weight="bold" colour={colour} {...rest} style={[{ letterSpacing: capSpacing }, style]} />;
}

const face = sheetFor((fontFamily: string) => ({ fontFamily }));

const styles = StyleSheet.create({
  text: { includeFontPadding: false },
});
