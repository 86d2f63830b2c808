// The busiest hour of many shops, worked out from the figures `npm run bench` takes, for
// docs/scaling.md: how many commits per second the service must take, and how many databases
// and server processes carry that under the order of commits the store keeps today (one order
// per database) and under one order per shop.
//
//   npx tsx bench/_scaleModel.ts [SHOPS]
//
// Reads bench/baseline.json; a figure missing there is taken from the defaults below (the
// figures of the round that wrote this, on a 15-core machine under load).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SHOPS = Number(process.argv[2] ?? 10_000);

/** A shop's busiest hour (the weeks before Eid): what its phones commit. */
const BUSY_HOUR = {
  bookings: 30,
  // Each order moves through four stages, is paid twice and has about two pieces marked done.
  perBooking: { booking: 1, stageMoves: 4, payments: 2, pieces: 2 },
  // Kharcha, khaata and the rest.
  other: 20,
};
/** The hour's commits do not come evenly: the busiest minute runs at this many times the hour's mean. */
const PEAK_FACTOR = 3;
/** Devices listening per shop (owner phone and tab, a karigar or two): each commit is fanned out to them. */
const LISTENERS = 4;
/** Headroom kept on every measured rate. */
const HEADROOM = 0.6;

const FALLBACK = {
  sqlite: 3832,
  pgOne: 1576,
  pgFour: 835,
  fanOutP99Ms: 31.8,
};

function figure(name: string, fallback: number): number {
  const file = path.join(__dirname, 'baseline.json');
  if (!existsSync(file)) return fallback;
  const saved = (JSON.parse(readFileSync(file, 'utf8')) as { figures: Record<string, { value: number | null }> }).figures[name];
  return saved?.value ?? fallback;
}

function main(): void {
  const rate = (where: string) => `processes: acked commits/s, 40 shops x 2 phones, app-like, ${where}`;
  const sqlite = figure(rate('SQLite, 1 process'), FALLBACK.sqlite);
  const pgOne = figure(rate('PostgreSQL, 1 process'), FALLBACK.pgOne);
  const pgFour = figure(rate('PostgreSQL, 4 processes'), FALLBACK.pgFour);

  const b = BUSY_HOUR.perBooking;
  const perShopHour = BUSY_HOUR.bookings * (b.booking + b.stageMoves + b.payments + b.pieces) + BUSY_HOUR.other;
  const mean = (SHOPS * perShopHour) / 3600;
  const peak = mean * PEAK_FACTOR;
  // One order per database: the database's rate is that of one process, however many share it.
  const perDatabaseNow = Math.max(pgOne, pgFour) * HEADROOM;
  const databasesNow = Math.ceil(peak / perDatabaseNow);
  // One order per shop: processes write side by side, each at about what one process takes today.
  const perProcess = pgOne * HEADROOM;
  const processes = Math.ceil(peak / perProcess);

  const rows: [string, string][] = [
    ['shops', SHOPS.toLocaleString('en')],
    ["one shop's busiest hour", `${perShopHour} commits`],
    ['the whole service, mean of that hour', `${Math.round(mean).toLocaleString('en')} commits/s`],
    [`its busiest minute (x${PEAK_FACTOR})`, `${Math.round(peak).toLocaleString('en')} commits/s`],
    ['frames fanned out at that minute', `${Math.round(peak * LISTENERS).toLocaleString('en')}/s`],
    ['measured: SQLite, 1 process', `${Math.round(sqlite)} commits/s`],
    ['measured: PostgreSQL, 1 process', `${Math.round(pgOne)} commits/s`],
    ['measured: PostgreSQL, 4 processes, one order', `${Math.round(pgFour)} commits/s`],
    [`one order per database (today), at ${HEADROOM * 100} % of the measured rate`, `${databasesNow} databases`],
    ['one order per shop, processes needed', `${processes} processes (on one database while it keeps up)`],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  for (const [k, v] of rows) console.log(`${k.padEnd(width)}  ${v}`);
}

main();
