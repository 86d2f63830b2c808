import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { dayMonth, dueChoices } from '@common/dates';
import { blankDraft } from '@/data/newOrder';
import { inShop, watchedRepository } from '@/testing/repositoryKit';
import { addDays, DEFAULT_NAAP, stepPrice } from '@common/rules';
import { en } from '@/i18n/en';
import { TAP_SETTLE_MS } from '@/ui/tapGate';
import { tapSettleOn } from '@/testing/uiKit';
import StepDelivery from './delivery';
import { metresText, orderInput, priceSummary, stepMeters, stepQty, toggleSection, toggleWorker } from './deliveryRules';
import { draft, mockAuth, mockHooks, mockRouter, patchDraft, renderStep, resetMocks, setShop, wizard, worker } from '@/testing/newOrderKit';

const repo = watchedRepository();
/**
 * The shop id bound here is the first argument the tests expect in createOrder, although the
 * screen itself passes nothing but the order input.
 */
const withShop = inShop(repo, 'shop1');
// The screen goes on to the id the repository gave.
repo.createOrder.mockReturnValue('o-new');

// Jest hoists these mocks above the imports and lets a factory refer to outer variables when their
// names begin with mock. The variables are read inside the returned functions, when a hook is
// called, because they may not be initialised yet when the factory runs.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/data/ShopProvider', () => jest.requireActual('@/testing/shopModule').fakeShopModule(() => mockHooks.useShop()));
// The kit's sync banner would start the app's store; no screen here shows it.
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true }) }));
// mockAuth.current is read at each call, so a test can sign in someone else by replacing it before
// rendering.
jest.mock('@/identity/AuthProvider', () => ({ useAuth: () => mockAuth.current }));
// The camera and the device's photo cache are the phone's; here a photo arrives as its hash.
const mockPhotos = { next: [] as unknown[] };
// Each addPhoto call takes the next outcome off the queue, so a test queues them in the order of
// its presses. With the queue empty the call ends like a cancelled pick.
jest.mock('@/setup/photos', () => ({
  addPhoto: jest.fn(async () => mockPhotos.next.shift() ?? { ok: false, reason: 'cancelled' }),
  usePhotoUri: () => ({ uri: null, failed: false }),
}));

beforeEach(resetMocks);

/**
 * Cloth 0 and 20 quarter metres are what a blank draft holds, so a garment moved aside without
 * touching the cloth section equals this item exactly.
 */
const item = (g: number, qty: number, price: number, note = '') => ({ g, qty, price, cloth: 0 as const, meters: 20, note });
// The shown text, also when Latin stretches of an Urdu line are set apart in their own face.
const textOf = (node: unknown): string =>
  typeof node === 'string' || typeof node === 'number'
    ? String(node)
    : Array.isArray(node)
      ? node.map(textOf).join('')
      : node && typeof node === 'object' && 'props' in node
        ? textOf((node as { props: { children?: unknown } }).props.children)
        : '';
/**
 * Goes through the children prop down into nested elements, so a summary split into several pieces
 * still compares as one string.
 */
const summary = (key: string) => textOf(screen.getByTestId(`sec-${key}-summary`).props.children);
const disabled = () => screen.getByTestId('create-order').props.accessibilityState.disabled;

