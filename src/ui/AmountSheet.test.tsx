/*
 * Checks the sheet that takes a payment against an outstanding figure, first through its two pure
 * rules and then as a rendered screen. The rule tables pin how typed text becomes an amount and
 * how a half is rounded. The screen tests type into the field, then compare what it keeps with
 * what the button offers and what is left owing, since the three can differ. Rendering goes
 * through `renderKit`, which stores the language before drawing, so a test can run in English or
 * Urdu.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { dictionaries, type LangCode } from '@/i18n';
import { AmountSheet, amountOf, halfOf, type AmountSheetProps } from './AmountSheet';
import { Kit, renderKit, styleOf } from '@/testing/uiKit';
import { color } from './theme';

// `renderKit` writes the language to storage, so clearing it keeps one test's language from
// reaching the next.
beforeEach(() => AsyncStorage.clear());

describe('amount rules', () => {
  // Columns are the text, the figure owed and the amount taken. Refused text counts as 0 instead
  // of being partly read: '1500.50' does not become 1500, and 400 nines do not become the 4000
  // owed. An accepted figure above the debt, such as 9000 against 4000, is cut to the debt.
  test.each([
    ['', 4000, 0],
    ['1500', 4000, 1500],
    ['9000', 4000, 4000],
    ['007', 4000, 7],
    ['9'.repeat(400), 4000, 0],
    ['۱۵۰۰', 4000, 1500],
    ['1500.50', 4000, 0],
    ['5', 0, 0],
  ])('text %p against %d is %d', (text, due, amount) => {
    expect(amountOf(text, due)).toBe(amount);
  });

  // Odd figures show the rounding: 1001 / 2 + 0.5 is 501 exactly, and 3 / 2 + 0.5 is 2. A debt of
  // 1 gives 1, so Half never proposes 0 while a rupee is owed.
  test.each([
    [1001, 501],
    [1000, 500],
    [1, 1],
    [0, 0],
    [3, 2],
  ])('half of %d is %d', (due, half) => {
    expect(halfOf(due)).toBe(half);
  });
});

const L = dictionaries.en;

/**
 * Builds a complete set of props with fresh mocks on each call, so call counts do not carry over.
 * `fields` is spread last and therefore wins, even with an explicit null such as `target: null`.
 */
function props(fields: Partial<AmountSheetProps> = {}): AmountSheetProps {
  return {
    visible: true,
    onClose: jest.fn(),
    target: { name: 'Ali Raza', initials: 'AR', sub: '#1001 · Shalwar Kameez', due: 4000 },
    title: L.collectTitle,
    dueLabel: L.dueNow,
    amountCap: L.collectAmount,
    ctaWord: L.confirmCollect,
    afterLabel: L.afterThis,
    onConfirm: jest.fn(),
    ...fields,
  };
}

/**
 * These are functions, not stored elements, so each use looks the element up again after a
 * re-render.
 */
const field = () => screen.getByTestId('amount-field');
const confirm = () => screen.getByTestId('amount-confirm');
const after = () => screen.getByTestId('amount-after');

