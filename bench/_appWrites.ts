// What the app itself sends for a shop's everyday actions, made by the app's own repository on a
// store that is offline and then read from its write queue: an order booked (the order with its
// naap and number to come, the customer's naap, the advance), the order moved on a stage, and a
// payment collected on it. Each commit keeps its mutation id, as a device's queue sends it.
import { createRepository } from '@/data/createRepository';
import { disableNetwork, initializeApp, initializeStore, MemoryPersistence, terminate, type QueuedMutation } from '@/platform/store';
import type { Order } from '@common/records';
import type { Write } from '@common/store/protocol';
import { orderDraft } from '@/testing/orderDraft';

export interface AppCommit {
  /** The counter part of the mutation id; the device's client id goes before it. */
  counter: number;
  writes: Write[];
  /** Which action made it. */
  action: 'booking' | 'move' | 'payment';
}

const ACTIONS: AppCommit['action'][] = ['booking', 'move', 'payment'];

/**
 * `cycles` rounds of booking, stage move and payment in `shopId`, the customers taken in turn
 * from `customers` (which must exist: the booking updates the customer's naap).
 */
export async function appCycles(shopId: string, branch: string, customers: readonly string[], cycles: number, from = 0): Promise<AppCommit[]> {
  const local = new MemoryPersistence();
  const store = initializeStore(initializeApp({ serverUrl: 'http://127.0.0.1:9', clientName: `bench-${shopId}` }), {
    persistence: 'memory',
    local,
  });
  try {
    await disableNetwork(store);
    const repo = createRepository(store);
    for (let k = 0; k < cycles; k++) {
      const cust = customers[(from + k) % customers.length];
      const id = repo.createOrder(shopId, orderDraft(cust, branch, { advance: 1000, price: 3000, note: `booked ${from + k}` }));
      const order = { id, cust, branch, status: 0, cancelled: false } as Order;
      repo.advanceOrder(shopId, order, 'owner');
      repo.collectOnOrder(shopId, order, 500, 'cash');
    }
    // The queue is written as each action returns; its last entry lands a few turns later.
    let queue: QueuedMutation[] = [];
    for (let turn = 0; turn < 1000 && queue.length < cycles * 3; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
      queue = (await local.load({ docs: false })).queue;
    }
    if (queue.length !== cycles * 3) throw new Error(`the app queued ${queue.length} commits for ${cycles} cycles`);
    return queue.map((m, i) => ({ counter: m.counter, writes: m.writes, action: ACTIONS[i % 3] }));
  } finally {
    await terminate(store);
  }
}
