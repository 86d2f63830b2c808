import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';

import type { LangCode } from '@/i18n';
import { renderKit, styleOf } from '@/testing/uiKit';
import { color, fonts } from './theme';
import { Cap, Txt, type TxtProps } from './Txt';

// Empties storage so that nothing stored during one test can reach the rendering of the next.
beforeEach(() => AsyncStorage.clear());

/**
 * An omitted lineHeight or paddingRight means the style must not have one, not that it goes
 * unchecked.
 */
type Expected = {
  fontFamily: string;
  lineHeight?: number;
  textAlign: string;
  writingDirection: string;
  paddingRight?: number;
};

/**
 * The Urdu heights are size times 2.1, or times 1.75 when centred, then rounded: 14 gives 29.4 and
 * so 29, centred 24.5 and so 25. The default right padding of 16 is expected only for uncentred,
 * non-numeric Urdu whose own style sets no right, horizontal or overall padding. Numeric text
 * takes the Latin faces and runs left to right even in Urdu, but keeps the right alignment.
 */
const cases: [string, LangCode, Partial<TxtProps>, Expected][] = [
  ['English regular', 'en', {}, { fontFamily: fonts.body, textAlign: 'left', writingDirection: 'ltr' }],
  ['English bold', 'en', { weight: 'bold' }, { fontFamily: fonts.bodyBold, textAlign: 'left', writingDirection: 'ltr' }],
  ['English heavy', 'en', { weight: 'heavy' }, { fontFamily: fonts.bodyHeavy, textAlign: 'left', writingDirection: 'ltr' }],
  ['English heading', 'en', { head: true, weight: 'bold' }, { fontFamily: fonts.head, textAlign: 'left', writingDirection: 'ltr' }],
  [
    'English heading marked numeric',
    'en',
    { head: true, num: true, weight: 'bold' },
    { fontFamily: fonts.bodyBold, textAlign: 'left', writingDirection: 'ltr' },
  ],
  ['English centred', 'en', { center: true }, { fontFamily: fonts.body, textAlign: 'center', writingDirection: 'ltr' }],
  [
    'English explicit line height',
    'en',
    { lineHeight: 20 },
    { fontFamily: fonts.body, lineHeight: 20, textAlign: 'left', writingDirection: 'ltr' },
  ],
  ['Urdu regular', 'ur', {}, { fontFamily: fonts.urduMedium, lineHeight: 29, textAlign: 'right', writingDirection: 'rtl', paddingRight: 16 }],
  ['Urdu centred', 'ur', { center: true }, { fontFamily: fonts.urduMedium, lineHeight: 25, textAlign: 'center', writingDirection: 'rtl' }],
  [
    'Urdu align center',
    'ur',
    { align: 'center' },
    { fontFamily: fonts.urduMedium, lineHeight: 25, textAlign: 'center', writingDirection: 'rtl' },
  ],
  [
    'Urdu centred by extra style',
    'ur',
    { style: { textAlign: 'center' } },
    { fontFamily: fonts.urduMedium, lineHeight: 25, textAlign: 'center', writingDirection: 'rtl' },
  ],
  [
    'Urdu align left',
    'ur',
    { align: 'left' },
    { fontFamily: fonts.urduMedium, lineHeight: 29, textAlign: 'left', writingDirection: 'rtl', paddingRight: 16 },
  ],
  [
    'Urdu bold',
    'ur',
    { weight: 'bold' },
    { fontFamily: fonts.urduSemiBold, lineHeight: 29, textAlign: 'right', writingDirection: 'rtl', paddingRight: 16 },
  ],
  [
    'Urdu heavy',
    'ur',
    { weight: 'heavy' },
    { fontFamily: fonts.urduBold, lineHeight: 29, textAlign: 'right', writingDirection: 'rtl', paddingRight: 16 },
  ],
  [
    'Urdu heading',
    'ur',
    { head: true },
    { fontFamily: fonts.urduBold, lineHeight: 29, textAlign: 'right', writingDirection: 'rtl', paddingRight: 16 },
  ],
  [
    'Urdu size 20',
    'ur',
    { size: 20 },
    { fontFamily: fonts.urduMedium, lineHeight: 42, textAlign: 'right', writingDirection: 'rtl', paddingRight: 16 },
  ],
  [
    'Urdu size 13.5 centred rounds',
    'ur',
    { size: 13.5, center: true },
    { fontFamily: fonts.urduMedium, lineHeight: 24, textAlign: 'center', writingDirection: 'rtl' },
  ],
  [
    'Urdu explicit line height',
    'ur',
    { lineHeight: 40 },
    { fontFamily: fonts.urduMedium, lineHeight: 40, textAlign: 'right', writingDirection: 'rtl', paddingRight: 16 },
  ],
  ['Urdu numeric', 'ur', { num: true }, { fontFamily: fonts.body, textAlign: 'right', writingDirection: 'ltr' }],
  [
    'Urdu numeric heavy heading',
    'ur',
    { num: true, head: true, weight: 'heavy' },
    { fontFamily: fonts.bodyHeavy, textAlign: 'right', writingDirection: 'ltr' },
  ],
  [
    'Urdu with own right padding',
    'ur',
    { style: { paddingRight: 4 } },
    { fontFamily: fonts.urduMedium, lineHeight: 29, textAlign: 'right', writingDirection: 'rtl', paddingRight: 4 },
  ],
  [
    'Urdu with overall padding',
    'ur',
    { style: { padding: 3 } },
    { fontFamily: fonts.urduMedium, lineHeight: 29, textAlign: 'right', writingDirection: 'rtl' },
  ],
  [
    'Urdu with side padding',
    'ur',
    { style: { paddingHorizontal: 0 } },
    { fontFamily: fonts.urduMedium, lineHeight: 29, textAlign: 'right', writingDirection: 'rtl' },
  ],
];

