// Fills a shop the app made (through its repository) with the large branch of _boardShop.ts,
// written through a store client in batches, so a benchmark starts from thousands of orders
// in seconds rather than through the screens.
import { doc, type Store, writeBatch } from '../src/platform/store';
import { bigShop, type BigShop } from './_boardShop';

const BATCH = 250;
/**
 * Customers with a phone are looked up for an account to link, one read each, and the server
 * caps the documents one commit's rules may read: their batches stay well under that cap.
 */
const CUSTOMER_BATCH = 40;

/**
 * Written without numbers: the server numbers orders as it stores them and refuses a number of
 * the writer's own. The first `open` newest orders are at the first stage without a karigar,
 * for benchmarks that move them on.
 */
export async function seedBigShop(store: Store, shopId: string, branch: string, count: number, open = 0): Promise<BigShop> {
  const shop = bigShop(Date.now(), count);
  shop.orders.forEach((o, i) => {
    o.branch = branch;
    o.seq = null;
    if (i < open) {
      o.status = 0;
      o.workerKey = 'none';
    }
  });
  const lists: [string, { id: string }[], number][] = [
    ['customers', shop.customers, CUSTOMER_BATCH],
    ['workers', shop.workers, BATCH],
    ['orders', shop.orders, BATCH],
  ];
  const commits: Promise<void>[] = [];
  for (const [list, rows, size] of lists) {
    for (let i = 0; i < rows.length; i += size) {
      const batch = writeBatch(store);
      for (const { id, ...data } of rows.slice(i, i + size)) batch.set(doc(store, 'shops', shopId, list, id), data);
      commits.push(batch.commit());
    }
  }
  await Promise.all(commits);
  return shop;
}
