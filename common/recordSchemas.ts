// What a stored document must hold before the app treats it as a record. A field may be
// missing (older documents, hand-written ones, and the trimmed views a karigar's or a
// customer's device is sent all lack some, and the code reads them with defaults), but
// where it is present it has the kind of value its type in records.ts says. Only what
// every view of a document keeps is required. Fields beyond these pass through untouched
// (newer builds may add some), and enumerations the screens only look words up by stay
// plain strings, so what any build of the app wrote still reads. A document that fails
// is left out of its list rather than breaking the screens that would read it.
import { z } from 'zod';

import { deepEqual } from './store/values';

import type {
  Branch,
  ClaimRequestDoc,
  Customer,
  Expense,
  InviteDoc,
  KhaataEntry,
  Order,
  Payment,
  Shop,
  ShopCollection,
  WageLogEntry,
  WagePayment,
  Worker,
} from './records';

const text = z.string();
const num = z.number();
const flag = z.boolean();
const naap = z.record(z.string(), z.number());
const status = z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3), z.literal(4)]);

type Shape = Record<string, z.ZodType>;
type Optional<O extends Shape> = { [K in keyof O]: z.ZodOptional<O[K]> };

/** A record schema: `required` fields must be there, `optional` ones may be missing. */
function record<R extends Shape, O extends Shape = Record<never, z.ZodType>>(required: R, optional?: O) {
  const shape: Shape = { ...required };
  for (const [key, schema] of Object.entries(optional ?? {})) shape[key] = schema.optional();
  return z.looseObject(shape as R & Optional<O>);
}

const shop = record(
  { name: text },
  {
    ownerPhone: text,
    ownerEmail: text,
    ownerUid: text,
    prices: record({}, { suit: num, waistcoat: num, alteration: num }),
    smsTemplate: text.nullable(),
    seq: num,
    timeZone: text,
    createdAt: num,
  },
);

const branch = record({ name: text }, { sub: text, createdAt: num });

// `archivedAt` is the server's own (a time, or null once restored); the app never reads it.
const member = { phone: text, email: text, createdAt: num, archived: flag, linkedUid: text.nullable() };

const customer = record({ name: text }, { ...member, naap });

const worker = record({ name: text }, { ...member, role: text, rate: num, openingWeek: num });

const orderItem = record({}, { g: num, qty: num, price: num, cloth: num, meters: num, note: text });

const logEntry = record({ st: status }, { by: text, at: num, undo: z.literal(true) });

const order = record(
  { cust: text, status, createdAt: num },
  {
    seq: num.nullable(),
    items: z.array(orderItem),
    garment: text,
    qty: num,
    workerKey: text,
    dueAt: num,
    price: num,
    advance: num,
    cloth: num,
    meters: num,
    branch: text,
    naap,
    style: record({}, { collar: num, cuff: num, pockets: z.array(flag) }),
    note: text,
    hasPhoto: flag,
    log: z.array(logEntry),
    cancelled: flag,
    donePieces: z.record(z.string(), flag),
    custName: text,
  },
);

const payment = record({ amt: num, at: num }, { cust: text, orderId: text.nullable(), method: text, branch: text });

const khaata = record({ amount: num, createdAt: num }, { cust: text, label: text, branch: text, paid: flag });

const expense = record({ amt: num, at: num }, { key: text, branch: text });

const wageLog = record({ worker: text, amt: num, at: num }, { orderId: text, piece: text });

const wagePayment = record({ worker: text, amt: num, at: num });

const coll = z.enum(['workers', 'customers']);

const invite = record({ coll, refId: text, state: z.enum(['open', 'used', 'revoked']), createdAt: num }, { expiresAt: num });

const claimRequest = record(
  { coll, refId: text, state: z.enum(['pending', 'approved', 'declined']), at: num },
  { uid: text, name: text, email: text, phone: text, recordName: text },
);

export type RecordSource = 'shop' | ShopCollection | 'invites' | 'claimRequests';

