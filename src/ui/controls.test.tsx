import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { LangCode } from '@/i18n';
import { Btn, type BtnTone } from './Btn';
import { Chip } from './Chip';
import { Row } from './Layout';
import { StatusBadge } from './StatusBadge';
import { Stepper } from './Stepper';
import { hostParent, renderKit, styleOf } from '@/testing/uiKit';
import { color, statusStyle } from './theme';

beforeEach(() => AsyncStorage.clear());

describe('Btn', () => {
  const tones: BtnTone[] = ['gold', 'green', 'outline', 'danger'];

  // Runs for each tone because disabling must replace the tone's own colours with the same border
  // and faint pair.
  test.each(tones)('disabled %s button ignores taps and shows the disabled colours', async (tone) => {
    const onPress = jest.fn();
    await renderKit(<Btn testID="b" tone={tone} label="Save" disabled onPress={onPress} />, 'en');
    const button = screen.getByTestId('b');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(styleOf(button)).toMatchObject({ backgroundColor: color.border, borderColor: color.border });
    expect(styleOf(screen.getByText('Save')).color).toBe(color.faint);
  });

  test('an enabled button calls onPress once per tap', async () => {
    const onPress = jest.fn();
    await renderKit(<Btn testID="b" label="Save" onPress={onPress} />, 'en');
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Urdu trades vertical padding for a taller label line, and the sums agree: 16 + 16 + 20 makes
  // 52 in English, 9 + 8 + 35 makes 52 in Urdu. Changing one number alone would make the button's
  // height depend on the language.
  test.each([
    ['en', { paddingTop: 16, paddingBottom: 16, paddingHorizontal: 18 }, 20],
    ['ur', { paddingTop: 9, paddingBottom: 8, paddingHorizontal: 20 }, 35],
  ] as const)('padding and label line height in %s', async (lang, padding, lineHeight) => {
    await renderKit(<Btn testID="b" label="Save" />, lang);
    expect(styleOf(screen.getByTestId('b'))).toMatchObject(padding);
    expect(styleOf(screen.getByText('Save')).lineHeight).toBe(lineHeight);
  });
});

describe('Stepper', () => {
  test.each(['en', 'ur'] as LangCode[])('in %s shows the given text and only reports taps', async (lang) => {
    const onDec = jest.fn();
    const onInc = jest.fn();
    await renderKit(<Stepper testID="s" value="Rs 1,250" onDec={onDec} onInc={onInc} />, lang);
    fireEvent.press(screen.getByTestId('s-inc'));
    fireEvent.press(screen.getByTestId('s-inc'));
    fireEvent.press(screen.getByTestId('s-dec'));
    expect(onInc).toHaveBeenCalledTimes(2);
    expect(onDec).toHaveBeenCalledTimes(1);
    // The text is still the value passed in after three taps, as the parent owns it.
    expect(screen.getByText('Rs 1,250')).toBeOnTheScreen();
    // minus key first in reading order: at the right in Urdu
    expect(styleOf(screen.getByTestId('s')).flexDirection).toBe(lang === 'ur' ? 'row-reverse' : 'row');
  });

  // Screens hand a key straight to a repository write, which answers with a promise of its outcome.
  test('a key that answers with what its write became shows nothing and keeps the screen up', async () => {
    // As a screen's handler passes it on: typed as acting, answering with the write's promise.
    const write: () => void = () => Promise.resolve({ saved: true });
    await renderKit(<Stepper testID="s" value="Rs 500" onDec={write} onInc={write} />, 'en');
    await act(async () => fireEvent.press(screen.getByTestId('s-inc')));
    expect(screen.getByText('Rs 500')).toBeOnTheScreen();
    expect(screen.queryByText(/saved/)).toBeNull();
  });
});

describe('StatusBadge', () => {
  // Statuses such as 7 or -1 fall back to entry 0 of the theme table. Overdue outranks the status,
  // so it gives the danger colours for known and unknown ones alike.
  test.each([
    ['a known status', 2, false, statusStyle[2].bg, statusStyle[2].color],
    ['an unknown status', 7, false, statusStyle[0].bg, statusStyle[0].color],
    ['a negative status', -1, false, statusStyle[0].bg, statusStyle[0].color],
    ['an overdue ready order', 3, true, color.dangerBg, color.danger],
    ['an overdue unknown status', 9, true, color.dangerBg, color.danger],
  ])('%s', async (_name, status, overdue, ground, ink) => {
    await renderKit(<StatusBadge testID="badge" label="Cutting" status={status} overdue={overdue} />, 'en');
    expect(styleOf(screen.getByText('Cutting')).color).toBe(ink);
    expect(styleOf(screen.getByTestId('badge')).backgroundColor).toBe(ground);
  });
});

describe('Row and Chip direction', () => {
  // Urdu flips the row and reverse flips it once more, so the two together run as a plain row.
  test.each([
    ['en', false, 'row'],
    ['ur', false, 'row-reverse'],
    ['en', true, 'row-reverse'],
    ['ur', true, 'row'],
  ] as const)('in %s with reverse %s runs %s', async (lang, reverse, direction) => {
    await renderKit(
      <Row testID="r" reverse={reverse}>
        <Text>A</Text>
        <Text>B</Text>
        <Text>C</Text>
      </Row>,
      lang,
    );
    const row = screen.getByTestId('r');
    expect(styleOf(row)).toMatchObject({ flexDirection: direction, alignItems: 'center' });
    // Only flexDirection may change; reversing the children as well would undo the flip on screen.
    expect(
      within(row)
        .getAllByText(/^[ABC]$/)
        .map((t) => t.props.children),
    ).toEqual(['A', 'B', 'C']);
  });

  test('a chip keeps its glyph at the left in Urdu and reports taps without keeping state', async () => {
    const onPress = jest.fn();
    await renderKit(<Chip testID="chip" label="سب" icon="star" onPress={onPress} />, 'ur');
    const chip = screen.getByTestId('chip');
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
    // Still unselected after the tap: selection has to come from the parent.
    expect(chip).not.toBeSelected();
    // A Row would be row-reverse in Urdu; the label's container stays row, which holds the glyph
    // at the left.
    expect(styleOf(hostParent(screen.getByText('سب'))).flexDirection).toBe('row');
  });
});
