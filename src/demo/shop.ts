// A week in a tailoring shop, written through the app's own repository against the
// demo server: customers with their naap, three karigars, orders at every stage,
// advances and payments, udhaar in the khaata, the cash book and a wage payment.
// The demo device then signs in as its role and claims its place like a real one.
import { createRepository } from '@/data/createRepository';
import type { Naap, Order, UserRecord } from '@common/records';
import { addDays, DAY_MS, DEFAULT_NAAP, DEFAULT_STYLE, startOfDay } from '@common/rules';
import { accountRecord } from '@/identity/claim';
import { collection, doc, getDoc, getDocs, initializeApp, initializeStore, query, terminate, type Store } from '@/platform/store';
import { DEMO_ACCOUNTS, demoToken, type DemoRole } from './mode';
import type { DemoServer } from './server';

const HOUR = 60 * 60 * 1000;

/** A store client of the demo server signed in as `role`. */
export function demoStore(server: DemoServer, role: DemoRole, name = `demo-${role}`): Store {
  // The address is never dialled: the socket class is the demo server's own.
  const app = initializeApp({ serverUrl: 'ws://demo.invalid', clientName: name });
  app.tokenSource = { getToken: async () => demoToken(role), onChange: () => () => {} };
  return initializeStore(app, { persistence: 'memory', webSocket: server.Socket });
}

const naapOf = (d: Partial<Naap>): Naap => ({ ...DEFAULT_NAAP, ...d });

const CUSTOMERS = [
  { name: 'Ali Raza', phone: '+923004567891', naap: naapOf({ len: 168, chest: 180, waist: 158 }) },
  { name: 'Usman Tariq', phone: '+923215550142', naap: naapOf({ len: 172, sho: 74, slv: 98, chest: 184 }) },
  { name: 'Sana Bibi', phone: '+923335550173', naap: naapOf({ len: 152, chest: 148, waist: 128, sho: 62, slv: 84 }) },
  { name: 'Hamza Qureshi', phone: '+923125550118', naap: naapOf({ len: 164, chest: 172, waist: 150 }) },
  { name: 'Bilal Chaudhry', phone: '+923455550164', naap: naapOf({ len: 176, chest: 192, waist: 170, collarSz: 66 }) },
  { name: 'Fatima Noor', phone: '+923015550127', naap: naapOf({ len: 148, chest: 144, waist: 124, sho: 60 }) },
  { name: 'Kamran Akmal', phone: '', naap: naapOf({ len: 170, chest: 178 }) },
];

type Plan = {
  cust: number;
  garment: number;
  qty: number;
  price: number;
  advance: number;
  /** Days from today the order is due. */
  due: number;
  /** Days ago the order was booked. */
  booked: number;
  karigar: number | null;
  /** Stages moved on after booking (0 = still received). */
  moves: number;
  paidMore?: number;
  note?: string;
};

// Garments: 0 shalwar kameez, 1 ladies suit, 2 waistcoat, 4 pant shirt, 5 alteration.
const ORDERS: Plan[] = [
  { cust: 0, garment: 0, qty: 2, price: 5000, advance: 2000, due: 3, booked: 6, karigar: 0, moves: 2 },
  { cust: 1, garment: 0, qty: 1, price: 2500, advance: 1000, due: -1, booked: 6, karigar: 1, moves: 2, note: 'Eid — collar stiff' },
  { cust: 2, garment: 1, qty: 1, price: 3500, advance: 1500, due: 1, booked: 5, karigar: 2, moves: 3 },
  { cust: 3, garment: 2, qty: 1, price: 4000, advance: 0, due: 4, booked: 5, karigar: null, moves: 0 },
  { cust: 4, garment: 0, qty: 3, price: 7500, advance: 3000, due: 0, booked: 4, karigar: 0, moves: 3, paidMore: 2000 },
  { cust: 5, garment: 1, qty: 2, price: 7000, advance: 2000, due: 2, booked: 4, karigar: 2, moves: 1 },
  { cust: 6, garment: 5, qty: 1, price: 500, advance: 0, due: 0, booked: 3, karigar: null, moves: 0 },
  { cust: 0, garment: 4, qty: 1, price: 3000, advance: 1000, due: 5, booked: 3, karigar: 1, moves: 1 },
  { cust: 1, garment: 0, qty: 1, price: 2500, advance: 2500, due: -3, booked: 7, karigar: 0, moves: 4 },
  { cust: 2, garment: 1, qty: 1, price: 3500, advance: 1000, due: -2, booked: 7, karigar: 2, moves: 4, paidMore: 2500 },
  { cust: 3, garment: 0, qty: 2, price: 5000, advance: 1500, due: 6, booked: 1, karigar: null, moves: 0 },
  { cust: 4, garment: 2, qty: 1, price: 4000, advance: 2000, due: -1, booked: 6, karigar: 1, moves: 3 },
  { cust: 5, garment: 5, qty: 1, price: 400, advance: 0, due: 1, booked: 0, karigar: null, moves: 0 },
  { cust: 2, garment: 0, qty: 1, price: 2600, advance: 500, due: 2, booked: 2, karigar: 0, moves: 2 },
];

