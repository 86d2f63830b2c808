// The shop's records as spreadsheets, headed and labelled in the language shown.
// Money is written one way in every sheet: whole rupees as plain numbers, so a column adds up
// in any spreadsheet app (a refund is negative among payments and money out in the cash book);
// naap in inches, cloth in metres; dates as year-month-day hours:minutes on the shop's clock,
// whatever zone the phone exporting them is set to.
// Each order is one row with its totals, so the order columns add up to the app's figures;
// what it is made of is listed line by line in a sheet of its own.
import { csvText, type Cell } from '@/data/backup/csv';
import type { StoredDoc } from '@/data/backup/format';
import type { ShopRecords } from '@/data/backup/snapshot';
import type { Customer, Expense, KhaataEntry, Ms, Order, OrderItem, Payment, WageLogEntry, WagePayment, Worker } from '@common/records';
import { garmentIndex, khaataSettled, NAAP_KEYS, orderCredit, orderOwed, orderQty, UNASSIGNED } from '@common/rules';
import { methodLabel } from '@/data/payMethods';
import { fieldsOf } from '@common/dates';
import { shopZone, timeZoneOf } from '@common/zone';
import type { Strings } from '@/i18n';
import { expenseName } from '@/screens/cashbook/cashRules';
import { priceChange } from '@/screens/order/detailRules';