/** Each source's record as the screens read it, with the id of its document. */
interface RecordTypes {
  shop: Shop;
  branches: Branch;
  customers: Customer;
  workers: Worker;
  orders: Order;
  payments: Payment;
  khaata: KhaataEntry;
  expenses: Expense;
  wageLog: WageLogEntry;
  wagePayments: WagePayment;
  invites: InviteDoc;
  claimRequests: ClaimRequestDoc;
}

/** A value of type T as plain data: interfaces become object types, which a loose schema's input can be compared with. */
type Plain<T> = T extends object ? { [K in keyof T]: Plain<T[K]> } : T;

/** A record of `source` as its document stores it. */
type Stored<S extends RecordSource> = Plain<Omit<RecordTypes[S], 'id'>>;

/**
 * The schemas, each checked when the build type-checks to take every record its type allows:
 * the server judges commits by them, so one stricter than its type would turn away what the
 * app itself writes. A source whose type holds a value its schema refuses fails the build here.
 */
function takingEveryRecord<S extends { [K in RecordSource]: z.ZodType }>(
  schemas: S & { [K in RecordSource]: Stored<K> extends z.input<S[K]> ? unknown : `the ${K} schema refuses records of its type` },
): S {
  return schemas;
}

const SCHEMAS = takingEveryRecord({
  shop,
  branches: branch,
  customers: customer,
  workers: worker,
  orders: order,
  payments: payment,
  khaata,
  expenses: expense,
  wageLog,
  wagePayments: wagePayment,
  invites: invite,
  claimRequests: claimRequest,
});

/** One thing wrong with a document: the field (dotted, '' for the document itself) and what. */
export interface RecordIssue {
  field: string;
  message: string;
}

/** What is wrong with `data` as a record of `source`; empty when it may stand as one. */
function recordIssues(source: RecordSource, data: unknown): RecordIssue[] {
  const result = SCHEMAS[source].safeParse(data);
  if (result.success) return [];
  return result.error.issues.map((issue) => ({ field: issue.path.join('.'), message: issue.message }));
}

/**
 * What is wrong with what a write changes of a record of `source`: every field of a new one,
 * and of a stored one only the fields whose value it changes (a field it leaves as it was is
 * judged by whoever wrote it, not by this write). Empty when nothing it changes is wrong.
 */
export function changeIssues(source: RecordSource, before: Readonly<Record<string, unknown>> | null, after: unknown): RecordIssue[] {
  if (before === null || typeof after !== 'object' || after === null || Array.isArray(after)) return recordIssues(source, after);
  const fields = after as Readonly<Record<string, unknown>>;
  const { shape } = SCHEMAS[source] as unknown as z.ZodObject<Shape>;
  const issues: RecordIssue[] = [];
  for (const [key, schema] of Object.entries(shape)) {
    const value = Object.hasOwn(fields, key) ? fields[key] : undefined;
    const was = Object.hasOwn(before, key) ? before[key] : undefined;
    if (deepEqual(value, was)) continue;
    const result = schema.safeParse(value);
    if (!result.success) {
      for (const issue of result.error.issues) issues.push({ field: [key, ...issue.path].join('.'), message: issue.message });
    }
  }
  return issues;
}

/** Null when `data` may stand as a record of `source`; else what is wrong with it, in a line. */
export function recordFault(source: RecordSource, data: unknown): string | null {
  const issues = recordIssues(source, data);
  if (issues.length === 0) return null;
  return issues
    .slice(0, 3)
    .map(({ field, message }) => `${field || '(document)'}: ${message}`)
    .join('; ');
}

/** The record kind a stored document of `path` is, or null for a document that is no shop record. */
export function recordSourceOf(path: string): RecordSource | null {
  const s = path.split('/');
  if (s[0] !== 'shops') return null;
  if (s.length === 2) return 'shop';
  if (s.length !== 4) return null;
  return Object.hasOwn(SCHEMAS, s[2]) && s[2] !== 'shop' ? (s[2] as RecordSource) : null;
}
