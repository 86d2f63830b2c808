import type { Binary, Id, Ms, Naap, OrderItem, Rupees, Style } from '@common/records';
import { addDays, ALTERATION_INDEX, defaultStyle, naapOf, UNASSIGNED } from '@common/rules';

/** The order being built by the wizard; lives in memory only. */
export interface Draft {
  cust?: Id;
  /** Garment index of the garment being added now. */
  garment?: number;
  qty: number;
  /** Price per piece of the current garment. */
  price: Rupees;
  naap: Naap;
  style: Style;
  /** Garments already moved aside with "Add another garment". */
  items: OrderItem[];
  cloth: Binary;
  /** Quarter-metres. */
  meters: number;
  dueAt: Ms;
  advanceOption: number;
  /** The advance typed with "Other amount" (option 4). */
  advanceTyped: Rupees;
  workerKey: string;
  note: string;
  hasPhoto: boolean;
  /** Photos of cloth and design kept on the device for this order (their hashes). */
  photos?: string[];
  /** Set while the naap step edits an existing order. */
  editingOrder?: Id;
}

export type DraftAction =
  | { type: 'patch'; fields: Partial<Draft> }
  | { type: 'reset'; now: Ms }
  | { type: 'addAnother' }
  | { type: 'removeItem'; index: number }
  | { type: 'editItem'; index: number };

const BLANK_QTY = 1;
const BLANK_PRICE = 2500;
const BLANK_METERS = 20;
const DUE_IN_DAYS = 3;

export function blankDraft(now: Ms): Draft {
  return {
    qty: BLANK_QTY,
    price: BLANK_PRICE,
    naap: naapOf(),
    style: defaultStyle(),
    items: [],
    cloth: 0,
    meters: BLANK_METERS,
    // Calendar days, so the day stays on a midnight the delivery step offers, also across a clock change.
    dueAt: addDays(now, DUE_IN_DAYS),
    advanceOption: 0,
    advanceTyped: 0,
    workerKey: UNASSIGNED,
    note: '',
    hasPhoto: false,
  };
}

export function draftReducer(draft: Draft, action: DraftAction): Draft {
  switch (action.type) {
    case 'patch':
      return { ...draft, ...action.fields };
    case 'reset':
      return blankDraft(action.now);
    case 'addAnother': {
      // Only a chosen garment moves aside: a second tap before the next one is chosen adds no blank line.
      if (draft.garment === undefined) return draft;
      return {
        ...draft,
        items: [...draft.items, currentItem(draft, draft.garment)],
        garment: undefined,
        qty: BLANK_QTY,
        cloth: 0,
        meters: BLANK_METERS,
        note: '',
      };
    }
    case 'removeItem':
      if (!draft.items[action.index]) return draft;
      return { ...draft, items: draft.items.filter((_, i) => i !== action.index) };
    case 'editItem': {
      // The line becomes the current garment, to be changed with the step's own controls; the
      // current garment, when one is chosen, takes the line's place in the list.
      const line = draft.items[action.index];
      if (!line) return draft;
      const items = draft.items.filter((_, i) => i !== action.index);
      if (draft.garment !== undefined) items.splice(action.index, 0, currentItem(draft, draft.garment));
      return {
        ...draft,
        items,
        garment: line.g,
        qty: line.qty || BLANK_QTY,
        price: line.price,
        cloth: line.cloth,
        meters: line.meters,
        note: line.note,
      };
    }
  }
}

/** The garment being chosen as a line of the bill. */
export function currentItem(draft: Pick<Draft, 'qty' | 'price' | 'cloth' | 'meters' | 'note'>, g: number): OrderItem {
  return { g, qty: draft.qty, price: draft.price, cloth: draft.cloth, meters: draft.meters, note: draft.note };
}

/**
 * The whole bill: the moved-aside items and the current garment. After "Add another garment"
 * and before the next one is chosen there is no current garment to count: the bill is the
 * earlier ones alone, never one of them counted twice.
 */
export function grandTotal(draft: Pick<Draft, 'items' | 'price' | 'qty' | 'garment'>): Rupees {
  const current = choosingNext(draft) ? 0 : draft.price * draft.qty;
  return draft.items.reduce((sum, item) => sum + item.price * (item.qty || 1), current);
}

/** Between "Add another garment" and the pick of the next one. */
export function choosingNext(draft: Pick<Draft, 'items' | 'garment'>): boolean {
  return draft.garment === undefined && draft.items.length > 0;
}

const FIXED_ADVANCES: readonly Rupees[] = [0, 1000, 2000];
const HALF_OPTION = 3;
/** The advance choice whose amount is typed. */
export const TYPED_ADVANCE_OPTION = 4;

/** The chosen advance, never more than the bill. */
export function advanceAmount(
  draft: Pick<Draft, 'items' | 'price' | 'qty' | 'garment' | 'advanceOption'> & Partial<Pick<Draft, 'advanceTyped'>>,
): Rupees {
  const total = grandTotal(draft);
  const option = draft.advanceOption;
  const amount =
    option === HALF_OPTION
      ? Math.round(total / 2)
      : option === TYPED_ADVANCE_OPTION
        ? (draft.advanceTyped ?? 0)
        : (FIXED_ADVANCES[option] ?? 0);
  return Math.min(amount, total);
}

export function isAlteration(draft: Pick<Draft, 'garment'>): boolean {
  return draft.garment === ALTERATION_INDEX;
}
