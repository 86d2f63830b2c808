import type {
  Binary,
  ExpenseKey,
  GarmentKey,
  Id,
  Ms,
  Naap,
  NaapKey,
  OrderItem,
  OrderStatus,
  Piece,
  PriceKind,
  Prices,
  Rupees,
  Style,
  WorkerRole,
} from './records';
import { civilDay, shopZone, zoneMidnight, zoneOffset } from './zone';

export const STATUS = {
  received: 0,
  cutting: 1,
  stitching: 2,
  ready: 3,
  done: 4,
} as const satisfies Record<string, OrderStatus>;

export const PAY_METHOD = { advance: 'advance', refund: 'refund' } as const;

/** `workerKey` of an order assigned to nobody. */
export const UNASSIGNED = 'none';
/** `by` of a log entry written by the shop owner. */
export const ACTOR_OWNER = 'owner';

export const EXPENSE_WAGES = 'wages';
export const EXPENSE_CUSTOM_PREFIX = 'custom:';

export const DAY_MS = 86_400_000;

/** `seq` of a shop that has numbered no order yet; its first order is FIRST_SEQ + 1. */
export const FIRST_SEQ = 1000;

export const NAAP_KEYS = [
  'len',
  'sho',
  'slv',
  'cuffW',
  'chest',
  'waist',
  'width',
  'collarSz',
  'shal',
  'shalW',
  'pain',
] as const satisfies readonly NaapKey[];

export const DEFAULT_NAAP: Readonly<Naap> = Object.freeze({
  len: 166,
  sho: 72,
  slv: 96,
  cuffW: 38,
  chest: 176,
  waist: 152,
  width: 88,
  collarSz: 62,
  shal: 160,
  shalW: 104,
  pain: 36,
});

/** One inch: no measurement goes below it. */
export const NAAP_MIN = 4;

/** The naap with one value moved by a quarter inch per step, never below one inch. */
export function stepNaap(naap: Naap, key: NaapKey, delta: number): Naap {
  return { ...naap, [key]: Math.max(NAAP_MIN, naap[key] + delta) };
}

export const GARMENT_KEYS = ['sk2', 'ladies', 'waistcoat1', 'uniforms', 'pantshirt', 'alteration'] as const satisfies readonly GarmentKey[];

export const GARMENT_ICONS = ['shirt-outline', 'woman-outline', 'layers-outline', 'school-outline', 'man-outline', 'cut-outline'] as const;

/** The garment that needs no measurements. */
export const ALTERATION_INDEX = 5;
const WAISTCOAT_INDEX = 2;

export const EXPENSE_KEYS = [
  'thread',
  'needle',
  'button',
  'zip',
  'lining',
  'press',
  'chai',
  'transport',
  'machine',
  'bijli',
  'rent',
] as const satisfies readonly ExpenseKey[];

/** Rupees one tap on the cash book records. */
export const EXPENSE_AMTS: Readonly<Record<ExpenseKey, Rupees>> = Object.freeze({
  thread: 450,
  needle: 150,
  button: 120,
  zip: 180,
  lining: 600,
  press: 300,
  chai: 200,
  transport: 250,
  machine: 800,
  bijli: 1500,
  rent: 3000,
});

export const EXPENSE_ICONS: Readonly<Record<ExpenseKey, string>> = Object.freeze({
  thread: 'cut-outline',
  needle: 'add-outline',
  button: 'radio-button-on-outline',
  zip: 'link-outline',
  lining: 'layers-outline',
  press: 'flame-outline',
  chai: 'cafe-outline',
  transport: 'car-outline',
  machine: 'construct-outline',
  bijli: 'flash-outline',
  rent: 'home-outline',
});

export const WORKER_ROLES = ['stitch', 'ladies', 'cutter', 'helper'] as const satisfies readonly WorkerRole[];

export const DEFAULT_STYLE: Readonly<{ collar: Binary; cuff: Binary; pockets: readonly boolean[] }> = Object.freeze({
  collar: 0,
  cuff: 0,
  pockets: Object.freeze([true, false, false]),
});

export const DEFAULT_PRICES: Readonly<Prices> = Object.freeze({ suit: 2500, waistcoat: 3500, alteration: 500 });

/** The price stepper moves by this much and never below it. */
export const PRICE_STEP = 250;
export const PRICE_MIN = PRICE_STEP;
/** Above a bridal sherwani's price: a higher figure per piece is a slip of the thumb. */
export const PIECE_PRICE_MAX = 500_000;
/** The most one order may come to: several such pieces, and far from the nine digits of the books. */
export const BILL_MAX = 5_000_000;