describe('Txt computed style', () => {
  test.each(cases)('%s', async (_name, lang, props, expected) => {
    // The sample must be in Urdu script for the ur rows: a lone Latin letter would count as
    // Latin-only text and get the Latin face and direction.
    await renderKit(
      <Txt testID="t" {...props}>
        {lang === 'ur' ? 'ناپ' : 'x'}
      </Txt>,
      lang,
    );
    const style = styleOf(screen.getByTestId('t'));
    expect(style).toMatchObject({ ...expected, fontSize: props.size ?? 14, includeFontPadding: false });
    // toMatchObject ignores keys that the expected object lacks, so absence needs its own check.
    if (expected.lineHeight === undefined) expect(style.lineHeight).toBeUndefined();
    if (expected.paddingRight === undefined) expect(style.paddingRight).toBeUndefined();
  });

  test('the extra style is laid over the computed one', async () => {
    await renderKit(
      <Txt testID="t" colour={color.gold} style={{ color: color.danger, fontSize: 30 }}>
        x
      </Txt>,
      'en',
    );
    // Txt puts the caller's style last in its style array, so danger and 30 beat the computed gold
    // and 14.
    expect(styleOf(screen.getByTestId('t'))).toMatchObject({ color: color.danger, fontSize: 30 });
  });
});

