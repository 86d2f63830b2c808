import { derive } from '../../data/derived';
import type { Order } from '../../../common/records';
import { dictionaries } from '../../i18n';
import { aCustomer, anOrder, today, yesterday } from '../../testing/orderFixtures';
import { notificationEntries } from './entries';

function entries(orders: Order[], udhaar = 0, lang: 'en' | 'ur' = 'en') {
  const L = dictionaries[lang];
  const d = derive({
    customers: [aCustomer({ name: 'Ali' })],
    workers: [],
    orders,
    payments: [],
    khaata: [],
    expenses: [],
    wageLog: [],
    wagePayments: [],
    branch: 'b1',
    L,
    lang,
    todayMs: today,
  });
  return notificationEntries(d.branchOrders, d, udhaar, L);
}

describe('notifications', () => {
  test('groups run late, ready, without karigar, udhaar; newest first within each', () => {
    const list = entries(
      [
        anOrder({ id: 'n1', seq: 1004, status: 0, workerKey: 'none', dueAt: today }),
        anOrder({ id: 'n2', seq: 1003, status: 3, workerKey: 'w1' }),
        anOrder({ id: 'n3', seq: 1002, status: 1, workerKey: 'none', dueAt: yesterday }),
        anOrder({ id: 'n4', seq: 1001, status: 2, workerKey: 'w1', dueAt: yesterday }),
      ],
      12500,
    );
    expect(list.map((e) => e.key)).toEqual([
      'late-n3',
      'late-n4',
      'ready-n2',
      'unassigned-n1',
      'unassigned-n3',
      'udhaar',
    ]);
    expect(list.map((e) => [e.title, e.sub, e.route])).toEqual([
      ['#1002 · 1 day late', 'Shalwar Kameez · Ali', '/order/n3'],
      ['#1001 · 1 day late', 'Shalwar Kameez · Ali', '/order/n4'],
      ['#1003 · Ready', 'Ali · WhatsApp', '/order/n2'],
      ['#1004 · Unassigned', 'Shalwar Kameez · Today', '/order/n1'],
      ['#1002 · Unassigned', 'Shalwar Kameez · 1 day late', '/order/n3'],
      ['Rs 12,500 Udhaar outstanding', 'Tap when a customer pays', '/(owner)/khaata'],
    ]);
  });

  test.each([
    ['a done order without a karigar', anOrder({ status: 4 })],
    ['a cancelled late order', anOrder({ status: 1, dueAt: yesterday, cancelled: true })],
    ['an order of another branch', anOrder({ status: 3, branch: 'b2' })],
    ['a ready order due yesterday', anOrder({ status: 3, workerKey: 'w1', dueAt: yesterday }), ['ready-o1']],
  ])('%s', (_, order, keys: string[] = []) => {
    expect(entries([order]).map((e) => e.key)).toEqual(keys);
  });

  test('nothing to see gives no entries', () => {
    expect(entries([anOrder({ workerKey: 'w1' })])).toEqual([]);
  });

  test('Urdu titles use the Urdu words; WhatsApp stays as it is', () => {
    const [ready, unassigned] = entries([anOrder({ status: 3 }), anOrder({ id: 'o2', status: 0 })], 0, 'ur');
    expect(ready.title).toBe('#1001 · تیار');
    expect(ready.sub).toBe('Ali · WhatsApp');
    expect(unassigned.title).toBe('#1001 · کسی کو نہیں دیا');
  });
});