describe('delivery rules', () => {
  // Lengths are kept as whole quarter metres, so 22 reads 22 / 4 = 5.5 and 5 reads 1.25. Whole
  // metres carry no decimals.
  test.each([
    [20, '5'],
    [22, '5.5'],
    [4, '1'],
    [5, '1.25'],
    [40, '10'],
  ])('%p quarter metres read %p', (meters, text) => {
    expect(metresText(meters)).toBe(text);
  });

  // The lower limits matter as much as the steps. Meters move by two quarters but stop at 4, so 5
  // goes down to 4 and not 3. Price moves by 250 and stops at 250, so 400 goes to 250 and not 150.
  // Pieces stop at 1.
  test.each<[string, (v: number, d: 1 | -1) => number, number, 1 | -1, number]>([
    ['meters', stepMeters, 4, -1, 4],
    ['meters', stepMeters, 5, -1, 4],
    ['meters', stepMeters, 20, 1, 22],
    ['pieces', stepQty, 1, -1, 1],
    ['pieces', stepQty, 2, 1, 3],
    ['price', stepPrice, 250, -1, 250],
    ['price', stepPrice, 400, -1, 250],
    ['price', stepPrice, 2500, 1, 2750],
  ])('%s from %p by %p gives %p', (_, step, from, dir, to) => {
    expect(step(from, dir)).toBe(to);
  });

  // One value holds the open section, so opening another closes the first, and tapping the open
  // one leaves null.
  test.each([
    [null, 'cloth', 'cloth'],
    ['due', 'due', null],
    ['due', 'price', 'price'],
  ] as const)('open %p, tapping %p leaves %p open', (open, tapped, want) => {
    expect(toggleSection(open, tapped)).toBe(want);
  });

  // 'none' is the value for an unassigned order, not null, and tapping the chosen karigar again
  // goes back to it.
  test.each([
    ['none', 'w1', 'w1'],
    ['w1', 'w1', 'none'],
    ['w1', 'w2', 'w2'],
  ])('karigar %p, tapping %p gives %p', (current, tapped, want) => {
    expect(toggleWorker(current, tapped)).toBe(want);
  });

  test('price summary of a blank draft', () => {
    expect(priceSummary(en, blankDraft(Date.now()))).toBe('1× Rs 2,500 · adv None');
  });

  test('two garments: the whole bill as price, the current garment as the last item and as the order garment', () => {
    // One garment has been moved aside and another is current, so the bill is 2 × 2,500 + 1 ×
    // 3,500 = 8,500.
    const d = { ...blankDraft(0), cust: 'c1', garment: 2, qty: 1, price: 3500, items: [item(0, 2, 2500)], workerKey: 'w1', hasPhoto: true };
    // The order's price is the whole bill while its items keep their price per piece. The totals
    // are taken as passed in, and a null last argument books the order as 'owner'.
    expect(orderInput(d, { grandTotal: 8500, advanceAmount: 4250 }, 'b1', null)).toEqual({
      cust: 'c1',
      garmentIndex: 2,
      items: [item(0, 2, 2500), item(2, 1, 3500)],
      qty: 1,
      price: 8500,
      advance: 4250,
      cloth: 0,
      meters: 20,
      note: '',
      dueAt: d.dueAt,
      workerKey: 'w1',
      naap: d.naap,
      style: d.style,
      hasPhoto: true,
      branch: 'b1',
      actorId: 'owner',
    });
    expect(orderInput(d, { grandTotal: 8500, advanceAmount: 0 }, 'b1', 'w9')?.actorId).toBe('w9');
  });

  // Customer and garment are both required. The null returned here is what makes the screen's
  // create stop before it writes.
  test.each([
    ['no customer', { garment: 0 }],
    ['no garment', { cust: 'c1' }],
  ])('nothing to save with %s', (_, fields) => {
    expect(orderInput({ ...blankDraft(0), ...fields }, { grandTotal: 2500, advanceAmount: 0 }, 'b1', null)).toBeNull();
  });
});

