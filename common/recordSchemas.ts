// What a stored document must hold before the app treats it as a record. A field may be
// missing (older documents, hand-written ones, and the trimmed views a karigar's or a
// customer's device is sent all lack some, and the code reads them with defaults), but
// where it is present it has the kind of value its type in records.ts says. Only what
// every view of a document keeps is required. Fields beyond these pass through untouched
// (newer builds may add some), and enumerations the screens only look words up by stay
// plain strings, so what any build of the app wrote still reads. A document that fails
// is left out of its list rather than breaking the screens that would read it.
import { z } from 'zod';

import type { ShopCollection } from './records';

const text = z.string();
const num = z.number();
const flag = z.boolean();
const naap = z.record(z.string(), z.number());
const status = z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3), z.literal(4)]);

type Shape = Record<string, z.ZodType>;

/** A record schema: `required` fields must be there, `optional` ones may be missing. */
function record(required: Shape, optional: Shape = {}) {
  const shape: Shape = { ...required };
  for (const [key, schema] of Object.entries(optional)) shape[key] = schema.optional();
  return z.looseObject(shape);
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

const SCHEMAS: Readonly<Record<RecordSource, z.ZodType>> = {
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
};

/** Null when `data` may stand as a record of `source`; else what is wrong with it, in a line. */
export function recordFault(source: RecordSource, data: unknown): string | null {
  const result = SCHEMAS[source].safeParse(data);
  if (result.success) return null;
  return result.error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.join('.') || '(document)'}: ${issue.message}`)
    .join('; ');
}