describe('AmountSheet', () => {
  test('proposes the whole outstanding figure; typing 1500 offers Take Rs 1,500 and leaves Rs 2,500', async () => {
    const p = props();
    await renderKit(<AmountSheet {...p} />, 'en');
    // Nothing has been typed yet: the 4000 comes from the sheet's own proposal when it is first
    // shown.
    expect(field().props.value).toBe('4000');
    expect(screen.getByText('Take Rs 4,000')).toBeOnTheScreen();
    fireEvent.changeText(field(), '1,500');
    // The field hands on the text as `readMoney` returns it, so the grouping comma is gone before
    // the sheet stores it.
    expect(field().props.value).toBe('1500');
    expect(screen.getByText('Take Rs 1,500')).toBeOnTheScreen();
    // 4000 owed less 1500 taken leaves 2500, and a remainder above 0 is drawn in gold.
    expect(after()).toHaveTextContent('Rs 2,500');
    expect(styleOf(after()).color).toBe(color.goldDeep);
    fireEvent.press(confirm());
    expect(p.onConfirm).toHaveBeenCalledWith(1500);
    expect(p.onClose).toHaveBeenCalledTimes(1);
  });

  test('more than is owed is cut down on the button, the field keeps what was typed', async () => {
    await renderKit(<AmountSheet {...props()} />, 'en');
    fireEvent.changeText(field(), '9000');
    // 9000 is a valid amount of money, so the field accepts it; the cut to 4000 happens in
    // `amountOf`, which leaves the text alone.
    expect(field().props.value).toBe('9000');
    expect(screen.getByText('Take Rs 4,000')).toBeOnTheScreen();
    expect(after()).toHaveTextContent('Rs 0');
    // Green marks a debt fully settled, the case where the remainder is exactly 0.
    expect(styleOf(after()).color).toBe(color.green);
  });

  // Covers the three kinds of refusal: a decimal point (Latin or Urdu), a character that is not a
  // digit, and a figure above the limit. '15o0' holds the letter o, not a zero.
  test.each([
    ['en', '1500.50', 'Whole rupees only — no decimal point'],
    ['en', '12.5', 'Whole rupees only — no decimal point'],
    ['en', '15o0', 'Use digits only'],
    ['en', '12345678901234567890', 'Too large — at most Rs 999,999,999'],
    ['ur', '۱۵۰۰٫۵', 'صرف پورے روپے لکھیں — اعشاریہ نہیں'],
  ] as const)('in %s %p is refused with a reason, kept as typed, and nothing is offered', async (lang, typed, reason) => {
    const p = props();
    await renderKit(<AmountSheet {...p} />, lang);
    fireEvent.changeText(field(), typed);
    // `AmountField` builds this id by adding '-error' to its own test id, and draws the line just
    // while the text has a problem.
    expect(screen.getByTestId('amount-field-error')).toHaveTextContent(reason);
    expect(field().props.value).toBe(typed);
    expect(confirm()).toBeDisabled();
    // A refused text makes the amount 0, which disables the button, so the press must reach
    // neither callback.
    fireEvent.press(confirm());
    expect(p.onConfirm).not.toHaveBeenCalled();
  });

  test('Urdu digits are read: ۱۵۰۰ offers Take Rs 1,500', async () => {
    const p = props();
    await renderKit(<AmountSheet {...p} />, 'en');
    fireEvent.changeText(field(), '۱۵۰۰');
    // The Urdu digits come back as Latin ones in the field itself, not just in the amount
    // confirmed.
    expect(field().props.value).toBe('1500');
    fireEvent.press(confirm());
    expect(p.onConfirm).toHaveBeenCalledWith(1500);
  });

  test('an empty field disables the button and leaves the whole figure', async () => {
    const p = props();
    await renderKit(<AmountSheet {...p} />, 'en');
    fireEvent.changeText(field(), '');
    expect(confirm()).toBeDisabled();
    // Empty text counts as 0, so 4000 - 0 is still owed.
    expect(after()).toHaveTextContent('Rs 4,000');
    fireEvent.press(confirm());
    expect(p.onConfirm).not.toHaveBeenCalled();
  });

  test('nothing owed: the field shows 0 and the button is disabled', async () => {
    // With 0 owed the proposal is the text '0', and an amount of 0 can't be confirmed.
    await renderKit(<AmountSheet {...props({ target: { name: 'A', initials: 'A', sub: '', due: 0 } })} />, 'en');
    expect(field().props.value).toBe('0');
    expect(confirm()).toBeDisabled();
  });

  test('Half and Full of 1001', async () => {
    await renderKit(<AmountSheet {...props({ target: { name: 'A', initials: 'A', sub: '', due: 1001 } })} />, 'en');
    // Half and Full rewrite the field's text, so the amount and remainder follow as if the figure
    // had been typed.
    fireEvent.press(screen.getByTestId('amount-half'));
    expect(field().props.value).toBe('501');
    fireEvent.press(screen.getByTestId('amount-full'));
    expect(field().props.value).toBe('1001');
  });

  test('methods are offered only when given; the caller keeps the choice', async () => {
    const onMethod = jest.fn();
    const { rerender } = await renderKit(<AmountSheet {...props()} />, 'en');
    expect(screen.queryByText('JazzCash')).toBeNull();
    // The new tree needs its own `Kit`, because `rerender` replaces the whole tree, including the
    // providers `renderKit` put around the first one.
    rerender(
      <Kit>
        <AmountSheet {...props({ methods: L.payNames, method: 2, onMethod })} />
      </Kit>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'JazzCash' }));
    // The callback gets the position in `methods`, here 1 for JazzCash.
    expect(onMethod).toHaveBeenCalledWith(1);
    // The `method` prop is still 2, so EasyPaisa stays selected after the press: the sheet keeps
    // no choice of its own.
    expect(screen.getByRole('button', { name: 'EasyPaisa' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'JazzCash' })).not.toBeSelected();
  });

  test('no target shows nothing at all', async () => {
    await renderKit(<AmountSheet {...props({ target: null })} />, 'en');
    expect(screen.queryByText(L.collectTitle)).toBeNull();
  });

  test('a new outstanding figure while shown, and each new showing, propose the whole figure again', async () => {
    const p = props();
    const { rerender } = await renderKit(<AmountSheet {...p} />, 'en');
    fireEvent.changeText(field(), '100');
    // Just the debt differs from the first target, which is enough to count as a new proposal.
    const owed = { ...p.target!, due: 3000 };
    const again = (visible: boolean) =>
      rerender(
        <Kit>
          <AmountSheet {...p} target={owed} visible={visible} />
        </Kit>,
      );
    again(true);
    // The typed 100 is replaced, because an amount typed against the old debt of 4000 no longer
    // fits one of 3000.
    expect(field().props.value).toBe('3000');
    fireEvent.changeText(field(), '100');
    // Hiding is what makes the next showing new. The target is unchanged here, so without this
    // step the typed 100 would stay.
    again(false);
    again(true);
    expect(field().props.value).toBe('3000');
  });

  test.each<[LangCode, string]>([
    ['en', 'right'],
    ['ur', 'left'],
  ])('in %s the outstanding figure is aligned to the %s end', async (lang, align) => {
    // The button's word comes in as a prop, so it has to be taken from the same language the kit
    // draws in.
    await renderKit(<AmountSheet {...props({ ctaWord: dictionaries[lang].confirmCollect })} />, lang);
    // The figure comes first; the button's label carries the same amount (in Urdu as its own Latin stretch).
    expect(styleOf(screen.getAllByText('Rs 4,000')[0]).textAlign).toBe(align);
    expect(screen.getByText(`${dictionaries[lang].confirmCollect} Rs 4,000`)).toBeOnTheScreen();
  });
});