describe('Latin text among Urdu', () => {
  // Plain stretches are string children of the outer Text and Latin ones are nested Text elements,
  // so dropping the strings leaves the Latin runs in order.
  const inner = (id: string) => screen.getByTestId(id).children.filter((c) => typeof c !== 'string') as { props: { style?: unknown } }[];

  test.each([
    ['regular', {}, fonts.body],
    ['bold', { weight: 'bold' as const }, fonts.bodyBold],
    ['heavy', { weight: 'heavy' as const }, fonts.bodyHeavy],
  ])('a %s name among Urdu words is set in Karla, the Urdu around it in Nastaliq', async (_w, props, face) => {
    await renderKit(
      <Txt testID="t" {...props}>
        {'آرڈر Zarina Tailors & Sons کا'}
      </Txt>,
      'ur',
    );
    const t = screen.getByTestId('t');
    expect(t).toHaveTextContent('آرڈر Zarina Tailors & Sons کا');
    expect(styleOf(t)).toMatchObject({ writingDirection: 'rtl' });
    expect(String(styleOf(t).fontFamily)).toMatch(/^NotoNastaliqUrdu_/);
    expect(inner('t').map((run) => styleOf(run).fontFamily)).toEqual([face]);
    // The run keeps the ampersand and the inner spaces but has to end on a letter, digit, full
    // stop or closing bracket, so the space before the next Urdu word stays outside it.
    expect(inner('t')[0].props).toMatchObject({ children: 'Zarina Tailors & Sons' });
  });

  test('Latin digits in an Urdu line keep the Latin face', async () => {
    // The children arrive as an array and are joined before splitting; the digits still come out
    // as separate runs because Urdu words lie between them.
    await renderKit(<Txt testID="t">{['2', ' جوڑے · ', '27', ' دسمبر']}</Txt>, 'ur');
    expect(inner('t').map((run) => run.props)).toMatchObject([{ children: '2' }, { children: '27' }]);
  });

  test('a Latin-only text in Urdu runs left to right, in Karla, still at the Urdu edge, and is cut at its own end', async () => {
    await renderKit(
      <Txt testID="t" numberOfLines={1}>
        Zarina Tailors & Sons of Anarkali Bazaar
      </Txt>,
      'ur',
    );
    // Without Urdu letters the text takes the Latin-only path, which changes face and direction;
    // the alignment still comes from the language, hence right.
    expect(styleOf(screen.getByTestId('t'))).toMatchObject({ fontFamily: fonts.body, writingDirection: 'ltr', textAlign: 'right' });
    expect(inner('t')).toEqual([]);
  });

  test('a Latin-only heading in Urdu keeps the English heading face', async () => {
    await renderKit(
      <Txt testID="t" head>
        Madina Tailors
      </Txt>,
      'ur',
    );
    // The Latin-only path picks the face as for English; the Urdu path would give urduBold for a
    // heading.
    expect(styleOf(screen.getByTestId('t')).fontFamily).toBe(fonts.head);
  });

  test('in English nothing is split', async () => {
    await renderKit(<Txt testID="t">Zarina 2 pieces</Txt>, 'en');
    // Splitting is tried only for non-numeric text in Urdu mode, so even the digit here stays in
    // one string.
    expect(inner('t')).toEqual([]);
  });
});

describe('one-line Urdu labels', () => {
  // A one-line label takes size times NASTALIQ_EXTENT, 2.5, rounded up so that no fraction is cut
  // off: 11 gives 27.5 and so 28, 10.5 gives 26.25 and so 27. Centring makes no difference here,
  // unlike in text without the one-line limit.
  test.each([
    [11, false, 28],
    [11, true, 28],
    [14, false, 35],
    [10.5, true, 27],
  ])("size %d (centred %s) gets the face's whole height, %d, so no tail is clipped", async (size, center, height) => {
    await renderKit(
      <Txt testID="t" size={size} center={center} numberOfLines={1}>
        کھاتہ
      </Txt>,
      'ur',
    );
    expect(styleOf(screen.getByTestId('t')).lineHeight).toBe(height);
  });

  test('an explicit line height still wins', async () => {
    await renderKit(
      <Txt testID="t" lineHeight={26} numberOfLines={1}>
        کھاتہ
      </Txt>,
      'ur',
    );
    // The computed height would be 35 for the default size 14.
    expect(styleOf(screen.getByTestId('t')).lineHeight).toBe(26);
  });
});

describe('Cap', () => {
  test.each([
    ['en', 2.5],
    ['ur', 0],
  ] as const)('in %s: size 11, bold, deep gold (readable on light grounds), letter spacing %d, case unchanged', async (lang, spacing) => {
    const label = lang === 'en' ? 'Saved Naap' : 'محفوظ ناپ';
    await renderKit(<Cap testID="c">{label}</Cap>, lang);
    const cap = screen.getByTestId('c');
    expect(cap).toHaveTextContent(label);
    expect(styleOf(cap)).toMatchObject({
      fontSize: 11,
      color: color.goldDeep,
      letterSpacing: spacing,
      fontFamily: lang === 'en' ? fonts.bodyBold : fonts.urduSemiBold,
    });
  });

  test('takes a colour', async () => {
    await renderKit(
      <Cap testID="c" colour={color.muted}>
        A
      </Cap>,
      'en',
    );
    expect(styleOf(screen.getByTestId('c')).color).toBe(color.muted);
  });
});
