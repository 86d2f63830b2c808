// The persistence contract, as one suite every implementation runs: memory, IndexedDB,
// SQLite under Node, and SQLite through expo-sqlite's API as a phone runs it.
import { ForeignCacheError } from '@/platform/store/local/accountCache';
import type { CachedDoc, Persistence, QueuedMutation } from '@/platform/store/local/persistence';

/** Opens the same underlying storage again on each call, as a restarted app would. */
export interface Backend {
  open(): Persistence;
  dispose(): void;
  /** Shared by the tabs of a browser: each open reserves a block of counters of its own. */
  counterBlock?: number;
}

/** One account's cache on one storage, opened again for each account asked. */
export interface AccountBackend {
  open(account: string): Persistence;
  dispose(): void;
}

export function mutation(counter: number, pathName = `orders/o${counter}`): QueuedMutation {
  return { id: `client:${counter}`, counter, at: 1000 + counter, writes: [{ op: 'set', path: pathName, data: { n: counter } }] };
}

export function persistenceSuite(backends: [string, () => Backend][]): void {
  describe.each(backends)('%s persistence', (_name, makeBackend) => {
    let backend: Backend;
    let open: Persistence[];

    beforeEach(() => {
      backend = makeBackend();
      open = [];
    });

    afterEach(async () => {
      for (const p of open) await p.close();
      backend.dispose();
    });

    async function start(options?: Parameters<Persistence['load']>[0]): Promise<[Persistence, Awaited<ReturnType<Persistence['load']>>]> {
      const p = backend.open();
      open.push(p);
      return [p, await p.load(options)];
    }

    async function restart(p: Persistence, options?: Parameters<Persistence['load']>[0]) {
      await p.close();
      open = open.filter((o) => o !== p);
      return start(options);
    }

    it('starts empty with a new 20-character client id that survives a restart', async () => {
      const [p, { reservedBelow, reserved, ...first }] = await start();
      expect(first).toEqual({
        clientId: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
        nextCounter: 1,
        docs: [],
        resumeVersions: new Map(),
        queue: [],
      });
      await reserved;
      const [, again] = await restart(p);
      expect(again.clientId).toBe(first.clientId);
      // Counters a load reserved are never handed out by a later one, even with nothing enqueued.
      if (reservedBelow !== undefined) expect(again.nextCounter).toBeGreaterThanOrEqual(reservedBelow);
    });

    it('loads one collection alone, and everything but the documents when asked', async () => {
      const [p] = await start();
      await p.putDocs([
        { path: 'shops/s1', version: 1, data: { name: 'A' } },
        { path: 'shops/s1/orders/o1', version: 2, data: { n: 1 } },
        { path: 'shops/s1/orders/o2', version: 3, data: null },
        { path: 'shops/s1/orders/o1/notes/x', version: 4, data: { n: 2 } },
        { path: 'shops/s2/orders/o1', version: 5, data: { n: 3 } },
      ]);
      await p.enqueue(mutation(1));
      const [p2, state] = await restart(p);
      expect(state.docs).toHaveLength(5);
      const [p3, lean] = await restart(p2, { docs: false });
      expect([lean.docs, lean.queue]).toEqual([[], [mutation(1)]]);
      const orders = await p3.loadCollection('shops/s1/orders');
      expect(orders.sort((a, b) => a.version - b.version)).toEqual([
        { path: 'shops/s1/orders/o1', version: 2, data: { n: 1 } },
        { path: 'shops/s1/orders/o2', version: 3, data: null },
      ]);
      expect(await p3.loadCollection('shops')).toEqual([{ path: 'shops/s1', version: 1, data: { name: 'A' } }]);
      expect(await p3.loadCollection('customers')).toEqual([]);
    });

    it('reads the first documents of a collection in either order alone, as a whole read sorted would begin', async () => {
      const [p] = await start();
      const made = [5, 3, 9, 1, 7, 3];
      await p.putDocs([
        ...made.map((createdAt, i) => ({ path: `shops/s1/orders/o${i}`, version: i + 1, data: { createdAt, n: i } })),
        // Never in a page: gone, undated, dated in words, or in another collection.
        { path: 'shops/s1/orders/gone', version: 20, data: null },
        { path: 'shops/s1/orders/undated', version: 21, data: { n: 99 } },
        { path: 'shops/s1/orders/worded', version: 22, data: { createdAt: 'yesterday' } },
        { path: 'shops/s2/orders/other', version: 23, data: { createdAt: 100 } },
        { path: 'shops/s1/orders/o0/notes/x', version: 24, data: { createdAt: 50 } },
      ]);
      // o2 changes its time: the page follows the latest copy.
      await p.putDocs([{ path: 'shops/s1/orders/o2', version: 30, data: { createdAt: 0, n: 2 } }]);
      const [p2] = await restart(p, { docs: false });
      const page = async (dir: 'asc' | 'desc', count: number) =>
        (await p2.loadPage!('shops/s1/orders', { field: 'createdAt', dir }, count))!.map((d) => d.data!.createdAt);
      expect(await page('desc', 3)).toEqual([7, 5, 3]);
      expect(await page('asc', 2)).toEqual([0, 1]);
      expect(await page('desc', 50)).toEqual([7, 5, 3, 3, 1, 0]);
      expect((await p2.loadPage!('shops/s1/orders', { field: 'createdAt', dir: 'desc' }, 1))![0]).toEqual({
        path: 'shops/s1/orders/o4',
        version: 5,
        data: { createdAt: 7, n: 4 },
      });
    });

    it('keeps documents by path, the latest put winning, tombstones included', async () => {
      const [p] = await start();
      await p.putDocs([
        { path: 'shops/s1', version: 3, data: { name: 'A', nested: { list: [1, 'x', null, true] } } },
        { path: 'shops/s2', version: 4, data: { name: 'B' } },
      ]);
      await p.putDocs([
        { path: 'shops/s1', version: 7, data: { name: 'A2' } },
        { path: 'shops/s2', version: 8, data: null },
      ]);
      const [, state] = await restart(p);
      const byPath = new Map(state.docs.map((d) => [d.path, d]));
      expect(byPath).toEqual(
        new Map([
          ['shops/s1', { path: 'shops/s1', version: 7, data: { name: 'A2' } }],
          ['shops/s2', { path: 'shops/s2', version: 8, data: null }],
        ]),
      );
    });

    it('round-trips a large batch of documents in one call', async () => {
      const [p] = await start();
      const docs: CachedDoc[] = Array.from({ length: 1234 }, (_, i) => ({ path: `orders/o${i}`, version: i + 1, data: { i } }));
      await p.putDocs(docs);
      const [, state] = await restart(p);
      expect(state.docs.sort((a, b) => a.version - b.version)).toEqual(docs);
    });

    it('forgets a path and everything under it, and the resume versions named, keeping the rest', async () => {
      const [p] = await start();
      await p.putDocs([
        { path: 'shops/s1', version: 1, data: { n: 1 } },
        { path: 'shops/s1/orders/o1', version: 2, data: { n: 2 } },
        { path: 'shops/s10/orders/o1', version: 3, data: { n: 3 } },
        { path: 'shops/s2', version: 4, data: { n: 4 } },
      ]);
      await p.putResumeVersion('doc:shops/s1', 5);
      await p.putResumeVersion('doc:shops/s2', 6);
      await p.enqueue(mutation(1, 'shops/s1/orders/o9'));
      await p.forget('shops/s1', ['doc:shops/s1']);
      await p.forget('shops/s1', ['doc:shops/s1']);
      const [, state] = await restart(p);
      expect(state.docs.map((d) => d.path).sort()).toEqual(['shops/s10/orders/o1', 'shops/s2']);
      expect(state.resumeVersions).toEqual(new Map([['doc:shops/s2', 6]]));
      expect(state.queue).toEqual([mutation(1, 'shops/s1/orders/o9')]);
    });

    it('keeps the latest resume version per target', async () => {
      const [p] = await start();
      await p.putResumeVersion('{"kind":"doc","path":"shops/s1"}', 5);
      await p.putResumeVersion('{"kind":"query","path":"orders"}', 9);
      await p.putResumeVersion('{"kind":"doc","path":"shops/s1"}', 12);
      const [, state] = await restart(p);
      expect(state.resumeVersions).toEqual(
        new Map([
          ['{"kind":"doc","path":"shops/s1"}', 12],
          ['{"kind":"query","path":"orders"}', 9],
        ]),
      );
    });

    it('returns the queue in counter order and never hands out a counter twice', async () => {
      const [p] = await start();
      await p.enqueue(mutation(2));
      await p.enqueue(mutation(1));
      await p.enqueue(mutation(3));
      await p.dequeue('client:3');
      await p.dequeue('client:absent');
      const [p2, state] = await restart(p);
      expect(state.queue).toEqual([mutation(1), mutation(2)]);
      // Where tabs share the storage, each open has taken a block of counters for itself.
      const block = backend.counterBlock;
      expect(state.nextCounter).toBe(block ? block + 1 : 4);
      await p2.dequeue('client:1');
      await p2.dequeue('client:2');
      const [, empty] = await restart(p2);
      expect(empty.queue).toEqual([]);
      expect(empty.nextCounter).toBe(block ? 2 * block + 1 : 4);
    });

    it('applies calls made without waiting in the order they were made', async () => {
      const [p] = await start();
      const calls = [
        p.putDocs([{ path: 'a/1', version: 1, data: { v: 1 } }]),
        p.enqueue(mutation(1)),
        p.putDocs([{ path: 'a/1', version: 2, data: { v: 2 } }]),
        p.dequeue('client:1'),
        p.enqueue(mutation(2)),
        p.putResumeVersion('t', 2),
        p.putResumeVersion('t', 1),
      ];
      // Closing waits for every earlier call, so nothing above is awaited on purpose.
      const [, state] = await restart(p);
      await Promise.all(calls);
      expect(state.docs).toEqual([{ path: 'a/1', version: 2, data: { v: 2 } }]);
      expect(state.queue).toEqual([mutation(2)]);
      expect(state.resumeVersions.get('t')).toBe(1);
    });

    it('stores copies, untouched by later changes to the caller objects', async () => {
      const [p] = await start();
      const doc: CachedDoc = { path: 'a/1', version: 1, data: { list: [1] } };
      const m = mutation(1);
      const done = Promise.all([p.putDocs([doc]), p.enqueue(m)]);
      (doc.data!.list as number[]).push(2);
      (m.writes[0] as { data: Record<string, unknown> }).data.n = 99;
      await done;
      const [, state] = await restart(p);
      expect(state.docs[0].data).toEqual({ list: [1] });
      expect(state.queue[0]).toEqual(mutation(1));
    });
  });
}

export function accountCacheSuite(backends: [string, () => AccountBackend][]): void {
  describe.each(backends)('a %s cache of one account', (_name, make) => {
    it('is refused to another account and left as it was: its writes, ids and documents stay its own', async () => {
      const backend = make();
      const alice = backend.open('alice');
      const first = await alice.load();
      await alice.enqueue(mutation(first.nextCounter));
      await alice.putDocs([{ path: 'notes/a', version: 1, data: { n: 1 } }]);
      await alice.close();

      const bob = backend.open('bob');
      await expect(bob.load()).rejects.toBeInstanceOf(ForeignCacheError);
      await bob.close();

      const back = backend.open('alice');
      const again = await back.load();
      expect(again.clientId).toBe(first.clientId);
      expect(again.queue).toEqual([mutation(first.nextCounter)]);
      expect(await back.loadCollection('notes')).toEqual([{ path: 'notes/a', version: 1, data: { n: 1 } }]);
      // Bob's refused open reserved nothing: Alice's counters go on from her own last open.
      expect(again.nextCounter).toBe(first.reservedBelow ?? first.nextCounter + 1);
      await back.close();
      backend.dispose();
    });
  });
}