/**
 * One price step in `dir`, between the floor and `max`. A price already outside the range (an
 * older order's) only moves towards it, so "−" never raises a price and "+" never lowers one.
 */
export function stepPrice(price: Rupees, dir: 1 | -1, max: Rupees = PIECE_PRICE_MAX): Rupees {
  if (dir < 0) return price <= PRICE_MIN ? price : Math.max(PRICE_MIN, price - PRICE_STEP);
  return price >= max ? price : Math.min(max, price + PRICE_STEP);
}

/** Which shop price the new-order wizard proposes for a garment index. */
export function priceKind(g: number): PriceKind {
  if (g === WAISTCOAT_INDEX) return 'waistcoat';
  if (g === ALTERATION_INDEX) return 'alteration';
  return 'suit';
}

/** A shop's prices, each missing or unreadable one taken from the defaults. */
export function pricesOf(shop: { prices?: Partial<Prices> | null } | null | undefined): Prices {
  const out: Prices = { ...DEFAULT_PRICES };
  const given = shop?.prices;
  if (!given) return out;
  for (const kind of Object.keys(out) as PriceKind[]) {
    const v = given[kind];
    if (typeof v === 'number' && Number.isFinite(v)) out[kind] = v;
  }
  return out;
}

/** The defaults overlaid by each given map in turn; non-numbers and unknown keys are ignored. */
export function naapOf(...maps: (Readonly<Record<string, unknown>> | null | undefined)[]): Naap {
  const out: Naap = { ...DEFAULT_NAAP };
  for (const map of maps) {
    if (!map) continue;
    for (const key of NAAP_KEYS) {
      const v = map[key];
      if (typeof v === 'number' && !Number.isNaN(v)) out[key] = v;
    }
  }
  return out;
}

const FRACTIONS = ['', '¼', '½', '¾'];

/** Quarter-inches as inches with a vulgar fraction: 166 gives "41½". */
export function quarters(q: number): string {
  const whole = Math.floor(q / 4);
  const frac = ((q % 4) + 4) % 4;
  const head = whole === 0 && frac !== 0 ? '' : String(whole);
  return head + FRACTIONS[frac];
}

