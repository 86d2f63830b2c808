// The shop's records as spreadsheets, headed and labelled in the language shown.
// Money is in whole rupees as the app keeps it (a refund is negative); naap in inches,
// cloth in metres; dates as year-month-day hours:minutes on this device's clock.
import { csvText, type Cell } from '@/data/backup/csv';
import type { StoredDoc } from '@/data/backup/format';
import type { ShopRecords } from '@/data/backup/snapshot';
import type { Customer, Expense, KhaataEntry, Ms, Order, OrderItem, Payment, WageLogEntry, WagePayment, Worker } from '@common/records';
import { garmentIndex, khaataSettled, NAAP_KEYS, orderQty } from '@common/rules';
import { methodLabel } from '@/data/payMethods';
import type { Strings } from '@/i18n';
import { expenseName } from '@/screens/cashbook/cashRules';

/**
 * The names double as a type: `as const` keeps them literal, and shopSheets returns a Record keyed
 * by them, so a name added here without a sheet in its result, or the reverse, fails the type
 * check.
 */
export const SHEET_FILES = ['customers.csv', 'orders.csv', 'payments.csv', 'khaata.csv', 'cashbook.csv', 'wages.csv'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-25 14:05" on this device's clock; empty for no time. */
export function sheetDate(t: Ms | null | undefined): string {
  // NaN and infinities are numbers to typeof, so they need the second test; without it the cell
  // would read "NaN-NaN-NaN NaN:NaN".
  if (typeof t !== 'number' || !Number.isFinite(t)) return '';
  const d = new Date(t);
  // getMonth counts from 0, so December's 11 is printed as 12. Padding turns 5 March 9:07 into
  // "03-05 09:07", which keeps the texts sortable.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Turns a missing or non-finite value into null, so that the callers can tell "not set" from a
 * real 0.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function byId<T extends { id: string }>(docs: readonly T[]): Map<string, T> {
  return new Map(docs.map((d) => [d.id, d]));
}

/**
 * A cast only: it returns the same array and checks nothing at run time. That is why many fields
 * below are read through num, str or `?.` instead of being relied on to match their type.
 */
function as<T>(docs: readonly StoredDoc[]): T[] {
  return docs as unknown as T[];
}

/** The six spreadsheets by file name. */
export function shopSheets(records: ShopRecords, L: Strings): Record<(typeof SHEET_FILES)[number], string> {
  const { lists } = records;
  const customers = as<Customer>(lists.customers);
  const workers = as<Worker>(lists.workers);
  const orders = as<Order>(lists.orders);
  const customer = byId(customers);
  const worker = byId(workers);
  const branch = byId(as<{ id: string; name: string }>(lists.branches));
  const order = byId(orders);
  // An id that is missing, or whose customer is not in the list, gives an empty cell; the row
  // itself is still written.
  const custName = (id: unknown) => customer.get(str(id))?.name ?? '';
  const branchName = (id: unknown) => branch.get(str(id))?.name ?? '';
  const orderNo = (id: unknown) => num(order.get(str(id))?.seq);
  const yes = (v: boolean) => (v ? L.yesWord : '');
  const cols = L.sheetCols;

  // Column order matters here: the fixed cells follow cols.customers and the measures follow
  // NAAP_KEYS, while their headings come from L.naapFields. Those two lists must stay in step, or
  // measures land under the wrong heading.
  const customerRows: Cell[][] = customers.map((c) => [
    c.name,
    c.phone,
    c.email,
    sheetDate(c.createdAt),
    yes(c.archived === true),
    ...NAAP_KEYS.map((k) => {
      // Measures are kept in quarter inches: 161 is written as 40.25. One not taken stays null,
      // while a stored 0 is written as 0.
      const q = num(c.naap?.[k]);
      return q === null ? null : q / 4;
    }),
  ]);

  const orderRows: Cell[][] = [];
  // Sorts a copy, so the array in records keeps its order. An order without a number counts as
  // Infinity and goes last. For two such orders Infinity - Infinity is NaN, which is falsy, so
  // createdAt decides, as it does for equal numbers.
  for (const o of [...orders].sort((a, b) => (num(a.seq) ?? Infinity) - (num(b.seq) ?? Infinity) || a.createdAt - b.createdAt)) {
    // An order with no item list, or an empty one, is turned into a single item built from its own
    // fields, so it still gets one row.
    const items: Partial<OrderItem>[] =
      Array.isArray(o.items) && o.items.length > 0
        ? o.items
        : [{ g: garmentIndex(o.garment), qty: orderQty(o), price: o.price, cloth: o.cloth, meters: o.meters, note: '' }];
    // No worker key, or the key 'none', reads as unassigned. A key whose worker is not in the list
    // gives an empty cell instead, so the two cases stay distinct.
    const karigar = o.workerKey && o.workerKey !== 'none' ? (worker.get(o.workerKey)?.name ?? '') : L.unassignedWorker;
    items.forEach((item, i) => {
      // A missing, zero or negative quantity counts as 1, so the line total below is never
      // multiplied by nothing.
      const qty = num(item.qty) && item.qty! > 0 ? item.qty! : 1;
      const price = num(item.price);
      // One row per item, numbered from 1. The line total is the item's price times quantity: 1500
      // × 2 gives 3000. Cloth is kept in quarter metres, so 14 is written as 3.5. The last price,
      // the advance and the balance belong to the whole order and repeat on each of its rows, so
      // adding up those columns counts an order of three items three times.
      orderRows.push([
        num(o.seq),
        sheetDate(o.createdAt),
        custName(o.cust),
        customer.get(o.cust)?.phone ?? '',
        branchName(o.branch),
        karigar,
        L.statuses[o.status] ?? '',
        sheetDate(o.dueAt),
        yes(o.cancelled === true),
        i + 1,
        L.garments[num(item.g) ?? 0] ?? '',
        qty,
        price,
        price === null ? null : price * qty,
        L.clothOpts[item.cloth === 1 ? 1 : 0],
        num(item.meters) === null ? null : item.meters! / 4,
        str(item.note),
        o.price,
        o.advance,
        o.price - o.advance,
        str(o.note),
      ]);
    });
  }

  const payments = as<Payment>(lists.payments).sort((a, b) => a.at - b.at);
  const paymentRows: Cell[][] = payments.map((p) => [
    sheetDate(p.at),
    custName(p.cust),
    orderNo(p.orderId),
    p.amt,
    methodLabel(str(p.method), L),
    branchName(p.branch),
  ]);

  // An amount below zero is written as 0: -200 becomes 0. Whether the entry is settled is
  // khaataSettled's decision, not read from this figure.
  const khaataRows: Cell[][] = as<KhaataEntry>(lists.khaata)
    .sort((a, b) => a.createdAt - b.createdAt)
    .map((k) => [sheetDate(k.createdAt), custName(k.cust), k.label, Math.max(0, k.amount), yes(khaataSettled(k)), branchName(k.branch)]);

  // Payments fill the third column and expenses the fourth, with null in the other. The raw time
  // travels beside the row because the printed date stops at the minute; sorting on it keeps two
  // entries at 14:05 in their true order.
  const cash: { at: Ms; row: Cell[] }[] = [
    ...payments.map((p) => ({
      at: p.at,
      row: [sheetDate(p.at), `${custName(p.cust)} · ${methodLabel(str(p.method), L)}`, p.amt, null, branchName(p.branch)] as Cell[],
    })),
    ...as<Expense>(lists.expenses).map((e) => ({
      at: e.at,
      row: [sheetDate(e.at), expenseName(str(e.key), L), null, e.amt, branchName(e.branch)] as Cell[],
    })),
  ].sort((a, b) => a.at - b.at);

  // Earnings and payouts share one amount column, both with the sign they are stored with, so only
  // the label before it tells them apart. A payout belongs to no order, hence the null.
  const wages: { at: Ms; row: Cell[] }[] = [
    ...as<WageLogEntry>(lists.wageLog).map((w) => ({
      at: w.at,
      row: [sheetDate(w.at), worker.get(w.worker)?.name ?? '', L.sheetEarned, orderNo(w.orderId), w.amt] as Cell[],
    })),
    ...as<WagePayment>(lists.wagePayments).map((w) => ({
      at: w.at,
      row: [sheetDate(w.at), worker.get(w.worker)?.name ?? '', L.sheetPaid, null, w.amt] as Cell[],
    })),
  ].sort((a, b) => a.at - b.at);

  return {
    'customers.csv': csvText([...cols.customers, ...L.naapFields.map((f) => `${f} (${L.sheetInches})`)], customerRows),
    'orders.csv': csvText(cols.orders, orderRows),
    'payments.csv': csvText(cols.payments, paymentRows),
    'khaata.csv': csvText(cols.khaata, khaataRows),
    'cashbook.csv': csvText(
      cols.cashbook,
      cash.map((c) => c.row),
    ),
    'wages.csv': csvText(
      cols.wages,
      wages.map((w) => w.row),
    ),
  };
}