export const SHEET_FILES = ['customers.csv', 'orders.csv', 'items.csv', 'payments.csv', 'khaata.csv', 'cashbook.csv', 'wages.csv'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-25 14:05" on the clock of `zone` (the open shop's by default); empty for no time. */
export function sheetDate(t: Ms | null | undefined, zone: string | null = shopZone()): string {
  if (typeof t !== 'number' || !Number.isFinite(t)) return '';
  const d = fieldsOf(t, zone);
  return `${d.year}-${two(d.month + 1)}-${two(d.date)} ${two(d.hours)}:${two(d.minutes)}`;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/** Every amount of every sheet: whole rupees, 0 for a missing one, so sums never skip a cell. */
const money = (v: unknown): number => Math.round(num(v) ?? 0) + 0;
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
  const zone = timeZoneOf(records.shop as { timeZone?: unknown });
  const dated = (t: Ms | null | undefined) => sheetDate(t, zone);
  const customers = as<Customer>(lists.customers);
  const workers = as<Worker>(lists.workers);
  const orders = as<Order>(lists.orders);
  const customer = byId(customers);
  const worker = byId(workers);
  const branch = byId(as<{ id: string; name: string }>(lists.branches));
  const order = byId(orders);
  const custName = (id: unknown) => customer.get(str(id))?.name ?? '';
  const branchName = (id: unknown) => branch.get(str(id))?.name ?? '';
  const orderNo = (id: unknown) => num(order.get(str(id))?.seq);
  const yes = (v: boolean) => (v ? L.yesWord : '');
  const cols = L.sheetCols;

  const customerRows: Cell[][] = customers.map((c) => [
    c.name,
    c.phone,
    c.email,
    dated(c.createdAt),
    yes(c.archived === true),
    ...NAAP_KEYS.map((k) => {
      const q = num(c.naap?.[k]);
      return q === null ? null : q / 4;
    }),
  ]);

  const orderRows: Cell[][] = [];
  const itemRows: Cell[][] = [];
  for (const o of [...orders].sort((a, b) => (num(a.seq) ?? Infinity) - (num(b.seq) ?? Infinity) || a.createdAt - b.createdAt)) {
    const stored = Array.isArray(o.items) ? o.items : [];
    const items: Partial<OrderItem>[] =
      stored.length > 0
        ? stored
        : [{ g: garmentIndex(o.garment), qty: orderQty(o), price: o.price, cloth: o.cloth, meters: o.meters, note: '' }];
    const karigar = o.workerKey && o.workerKey !== UNASSIGNED ? (worker.get(o.workerKey)?.name ?? '') : L.unassignedWorker;
    const lines = items.map((item) => ({ item, qty: num(item.qty) && item.qty! > 0 ? item.qty! : 1 }));
    orderRows.push([
      num(o.seq),
      dated(o.createdAt),
      custName(o.cust),
      customer.get(o.cust)?.phone ?? '',
      branchName(o.branch),
      karigar,
      L.statuses[o.status] ?? '',
      dated(o.dueAt),
      yes(o.cancelled === true),
      lines.map(({ item, qty }) => `${qty}× ${L.garments[num(item.g) ?? 0] ?? ''}`).join(' + '),
      orderQty(o),
      money(o.price),
      money(o.advance),
      orderOwed(o),
      orderCredit(o),
      str(o.note),
    ]);
    lines.forEach(({ item, qty }, i) => {
      itemRows.push([
        num(o.seq),
        i + 1,
        L.garments[num(item.g) ?? 0] ?? '',
        qty,
        money(item.price),
        money(item.price) * qty,
        L.clothOpts[item.cloth === 1 ? 1 : 0],
        num(item.meters) === null ? null : item.meters! / 4,
        str(item.note),
      ]);
    });
    // The order page and the receipt show a changed price as a line of its own; so does the sheet,
    // so an order's lines add up to its total.
    const change = priceChange(
      stored.map((item) => ({ qty: item.qty, price: money(item.price) })),
      money(o.price),
    );
    if (change !== 0) itemRows.push([num(o.seq), null, L.priceChangeLine, null, null, change, null, null, '']);
  }

  const payments = as<Payment>(lists.payments).sort((a, b) => a.at - b.at);
  const paymentRows: Cell[][] = payments.map((p) => [
    dated(p.at),
    custName(p.cust),
    orderNo(p.orderId),
    money(p.amt),
    methodLabel(str(p.method), L),
    branchName(p.branch),
  ]);

  const khaataRows: Cell[][] = as<KhaataEntry>(lists.khaata)
    .sort((a, b) => a.createdAt - b.createdAt)
    .map((k) => [
      dated(k.createdAt),
      custName(k.cust),
      k.label,
      khaataSettled(k) ? 0 : money(k.amount),
      yes(khaataSettled(k)),
      branchName(k.branch),
    ]);

  const cash: { at: Ms; row: Cell[] }[] = [
    ...payments.map((p) => ({
      at: p.at,
      // Money handed back is money out of the till, written as the amount that left it.
      row: [
        dated(p.at),
        `${custName(p.cust)} · ${methodLabel(str(p.method), L)}`,
        money(p.amt) >= 0 ? money(p.amt) : null,
        money(p.amt) < 0 ? -money(p.amt) : null,
        branchName(p.branch),
      ] as Cell[],
    })),
    ...as<Expense>(lists.expenses).map((e) => ({
      at: e.at,
      row: [dated(e.at), expenseName(str(e.key), L), null, money(e.amt), branchName(e.branch)] as Cell[],
    })),
  ].sort((a, b) => a.at - b.at);

  const wages: { at: Ms; row: Cell[] }[] = [
    ...as<WageLogEntry>(lists.wageLog).map((w) => ({
      at: w.at,
      row: [dated(w.at), worker.get(w.worker)?.name ?? '', L.sheetEarned, orderNo(w.orderId), money(w.amt)] as Cell[],
    })),
    ...as<WagePayment>(lists.wagePayments).map((w) => ({
      at: w.at,
      row: [dated(w.at), worker.get(w.worker)?.name ?? '', L.sheetPaid, null, money(w.amt)] as Cell[],
    })),
  ].sort((a, b) => a.at - b.at);

  return {
    'customers.csv': csvText([...cols.customers, ...L.naapFields.map((f) => `${f} (${L.sheetInches})`)], customerRows),
    'orders.csv': csvText(cols.orders, orderRows),
    'items.csv': csvText(cols.items, itemRows),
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