/** Whole rupees with thousands grouped, without the currency: "2,500"; a loss keeps its "-". */
export function groupedRupees(n: number): string {
  // Math.round sends halves towards +∞, so -2.5 gives -2; `+ 0` turns -0 into 0.
  const r = Math.round(n) + 0;
  const grouped = String(Math.abs(r)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${r < 0 ? '-' : ''}${grouped}`;
}

/** Rupees as shown in both languages: "Rs 2,500". */
export function rs(n: number): string {
  return `Rs ${groupedRupees(n)}`;
}

/** What piece counts and splits read from an order. */
export interface PieceSource {
  items?: readonly Pick<OrderItem, 'g' | 'qty'>[];
  garment?: string;
  qty?: number;
}

function count(qty: number | undefined): number {
  return qty || 1;
}

export function orderQty(order: Pick<PieceSource, 'items' | 'qty'>): number {
  const items = order.items ?? [];
  if (items.length === 0) return count(order.qty);
  return items.reduce((sum, item) => sum + count(item.qty), 0);
}

export function orderRemaining(order: { price: Rupees; advance: Rupees }): Rupees {
  return Math.max(0, order.price - order.advance);
}

/**
 * Whether a khaata entry is settled. `amount` is lowered by the store itself, so collections
 * made at once on several devices always agree on it; the stored `paid` flag is written from
 * each device's own copy and may lag behind. Settled once nothing is owed, or once marked so.
 */
export function khaataSettled(entry: { amount: Rupees; paid?: boolean | null }): boolean {
  return entry.paid === true || !(entry.amount > 0);
}

export function orderOverpaid(order: { price: Rupees; advance: Rupees }): Rupees {
  return Math.max(0, order.advance - order.price);
}

/** What the customer still owes on an order: a cancelled order owes nothing, whatever its price. */
export function orderOwed(order: { price: Rupees; advance: Rupees; cancelled?: boolean | null }): Rupees {
  return order.cancelled ? 0 : orderRemaining(order);
}

/**
 * What the shop holds beyond an order's price, to settle with the customer. Money kept on a
 * cancelled order is the shop's: it was asked at cancelling whether it went back.
 */
export function orderCredit(order: { price: Rupees; advance: Rupees; cancelled?: boolean | null }): Rupees {
  return order.cancelled ? 0 : orderOverpaid(order);
}

/** The first instant of t's day: the shop's day when a shop zone is set (or `zone` is given), else the device's. */
export function startOfDay(t: Ms, zone: string | null = shopZone()): Ms {
  if (zone !== null) return zoneMidnight(civilDay(t, zone), zone);
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Midnight starting the calendar date (month from 0; days and months past their end roll over), in the shop or on the device. */
export function midnightOn(year: number, month: number, date: number, zone: string | null = shopZone()): Ms {
  if (zone !== null) return zoneMidnight(Date.UTC(year, month, date), zone);
  return new Date(year, month, date).getTime();
}

/** The instant the clock reads `minutes` past midnight on t's day, in the shop or on the device. */
export function atMinutes(t: Ms, minutes: number, zone: string | null = shopZone()): Ms {
  if (zone === null) {
    const d = new Date(t);
    d.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
    return d.getTime();
  }
  const wall = civilDay(t, zone) + minutes * 60_000;
  return wall - zoneOffset(wall - zoneOffset(wall, zone), zone);
}

/** Midnight starting the day `n` calendar days after t's day (days may be 23 or 25 hours). */
export function addDays(t: Ms, n: number, zone: string | null = shopZone()): Ms {
  if (zone !== null) return zoneMidnight(civilDay(t, zone) + n * DAY_MS, zone);
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + n);
  return d.getTime();
}

/** Whole calendar days from a's day to b's day; positive when b's day is later. */
export function daysBetween(a: Ms, b: Ms, zone: string | null = shopZone()): number {
  if (zone !== null) return (civilDay(b, zone) - civilDay(a, zone)) / DAY_MS + 0;
  // Rounding absorbs the 23- and 25-hour days of daylight-saving changes.
  return Math.round((startOfDay(b, null) - startOfDay(a, null)) / DAY_MS) + 0;
}

export function isOverdue(
  order: { status: number; cancelled?: boolean; dueAt: Ms },
  now: Ms = Date.now(),
  zone: string | null = shopZone(),
): boolean {
  return order.status < STATUS.ready && !order.cancelled && order.dueAt < startOfDay(now, zone);
}

export function garmentIndex(key: string | null | undefined): number {
  const i = (GARMENT_KEYS as readonly string[]).indexOf(key ?? '');
  return i < 0 ? 0 : i;
}

/** Every piece of an order, line by line; their keys are the keys of `donePieces`. */
export function piecesOf(order: PieceSource): Piece[] {
  const items = order.items ?? [];
  const lines = items.length > 0 ? items : [{ g: garmentIndex(order.garment), qty: order.qty }];
  const pieces: Piece[] = [];
  lines.forEach((line, i) => {
    const n = count(line.qty);
    for (let j = 0; j < n; j++) {
      pieces.push({ key: `${i}-${j}`, g: line.g, label: n > 1 ? `${j + 1}/${n}` : '' });
    }
  });
  return pieces;
}

/**
 * Whether `key` names a piece of the order, worked out from the key alone: a stored
 * quantity of any size costs no more than one piece.
 */
export function isPieceKey(order: PieceSource, key: string): boolean {
  const m = /^(0|[1-9]\d*)-(0|[1-9]\d*)$/.exec(key);
  if (!m) return false;
  // Judged on the server over stored data too, so anything but a list counts as no items.
  const items = Array.isArray(order.items) ? order.items : [];
  const line = Number(m[1]);
  const lines = items.length > 0 ? items.length : 1;
  if (line >= lines) return false;
  const qty = items.length > 0 ? items[line]?.qty : order.qty;
  return Number(m[2]) < count(typeof qty === 'number' && qty > 0 ? qty : undefined);
}

/**
 * The id of the wage entry the server writes for one finished piece: one id per piece,
 * so a piece marked done twice (two phones, a resend) can never earn twice.
 */
export function wageEntryId(orderId: Id, pieceKey: string): Id {
  return `${orderId}_${pieceKey}`;
}

/** A fresh, mutable copy of the default style. */
export function defaultStyle(): Style {
  return { collar: DEFAULT_STYLE.collar, cuff: DEFAULT_STYLE.cuff, pockets: [...DEFAULT_STYLE.pockets] };
}
