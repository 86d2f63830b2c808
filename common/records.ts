// The documents of a shop as the live state holds them: each listed record
// carries the id of its document. Fields that older or hand-written documents
// may lack are optional; the rules in rules.ts read them with their defaults.

export type Lang = 'en' | 'ur';

/** Milliseconds since the epoch, from the device clock. */
export type Ms = number;
/** Whole Pakistani rupees; negative only for refunds. */
export type Rupees = number;
/** "+92" followed by ten digits, or "" when there is none. */
export type Phone = string;
export type Id = string;

export type Role = 'owner' | 'worker' | 'customer';
export type WorkerRole = 'stitch' | 'ladies' | 'cutter' | 'helper';
export type GarmentKey = 'sk2' | 'ladies' | 'waistcoat1' | 'uniforms' | 'pantshirt' | 'alteration';
export type ExpenseKey = 'thread' | 'needle' | 'button' | 'zip' | 'lining' | 'press' | 'chai' | 'transport' | 'machine' | 'bijli' | 'rent';
/** A stored expense key: a kind of the cash book, a wage payment, or a typed description. */
export type StoredExpenseKey = ExpenseKey | 'wages' | `custom:${string}`;

export type NaapKey = 'len' | 'sho' | 'slv' | 'cuffW' | 'chest' | 'waist' | 'width' | 'collarSz' | 'shal' | 'shalW' | 'pain';
/** A complete measurement set in integer quarter-inches. */
export type Naap = Record<NaapKey, number>;
/** Measurements as stored: missing keys read as their defaults. */
export type StoredNaap = Partial<Naap>;

/** Order status code: 0 Received, 1 Cutting, 2 Stitching, 3 Ready, 4 Done. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4;
/** 0 = the customer's cloth, 1 = the shop's cloth; also the collar and cuff choices. */
export type Binary = 0 | 1;

export interface Style {
  collar: Binary;
  cuff: Binary;
  /** Front, side and shalwar pocket, in that order. */
  pockets: boolean[];
}

export interface Prices {
  suit: Rupees;
  waistcoat: Rupees;
  alteration: Rupees;
}
export type PriceKind = keyof Prices;

export interface Shop {
  id: Id;
  name: string;
  ownerPhone: Phone;
  ownerEmail: string;
  ownerUid: string;
  /** Absent reads as the default prices. */
  prices?: Prices;
  /** null means the built-in message text. */
  smsTemplate: string | null;
  /** The reminder sent before the day; absent or null means the built-in text. */
  remindTemplate?: string | null;
  /** The reminder of a trial day (a fitting, not a pickup); absent or null means the built-in text. */
  trialTemplate?: string | null;
  /** Last order number handed out; absent counts as the first. */
  seq?: number;
  /** The IANA time zone the shop's days are counted in; absent reads as the default (common/zone). */
  timeZone?: string;
  createdAt: Ms;
}

export interface Branch {
  id: Id;
  name: string;
  sub: string;
  createdAt: Ms;
}

export interface Customer {
  id: Id;
  name: string;
  phone: Phone;
  email: string;
  naap: StoredNaap;
  createdAt: Ms;
  /** Removed from the shop: kept for its history, no longer a member. */
  archived?: boolean;
  /** The account linked to the record, set by the server. */
  linkedUid?: string | null;
}

export interface Worker {
  id: Id;
  name: string;
  phone: Phone;
  email: string;
  role: WorkerRole;
  /** Rupees earned per piece marked done. */
  rate: Rupees;
  /** Wages owed from before the karigar was registered. */
  openingWeek: Rupees;
  createdAt: Ms;
  /** Removed from the shop: kept for its history, no longer a member. */
  archived?: boolean;
  /** The account linked to the record, set by the server. */
  linkedUid?: string | null;
}

export interface OrderItem {
  /** Garment index into GARMENT_KEYS. */
  g: number;
  /** Absent or 0 counts as one piece. */
  qty?: number;
  /** Price per piece. */
  price: Rupees;
  cloth: Binary;
  /** Cloth length in quarter-metres. */
  meters: number;
  note: string;
}

export interface LogEntry {
  st: OrderStatus;
  /** "owner", or the acting karigar's worker id. */
  by: string;
  at: Ms;
  /** Set when the entry takes back the stage move before it: the order returned to `st`. */
  undo?: true;
}