describe('delivery step', () => {
  test('a blank draft arrives with its summaries and only the ready-by section open', async () => {
    await renderStep(withShop(<StepDelivery />));
    expect(summary('cloth')).toBe("Customer's cloth · 5m");
    expect(summary('due')).toBe(dayMonth(addDays(Date.now(), 3), 'en'));
    expect(summary('worker')).toBe('—');
    expect(summary('price')).toBe('1× Rs 2,500 · adv None');
    // The blank draft is due three days ahead, which is the chip with index 3.
    expect(screen.getByTestId('due-3').props.accessibilityState.selected).toBe(true);
    // A closed section does not render its contents, so finding no stepper proves that it is
    // closed. The same check is used for the other sections below.
    expect(screen.queryByTestId('meters')).toBeNull();
    // The draft has neither customer nor garment yet, so there is nothing that could be booked.
    expect(disabled()).toBe(true);

    fireEvent.press(screen.getByTestId('sec-due-header'));
    expect(screen.queryByTestId('due-0')).toBeNull();
    expect(screen.queryByTestId('adv-0')).toBeNull();
  });

  test('the cloth section: meters keep one metre; photos are added up to four, refused ones say why, a removed one goes', async () => {
    await renderStep(withShop(<StepDelivery />));
    fireEvent.press(screen.getByTestId('sec-cloth-header'));
    expect(screen.queryByTestId('due-0')).toBeNull();
    fireEvent.press(screen.getByTestId('meters-inc'));
    expect(summary('cloth')).toBe("Customer's cloth · 5.5m");
    patchDraft({ meters: 4 });
    fireEvent.press(screen.getByTestId('meters-dec'));
    expect(within(screen.getByTestId('meters')).getByText('1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cloth-1'));
    expect(summary('cloth')).toBe('Shop cloth · 1m');

    const hash = (n: number) => String(n).repeat(64);
    mockPhotos.next = [
      { ok: true, hash: hash(1) },
      { ok: false, reason: 'too-large' },
      { ok: true, hash: hash(1) },
      { ok: true, hash: hash(2) },
    ];
    await act(async () => fireEvent.press(screen.getByTestId('photo-take')));
    expect(draft()).toMatchObject({ photos: [hash(1)], hasPhoto: true });
    expect(within(screen.getByTestId('toast')).getByText('Photo added')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('photo-pick')));
    expect(within(screen.getByTestId('toast')).getByText(en.photoTooLarge)).toBeTruthy();
    expect(draft().photos).toEqual([hash(1)]);
    // The same photo twice is kept once, and the person is told it is already there.
    await act(async () => fireEvent.press(screen.getByTestId('photo-pick')));
    expect(draft().photos).toEqual([hash(1)]);
    expect(within(screen.getByTestId('toast')).getByText('This photo is already attached')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('photo-pick')));
    expect(draft().photos).toEqual([hash(1), hash(2)]);
    patchDraft({ photos: [hash(1), hash(2), hash(3), hash(4)] });
    expect(screen.queryByTestId('photo-take')).toBeNull();
    expect(screen.getByText(en.photoLimit)).toBeTruthy();
    fireEvent.press(screen.getByTestId('photo-thumbs-remove-0'));
    expect(draft()).toMatchObject({ photos: [hash(2), hash(3), hash(4)], hasPhoto: true });
    expect(screen.getByTestId('photo-take')).toBeTruthy();
  });

  test.each([
    ['en', 'This photo is already attached'],
    ['ur', 'یہ تصویر پہلے سے لگی ہوئی ہے'],
  ] as const)('in %s the same photo picked again adds nothing and says it is already attached, never "added"', async (lang, says) => {
    await renderStep(withShop(<StepDelivery />), lang);
    fireEvent.press(screen.getByTestId('sec-cloth-header'));
    const hash = '7'.repeat(64);
    patchDraft({ photos: [hash], hasPhoto: true });
    mockPhotos.next = [{ ok: true, hash }];
    await act(async () => fireEvent.press(screen.getByTestId('photo-pick')));
    expect(draft().photos).toEqual([hash]);
    expect(within(screen.getByTestId('toast')).getByText(says)).toBeTruthy();
  });

  test('a second tap while the camera is opening opens no second one', async () => {
    const { addPhoto } = jest.requireMock('@/setup/photos') as { addPhoto: jest.Mock };
    // Cleared so that the count at the end covers this test's presses alone.
    addPhoto.mockClear();
    await renderStep(withShop(<StepDelivery />));
    fireEvent.press(screen.getByTestId('sec-cloth-header'));
    // Two outcomes are queued on purpose: if the second tap did open the camera, a second photo
    // would turn up in the draft.
    mockPhotos.next = [
      { ok: true, hash: 'a'.repeat(64) },
      { ok: true, hash: 'b'.repeat(64) },
    ];
    // Both presses happen inside one act, so the second one comes while the first addPhoto is
    // still pending.
    await act(async () => {
      fireEvent.press(screen.getByTestId('photo-take'));
      fireEvent.press(screen.getByTestId('photo-take'));
    });
    expect(addPhoto).toHaveBeenCalledTimes(1);
    expect(draft().photos).toEqual(['a'.repeat(64)]);
  });

  test('a ready-by day left behind shows none and marks no chip', async () => {
    await renderStep(withShop(<StepDelivery />));
    // Two days back matches none of the offered days, so the summary falls back to a dash instead
    // of showing a day that is over.
    patchDraft({ dueAt: addDays(Date.now(), -2) });
    expect(summary('due')).toBe('—');
    // Chips are numbered by their place in dueChoices, so this looks at the whole row, however
    // many days it offers.
    expect(dueChoices('en').map((_, i) => screen.getByTestId(`due-${i}`).props.accessibilityState.selected)).not.toContain(true);
    fireEvent.press(screen.getByTestId('due-1'));
    expect(summary('due')).toBe(dayMonth(addDays(Date.now(), 1), 'en'));
  });

  test('the karigar chosen again is dropped, and the order is saved unassigned', async () => {
    setShop({ workers: [worker('w1', 'Bilal'), worker('w2', 'Javed')] });
    await renderStep(withShop(<StepDelivery />));
    patchDraft({ cust: 'c1', garment: 0 });
    fireEvent.press(screen.getByTestId('sec-worker-header'));
    fireEvent.press(screen.getByTestId('worker-w2'));
    expect(summary('worker')).toBe('Javed');
    // The second press on the same chip puts workerKey back to 'none', which is also what must
    // reach the repository.
    fireEvent.press(screen.getByTestId('worker-w2'));
    expect(summary('worker')).toBe('—');
    fireEvent.press(screen.getByTestId('create-order'));
    expect(repo.createOrder).toHaveBeenCalledWith('shop1', expect.objectContaining({ workerKey: 'none' }));
  });

  test('a shop without karigars says so', async () => {
    await renderStep(withShop(<StepDelivery />));
    fireEvent.press(screen.getByTestId('sec-worker-header'));
    expect(screen.getByText('No karigars yet')).toBeTruthy();
  });

  test('the two-garment order: bill, total, advance and what is saved', async () => {
    await renderStep(withShop(<StepDelivery />));
    patchDraft({ cust: 'c1', garment: 0, qty: 1, price: 2500 });
    fireEvent.press(screen.getByTestId('sec-price-header'));
    fireEvent.press(screen.getByTestId('qty-inc'));
    fireEvent.press(screen.getByTestId('add-another'));
    expect(disabled()).toBe(true);
    // on to the garment step for the next one; meanwhile the bill holds the earlier garment once, no stand-in line
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/new-order/garment');
    expect(within(screen.getByTestId('bill')).queryByText('1× Shalwar Kameez')).toBeNull();
    expect(screen.getByTestId('bill-total').props.children).toBe('Rs 5,000');
    patchDraft({ garment: 2, price: 3500 });
    fireEvent.press(screen.getByTestId('adv-3'));

    const bill = within(screen.getByTestId('bill'));
    expect(bill.getByText('2× Shalwar Kameez')).toBeTruthy();
    expect(bill.getByText('1× Waistcoat')).toBeTruthy();
    expect(screen.getByTestId('bill-total').props.children).toBe('Rs 8,500');
    expect(screen.getByTestId('bill-advance').props.children).toBe('Rs 4,250');
    expect(summary('price')).toBe('1× Rs 3,500 · adv Half');

    expect(disabled()).toBe(false);
    fireEvent.press(screen.getByTestId('create-order'));
    fireEvent.press(screen.getByTestId('create-order'));
    expect(repo.createOrder).toHaveBeenCalledTimes(1);
    expect(repo.createOrder).toHaveBeenCalledWith(
      'shop1',
      expect.objectContaining({ garmentIndex: 2, qty: 1, price: 8500, advance: 4250, items: [item(0, 2, 2500), item(2, 1, 3500)] }),
    );
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/new-order/success', params: { id: 'o-new' } });
    expect(draft().cust).toBe('c1');
  });

  test('double tap on Add another garment moves the garment aside once; a line can be removed or edited before booking', async () => {
    const { later } = tapSettleOn();
    await renderStep(withShop(<StepDelivery />));
    patchDraft({ cust: 'c1', garment: 0, qty: 2, price: 2500 });
    fireEvent.press(screen.getByTestId('add-another'));
    // Still inside the settle time, so this stands for the second half of a double tap.
    later(150);
    fireEvent.press(screen.getByTestId('add-another'));
    later(TAP_SETTLE_MS);
    // By now the settle time is over and the tap gate no longer holds the press back. The button
    // is disabled instead, because the draft has no current garment, so items keeps its one line.
    fireEvent.press(screen.getByTestId('add-another'));
    expect(draft().items).toEqual([item(0, 2, 2500)]);
    patchDraft({ garment: 2, price: 3500 });
    // edit: the suits line comes back as the current garment, the waistcoat takes its place
    later(TAP_SETTLE_MS);
    fireEvent.press(screen.getByTestId('bill-line-0-edit'));
    expect([draft().garment, draft().qty, draft().items]).toEqual([0, 2, [item(2, 1, 3500)]]);
    later(TAP_SETTLE_MS);
    fireEvent.press(screen.getByTestId('bill-line-0-remove'));
    expect(draft().items).toEqual([]);
    expect(screen.getByTestId('bill-total').props.children).toBe('Rs 5,000');
    // Index 0 now belongs to the current garment, which is in the bill but offers no remove
    // button.
    expect(screen.queryByTestId('bill-line-0-remove')).toBeNull();
  });

  test('the price per piece and the advance can be typed; a refused figure books nothing', async () => {
    await renderStep(withShop(<StepDelivery />));
    patchDraft({ cust: 'c1', garment: 0 });
    fireEvent.press(screen.getByTestId('sec-price-header'));
    fireEvent.press(screen.getByTestId('price-value'));
    // A refused figure shows its error and leaves the draft at 2,500. It is neither rounded nor
    // cut to 1800.
    fireEvent.changeText(screen.getByTestId('price-input'), '1800.50');
    fireEvent(screen.getByTestId('price-input'), 'submitEditing');
    expect(screen.getByTestId('price-error')).toHaveTextContent('Whole rupees only — no decimal point');
    expect(draft().price).toBe(2500);
    // Urdu digits are read as the same number, 1800.
    fireEvent.changeText(screen.getByTestId('price-input'), '۱۸۰۰');
    fireEvent(screen.getByTestId('price-input'), 'submitEditing');
    expect(draft().price).toBe(1800);

    fireEvent.press(screen.getByTestId('adv-4'));
    // The upper limit is the bill, now 1 × 1,800, so 2000 is refused and the button is disabled
    // until 700 is typed.
    fireEvent.changeText(screen.getByTestId('adv-typed'), '2000');
    expect(screen.getByTestId('adv-typed-error')).toHaveTextContent('Too large — at most Rs 1,800');
    expect(disabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('adv-typed'), '700');
    expect(summary('price')).toBe('1× Rs 1,800 · adv Rs 700');
    expect(screen.getByTestId('bill-advance').props.children).toBe('Rs 700');
    fireEvent.press(screen.getByTestId('create-order'));
    expect(repo.createOrder).toHaveBeenCalledWith('shop1', expect.objectContaining({ price: 1800, advance: 700 }));
  });

  describe.each(['en', 'ur'] as const)('in %s what is typed is what is booked', (lang) => {
    const words = {
      en: { decimal: 'Whole rupees only — no decimal point', small: 'Too small — at least Rs 250', big: 'Too large — at most Rs 500,000' },
      ur: {
        decimal: 'صرف پورے روپے لکھیں — اعشاریہ نہیں',
        small: 'رقم بہت کم ہے — کم از کم Rs 250',
        big: 'رقم بہت زیادہ ہے — زیادہ سے زیادہ Rs 500,000',
      },
    }[lang];
    const typePrice = async (text: string) => {
      await renderStep(withShop(<StepDelivery />), lang);
      patchDraft({ cust: 'c1', garment: 0 });
      fireEvent.press(screen.getByTestId('sec-price-header'));
      fireEvent.press(screen.getByTestId('price-value'));
      fireEvent.changeText(screen.getByTestId('price-input'), text);
    };

    // typed, then "Create order" tapped straight away, without Enter
    test.each([
      ['1850.50', words.decimal],
      ['100', words.small],
      ['1234567890', words.big],
    ])('a refused %p keeps "Create order" disabled and says why; nothing is booked at the old price', async (text, why) => {
      await typePrice(text);
      expect(screen.getByTestId('price-error')).toHaveTextContent(why);
      // the whole of what was typed stays in view, never cut to fit
      expect(screen.getByTestId('price-input').props.value).toBe(text);
      expect(disabled()).toBe(true);
      fireEvent.press(screen.getByTestId('create-order'));
      expect(repo.createOrder).not.toHaveBeenCalled();
      expect(draft().price).toBe(2500);
    });

    test('a taken price is booked as typed without Enter', async () => {
      await typePrice('1850');
      expect(disabled()).toBe(false);
      fireEvent.press(screen.getByTestId('create-order'));
      expect(repo.createOrder).toHaveBeenCalledWith('shop1', expect.objectContaining({ price: 1850 }));
    });

    test('the bill has a ceiling: past it the total says so and nothing is booked; "+" at the piece ceiling says why it stops', async () => {
      await renderStep(withShop(<StepDelivery />), lang);
      patchDraft({ cust: 'c1', garment: 0, price: 500_000, qty: 11 });
      fireEvent.press(screen.getByTestId('sec-price-header'));
      expect(screen.getByTestId('bill-too-big')).toHaveTextContent(lang === 'en' ? /at most Rs 5,000,000/ : /زیادہ سے زیادہ Rs 5,000,000/);
      expect(disabled()).toBe(true);
      fireEvent.press(screen.getByTestId('create-order'));
      expect(repo.createOrder).not.toHaveBeenCalled();
      fireEvent.press(screen.getByTestId('price-inc'));
      expect(draft().price).toBe(500_000);
      expect(screen.getByTestId('price-error')).toHaveTextContent(
        lang === 'en' ? 'At most Rs 500,000 a piece' : 'فی جوڑا زیادہ سے زیادہ Rs 500,000',
      );
      fireEvent.press(screen.getByTestId('qty-dec'));
      expect(screen.queryByTestId('bill-too-big')).toBeNull();
      fireEvent.press(screen.getByTestId('create-order'));
      expect(repo.createOrder).toHaveBeenCalledWith('shop1', expect.objectContaining({ price: 5_000_000 }));
    });
  });

  test.each(['en', 'ur'] as const)('in %s a day weeks ahead is picked on the calendar and shown as a date', async (lang) => {
    await renderStep(withShop(<StepDelivery />), lang);
    patchDraft({ cust: 'c1', garment: 0 });
    fireEvent.press(screen.getByTestId('due-other'));
    fireEvent.press(screen.getByTestId('cal-next'));
    fireEvent.press(screen.getByTestId('cal-next'));
    fireEvent.press(screen.getByTestId('cal-day-10'));
    const now = new Date();
    // Local midnight on the 10th, two months on to match the two presses of next. Date carries a
    // month past December into the next year: November is 10, and 10 + 2 = 12 means January.
    const day = new Date(now.getFullYear(), now.getMonth() + 2, 10).getTime();
    expect(draft().dueAt).toBe(day);
    expect(summary('due')).toBe(dayMonth(day, lang));
    // The chip that opens the calendar shows the picked date too, not just the section summary.
    expect(textOf(within(screen.getByTestId('due-other')).getByText(dayMonth(day, lang)).props.children)).toBe(dayMonth(day, lang));
    fireEvent.press(screen.getByTestId('create-order'));
    expect(repo.createOrder).toHaveBeenCalledWith('shop1', expect.objectContaining({ dueAt: day }));
  });

  test('an alteration: the note field, and an advance capped at the price', async () => {
    await renderStep(withShop(<StepDelivery />));
    expect(screen.queryByTestId('alt-note')).toBeNull();
    // Garment 5 is an alteration, and choosing it is what brings up the note field that was absent
    // a line earlier.
    patchDraft({ cust: 'c1', garment: 5, price: 500 });
    fireEvent.changeText(screen.getByTestId('alt-note'), 'tight from chest');
    fireEvent.press(screen.getByTestId('sec-price-header'));
    // This option comes to more than the bill of 500, so the advance is held down to 500.
    fireEvent.press(screen.getByTestId('adv-2'));
    expect(screen.getByTestId('bill-advance').props.children).toBe('Rs 500');
    fireEvent.press(screen.getByTestId('create-order'));
    expect(repo.createOrder).toHaveBeenCalledWith('shop1', expect.objectContaining({ advance: 500, price: 500, note: 'tight from chest' }));
    // nothing was measured: no naap and no style go with it, so the customer's saved naap stays as it was
    const saved = (repo.createOrder as jest.Mock).mock.calls[0][1];
    expect([saved.naap, saved.style]).toEqual([undefined, undefined]);
  });

  test('an alteration beside a measured garment saves the naap of the order', async () => {
    await renderStep(withShop(<StepDelivery />));
    patchDraft({ cust: 'c1', garment: 5, price: 500 });
    // Calls the wizard directly instead of pressing the button, so act is needed for the state
    // change to be rendered before the next patch.
    act(() => wizard().addAnother());
    patchDraft({ garment: 0, price: 2500 });
    fireEvent.press(screen.getByTestId('create-order'));
    // One measured garment in the order is enough for the naap to be sent, even when the other one
    // is an alteration.
    expect(repo.createOrder).toHaveBeenCalledWith('shop1', expect.objectContaining({ naap: DEFAULT_NAAP }));
  });

  test('opened on its own (a reload mid-wizard), Back goes to the board', async () => {
    // With nothing to go back to, wizardBack has to replace the route, and back must stay
    // uncalled.
    mockRouter.canGoBack.mockImplementation(() => false);
    await renderStep(withShop(<StepDelivery />));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(owner)/orders');
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  test('a note typed for an earlier alteration travels in its item', async () => {
    await renderStep(withShop(<StepDelivery />));
    patchDraft({ cust: 'c1', garment: 5, price: 500 });
    fireEvent.changeText(screen.getByTestId('alt-note'), 'shorten sleeves');
    act(() => wizard().addAnother());
    // The note went aside with its garment. The new current garment is not an alteration, so the
    // field is gone.
    expect(screen.queryByTestId('alt-note')).toBeNull();
    patchDraft({ garment: 0, price: 2500 });
    fireEvent.press(screen.getByTestId('create-order'));
    const saved = (repo.createOrder as jest.Mock).mock.calls[0][1];
    // Notes belong to their items in bill order, and the order's own note is that of the current
    // garment, here blank.
    expect(saved.items.map((i: { note: string }) => i.note)).toEqual(['shorten sleeves', '']);
    expect(saved.note).toBe('');
  });

  test('the order is saved for the signed-in karigar or the owner', async () => {
    // Changes refId and keeps the rest of the record, and comes before rendering so that the
    // screen reads it. The order is then booked under w5 and not 'owner'.
    mockAuth.current = { record: { ...mockAuth.current.record, refId: 'w5' } };
    await renderStep(withShop(<StepDelivery />));
    patchDraft({ cust: 'c1', garment: 0 });
    fireEvent.press(screen.getByTestId('create-order'));
    expect(repo.createOrder).toHaveBeenCalledWith('shop1', expect.objectContaining({ actorId: 'w5', branch: 'b1' }));
  });

  test('Cancel discards the whole draft and returns to the board', async () => {
    await renderStep(withShop(<StepDelivery />));
    patchDraft({ cust: 'c1', garment: 0, qty: 4 });
    fireEvent.press(screen.getByTestId('delivery-cancel'));
    // The quantity goes back to its starting value of 1, while customer and garment go back to
    // undefined.
    expect([draft().cust, draft().garment, draft().qty]).toEqual([undefined, undefined, 1]);
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(owner)/orders');
    expect(repo.createOrder).not.toHaveBeenCalled();
  });

  test('in Urdu the summaries use the Urdu words', async () => {
    await renderStep(withShop(<StepDelivery />), 'ur');
    // The number keeps its Latin digits in Urdu; the words and the unit around it change.
    expect(summary('cloth')).toBe('گاہک کا کپڑا · 5میٹر');
    expect(summary('due')).toBe(dayMonth(addDays(Date.now(), 3), 'ur'));
    expect(screen.getByText('دن اور قیمت')).toBeTruthy();
  });
});
