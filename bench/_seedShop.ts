// Fills a shop the app made (through its repository) with the large branch of _boardShop.ts,
// written through a store client in batches, so a benchmark starts from thousands of orders
// in seconds rather than through the screens.
import * as storeApi from '../src/platform/store';
import { doc, type Store, writeBatch } from '../src/platform/store';
import { bigShop, type BigShop } from './_boardShop';

const BATCH = 250;
const FIRST_NUMBER = 1001;

/** Whether the server hands the order numbers out (the store client then has its sentinel for them). */
const serverNumbers = 'nextShopSeq' in storeApi;

/**
 * The number the i-th newest of `count` seeded orders is written with: none where the server
 * numbers orders as it stores them (it refuses a number of the writer's own), else its number,
 * so that no device starts numbering thousands of orders.
 */
export function seededNumber(i: number, count: number): number | null {
  return serverNumbers ? null : FIRST_NUMBER + count - 1 - i;
}

/**
 * The first `open` newest orders are at the first stage without a karigar, for benchmarks that
 * move them on. The shop's own counter is left alone: the store lets no device set it.
 */
export async function seedBigShop(store: Store, shopId: string, branch: string, count: number, open = 0): Promise<BigShop> {
  const shop = bigShop(Date.now(), count);
  shop.orders.forEach((o, i) => {
    o.branch = branch;
    o.seq = seededNumber(i, count);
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
    for (let i = 0; i < rows.length; i += BATCH) {
      const batch = writeBatch(store);
      for (const { id, ...data } of rows.slice(i, i + BATCH)) batch.set(doc(store, 'shops', shopId, list, id), data);
      commits.push(batch.commit());
    }
  }
  await Promise.all(commits);
  return shop;
}
