// Fills a shop the app made (through its repository) with the large branch of _boardShop.ts,
// written through a store client in batches, so a benchmark starts from thousands of orders
// in seconds rather than through the screens.
import { doc, type Store, writeBatch } from '@/platform/store';
import { bigShop, type BigShop } from './_boardShop';

/**
 * The server reads a document or two for each write (an order's customer for its name, a
 * customer's phone for an account to link) and caps the documents one commit may read: batches
 * stay well under that cap.
 */
export const SEED_BATCH = 40;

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
  const lists: [string, { id: string }[]][] = [
    ['customers', shop.customers],
    ['workers', shop.workers],
    ['orders', shop.orders],
  ];
  const commits: Promise<void>[] = [];
  for (const [list, rows] of lists) {
    for (let i = 0; i < rows.length; i += SEED_BATCH) {
      const batch = writeBatch(store);
      for (const { id, ...data } of rows.slice(i, i + SEED_BATCH)) batch.set(doc(store, 'shops', shopId, list, id), data);
      commits.push(batch.commit());
    }
  }
  await Promise.all(commits);
  return shop;
}