/**
 * Builds the demo shop and signs the app's store in as `role`'s account; resolves with
 * that account's membership record. `appStore` is the app's own store (on the demo server).
 */
export async function seedDemoShop(server: DemoServer, appStore: Store, role: DemoRole, today = Date.now()): Promise<UserRecord> {
  const owner = DEMO_ACCOUNTS.owner;
  // The owner's writes come from the app's store when it is the owner's, from a second device otherwise.
  const ownerStore = role === 'owner' ? appStore : demoStore(server, 'owner', 'demo-owner-seed');
  let clock = today;
  // The membership operations the real server answers over HTTP are the demo server's own calls here.
  const repo = createRepository(ownerStore, { now: () => (clock += 1), members: { createShop: (req) => server.createShop(req) } });
  const at = (ms: number) => {
    clock = ms;
  };
  // The wages of the pieces marked below are the server's to write, on the same past days.
  server.useClock(() => clock);
  const day0 = startOfDay(today);

  at(today - 8 * DAY_MS);
  await server.signIn('owner');
  const shopId = await repo.createShop(owner.uid, owner.phone, owner.email, 'Madina Tailors');
  const branch = (await getDocs(query(collection(ownerStore, 'shops', shopId, 'branches')))).docs[0].id;
  repo.updateShop(shopId, { name: 'Madina Tailors' });

  const customers = CUSTOMERS.map((c) => repo.addCustomer(shopId, c));
  // The customer demo account is one of the shop's customers, found by its e-mail.
  const me = repo.addCustomer(shopId, {
    name: DEMO_ACCOUNTS.customer.name,
    phone: DEMO_ACCOUNTS.customer.phone,
    email: DEMO_ACCOUNTS.customer.email,
    naap: naapOf({ len: 150, chest: 146, waist: 126, sho: 61, slv: 82 }),
  });
  const karigars = [
    repo.addWorker(shopId, {
      name: DEMO_ACCOUNTS.karigar.name,
      phone: DEMO_ACCOUNTS.karigar.phone,
      email: DEMO_ACCOUNTS.karigar.email,
      role: 'stitch',
      rate: 350,
    }),
    repo.addWorker(shopId, { name: 'Shafiq Masih', phone: '+923065550199', role: 'cutter', rate: 200 }),
    repo.addWorker(shopId, { name: 'Nasreen Akhtar', phone: '+923075550133', role: 'ladies', rate: 450 }),
  ];

  const plans: Plan[] = [
    ...ORDERS,
    // The demo customer's own orders: one being stitched, one ready to collect.
    { cust: -1, garment: 1, qty: 1, price: 3800, advance: 1500, due: 2, booked: 4, karigar: 2, moves: 2 },
    { cust: -1, garment: 1, qty: 1, price: 3500, advance: 3500, due: 0, booked: 6, karigar: 0, moves: 3 },
  ];
  const ids: string[] = [];
  for (const p of plans) {
    at(day0 - p.booked * DAY_MS + 11 * HOUR + ids.length * 7 * 60 * 1000);
    const cust = p.cust === -1 ? me : customers[p.cust];
    const naap = p.cust === -1 ? naapOf({ len: 150, chest: 146 }) : CUSTOMERS[p.cust].naap;
    const unit = Math.round(p.price / p.qty);
    ids.push(
      repo.createOrder(shopId, {
        cust,
        garmentIndex: p.garment,
        items: [{ g: p.garment, qty: p.qty, price: unit, cloth: 0, meters: 0, note: '' }],
        qty: p.qty,
        price: p.price,
        advance: p.advance,
        cloth: 0,
        meters: 0,
        dueAt: addDays(day0, p.due),
        workerKey: p.karigar === null ? 'none' : karigars[p.karigar],
        naap,
        style: { ...DEFAULT_STYLE, pockets: [...DEFAULT_STYLE.pockets] },
        note: p.note ?? '',
        hasPhoto: false,
        branch,
        actorId: 'owner',
      }),
    );
  }

  const read = async (id: string): Promise<Order> => {
    const snap = await getDoc(doc(ownerStore, 'shops', shopId, 'orders', id));
    return { ...(snap.data() as Omit<Order, 'id'>), id } as Order;
  };
  // Stages move on over the following days; the karigar marks pieces done on the way to Ready.
  for (const [i, p] of plans.entries()) {
    for (let step = 0; step < p.moves; step++) {
      at(day0 - Math.max(0, p.booked - step - 1) * DAY_MS + 15 * HOUR + i * 60 * 1000);
      const order = await read(ids[i]);
      if (order.status === 2 && p.karigar !== null) {
        const pieces = Array.from({ length: p.qty }, (_, n) => `0-${n}`);
        for (const piece of pieces) repo.markPieceDone(shopId, await read(ids[i]), piece);
        if ((await read(ids[i])).status >= 3) continue;
      }
      repo.advanceOrder(shopId, order, 'owner');
    }
    if (p.paidMore) {
      at(day0 - Math.max(0, p.booked - p.moves) * DAY_MS + 17 * HOUR);
      repo.collectOnOrder(shopId, await read(ids[i]), p.paidMore, i % 2 === 0 ? 'cash' : 'jazzcash');
    }
  }

  at(day0 - 5 * DAY_MS + 18 * HOUR);
  repo.addKhaata(shopId, { cust: customers[3], label: 'Old balance — wedding suits', amount: 6500, branch });
  at(day0 - 2 * DAY_MS + 18 * HOUR);
  repo.addKhaata(shopId, { cust: customers[6], label: 'Alterations, last month', amount: 1200, branch });
  at(day0 - 6 * DAY_MS + 10 * HOUR);
  repo.addExpense(shopId, 'thread', 450, branch);
  at(day0 - 3 * DAY_MS + 13 * HOUR);
  repo.addExpense(shopId, 'chai', 300, branch);
  at(day0 - 1 * DAY_MS + 9 * HOUR);
  repo.addExpense(shopId, 'bijli', 2800, branch);
  at(day0 - 1 * DAY_MS + 19 * HOUR);
  repo.payWages(shopId, { workerId: karigars[1], amt: 1000, branch });
  // Today so far, so the cash book's day is not empty: tea, thread and a customer paying in.
  const earlierToday = (hours: number) => Math.max(day0 + 60 * 1000, today - hours * HOUR);
  at(earlierToday(3));
  repo.addExpense(shopId, 'chai', 200, branch);
  at(earlierToday(2));
  repo.addExpense(shopId, 'thread', 450, branch);
  at(earlierToday(1));
  repo.collectOnOrder(shopId, await read(ids[0]), 1500, 'easypaisa');

  clock = today;
  server.useClock(null);

  const account = DEMO_ACCOUNTS[role];
  if (role !== 'owner') await server.signIn(role);
  const record = await accountRecord(appStore, { uid: account.uid, email: account.email, phoneNumber: account.phone });
  if (ownerStore !== appStore) await terminate(ownerStore);
  if (!record) throw new Error(`the demo ${role} could not join the demo shop`);
  return record;
}