export interface Order {
  id: Id;
  /** Order number; null or absent until an online device numbers it. */
  seq?: number | null;
  cust: Id;
  /** May be empty: then `garment` and `qty` describe the order. */
  items: OrderItem[];
  garment: GarmentKey;
  qty?: number;
  /** Worker id, or "none" when unassigned. */
  workerKey: string;
  status: OrderStatus;
  /** Local midnight starting the ready-by day. */
  dueAt: Ms;
  /** Local midnight starting the day the customer comes for a fitting; absent or null when none is set. */
  trialAt?: Ms | null;
  price: Rupees;
  /** Everything received on the order so far. */
  advance: Rupees;
  cloth: Binary;
  meters: number;
  branch: Id;
  naap: StoredNaap;
  /** Absent on orders stored without a style choice. */
  style?: Partial<Style>;
  note: string;
  /** True while the order has photos (and on orders stored before photos were kept, when the flag was set). */
  hasPhoto: boolean;
  /** Hashes of the order's photos of cloth and design, in the order shown; absent on orders stored before. */
  photos?: string[];
  log: LogEntry[];
  cancelled: boolean;
  /** Piece key "{item}-{piece}" to true for each finished piece. */
  donePieces: Record<string, boolean>;
  createdAt: Ms;
  /** The customer's name, on the view of the order a karigar's device receives instead of the customer. */
  custName?: string;
}

/** The longest invite code the server takes: a longer one was never made by it. */
export const INVITE_CODE_MAX = 200;

/** `shops/{S}/invites/{id}`: an invite link made for a record, written by the server. */
export interface InviteDoc {
  id: Id;
  coll: 'workers' | 'customers';
  refId: Id;
  createdAt: Ms;
  expiresAt: Ms;
  state: 'open' | 'used' | 'revoked';
}

/** `shops/{S}/claimRequests/{id}`: someone who typed a number the shop holds asks to be linked to it. */
export interface ClaimRequestDoc {
  id: Id;
  uid: string;
  name: string;
  email: string;
  phone: Phone;
  coll: 'workers' | 'customers';
  refId: Id;
  recordName: string;
  at: Ms;
  state: 'pending' | 'approved' | 'declined';
}

export interface Payment {
  id: Id;
  cust: Id;
  /** null for a khaata collection. */
  orderId: Id | null;
  /** Positive when received, negative when returned. */
  amt: Rupees;
  /** "advance", "refund", or the method name as shown when it was taken. */
  method: string;
  at: Ms;
  branch: Id;
}

export interface KhaataEntry {
  id: Id;
  cust: Id;
  label: string;
  /** Still owed; never below 0. */
  amount: Rupees;
  branch: Id;
  paid: boolean;
  createdAt: Ms;
}

export interface Expense {
  id: Id;
  key: StoredExpenseKey;
  amt: Rupees;
  at: Ms;
  branch: Id;
}

export interface WageLogEntry {
  id: Id;
  worker: Id;
  amt: Rupees;
  orderId: Id;
  at: Ms;
  /** The piece key of an entry the server wrote for a finished piece; absent on entries made by hand or by older builds. */
  piece?: string;
}

export interface WagePayment {
  id: Id;
  worker: Id;
  amt: Rupees;
  at: Ms;
}

/** `users/{uid}` as stored. */
export interface UserDoc {
  phone: Phone;
  /** Lower case; absent on documents written at shop creation. */
  email?: string;
  shopId: Id;
  role: Role;
  /** The worker or customer the account stands for; null for the owner. */
  refId: Id | null;
  claimedAt: Ms;
}

/** A user document as read, with its key added. */
export interface UserRecord extends UserDoc {
  uid: string;
}

/** `phoneIndex/{phone}` and `emailIndex/{email}`. */
export interface IndexEntry {
  shopId: Id;
  role: Role;
  refId: Id | null;
  /** Present once an account has claimed the entry. */
  uid?: string;
}

/** One piece of an order, as the karigar marks it done. */
export interface Piece {
  /** "{line}-{piece}", the key in `donePieces`. */
  key: string;
  g: number;
  /** "{n}/{of}" when the line has several pieces, else "". */
  label: string;
}

/** The shop's own business records, one collection each under `shops/{S}/`, in their fixed order. */
export const SHOP_COLLECTIONS = [
  'branches',
  'customers',
  'workers',
  'orders',
  'payments',
  'khaata',
  'expenses',
  'wageLog',
  'wagePayments',
] as const;
export type ShopCollection = (typeof SHOP_COLLECTIONS)[number];
