import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openSqliteStorage } from './sqlite';
import type { Storage } from './types';

let dir: string;
let file: string;
let storage: Storage;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kalvo-storage-'));
  file = path.join(dir, 'store.sqlite');
  storage = openSqliteStorage(file);
});

afterEach(async () => {
  await storage.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

const key = { uid: 'u1', clientId: 'c1', counter: 1 };
const refusedKey = { ...key, counter: 2 };

async function put(path: string, data: Record<string, number> | null, at = 1000): Promise<number> {
  return storage.transact(async (tx) => {
    const version = await tx.nextVersion();
    await tx.putDoc({ path, version, data }, at);
    return version;
  });
}

describe('sqlite storage', () => {
  it('commits durably: a reopened file holds the documents, versions and applied and refused mutation ids', async () => {
    await put('shops/s1', { n: 1 });
    await storage.transact(async (tx) => {
      const version = await tx.nextVersion();
      await tx.putDoc({ path: 'shops/s1/orders/o1', version, data: { a: 1 } }, 1000);
      await tx.recordMutation(key, version, 1000);
      await tx.recordRefusal(refusedKey, { code: 'not-found', message: 'no such order' }, 1000);
    });
    await storage.close();
    storage = openSqliteStorage(file);
    expect(await storage.readDocs(['shops/s1', 'shops/s1/orders/o1', 'shops/none'])).toEqual({
      version: 2,
      horizon: 0,
      docs: [
        { path: 'shops/s1', version: 1, data: { n: 1 } },
        { path: 'shops/s1/orders/o1', version: 2, data: { a: 1 } },
      ],
    });
    expect(await storage.transact((tx) => tx.findMutation(key))).toBe(2);
    expect(await storage.transact((tx) => tx.findMutation({ ...key, uid: 'u2' }))).toBeNull();
    expect(await storage.transact((tx) => tx.findRefusal(refusedKey))).toEqual({ code: 'not-found', message: 'no such order' });
    expect(await storage.transact((tx) => tx.findRefusal(key))).toBeNull();
    expect(await storage.transact((tx) => tx.findMutation(refusedKey))).toBeNull();
  });

  it('shows uncommitted writes only inside the transaction, and undoes a failed one entirely', async () => {
    await expect(
      storage.transact(async (tx) => {
        const version = await tx.nextVersion();
        await tx.putDoc({ path: 'shops/s1', version, data: { n: 1 } }, 1000);
        expect(await tx.getDoc('shops/s1')).toEqual({ path: 'shops/s1', version: 1, data: { n: 1 } });
        expect(await storage.readDocs(['shops/s1'])).toEqual({ version: 0, horizon: 0, docs: [] });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await storage.readDocs(['shops/s1'])).toEqual({ version: 0, horizon: 0, docs: [] });
    expect(await put('shops/s1', { n: 2 })).toBe(1);
  });

  it('rolls back a nested part without losing the rest of the transaction', async () => {
    await storage.transact(async (tx) => {
      await tx.putDoc({ path: 'a/1', version: await tx.nextVersion(), data: { n: 1 } }, 1000);
      await expect(
        tx.nested(async () => {
          await tx.putDoc({ path: 'a/2', version: await tx.nextVersion(), data: { n: 2 } }, 1000);
          await tx.recordMutation(key, 2, 1000);
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      await tx.nested(async () => tx.putDoc({ path: 'a/3', version: await tx.nextVersion(), data: { n: 3 } }, 1000));
      expect(await tx.findMutation(key)).toBeNull();
    });
    const snap = await storage.readCollection('a');
    expect(snap).toEqual({ version: 2, horizon: 0, docs: [{ path: 'a/1', version: 1, data: { n: 1 } }, { path: 'a/3', version: 2, data: { n: 3 } }] });
  });

  it('runs concurrent transactions one after the other', async () => {
    const order: string[] = [];
    const slow = storage.transact(async (tx) => {
      order.push('a start');
      await new Promise<void>((resolve) => setImmediate(resolve));
      await tx.nextVersion();
      order.push('a end');
    });
    const fast = storage.transact(async (tx) => {
      order.push('b start');
      await tx.nextVersion();
      order.push('b end');
    });
    await Promise.all([slow, fast]);
    expect(order).toEqual(['a start', 'a end', 'b start', 'b end']);
  });

  it('lists a collection without sub-collections, with the tombstones asked for', async () => {
    await put('c/1', { n: 1 });
    await put('c/2', { n: 2 });
    await put('c/1/sub/x', { n: 3 });
    await put('c/2', null);
    await put('c/3', null);
    expect((await storage.readCollection('c')).docs.map((d) => d.path)).toEqual(['c/1']);
    expect(await storage.readCollection('c', 4)).toEqual({
      version: 5,
      horizon: 0,
      docs: [
        { path: 'c/1', version: 1, data: { n: 1 } },
        { path: 'c/3', version: 5, data: null },
      ],
    });
  });

  it('compacts old tombstones and applied and refused mutation ids and raises the horizon', async () => {
    await put('c/1', null, 100);
    await put('c/2', { n: 1 }, 100);
    await put('c/3', null, 5000);
    await storage.transact(async (tx) => {
      await tx.recordMutation(key, 3, 100);
      await tx.recordRefusal(refusedKey, { code: 'aborted', message: 'changed' }, 100);
      await tx.recordRefusal({ ...key, counter: 3 }, { code: 'aborted', message: 'changed' }, 5000);
    });
    expect((await storage.readCollection('c', 0)).horizon).toBe(0);
    expect(await storage.compact(1000)).toBe(3);
    const after = await storage.readCollection('c', 0);
    expect(after.horizon).toBe(1);
    expect(after.docs.map((d) => d.path)).toEqual(['c/2', 'c/3']);
    expect(await storage.transact((tx) => tx.findMutation(key))).toBeNull();
    expect(await storage.transact((tx) => tx.findRefusal(refusedKey))).toBeNull();
    expect(await storage.transact((tx) => tx.findRefusal({ ...key, counter: 3 }))).toEqual({ code: 'aborted', message: 'changed' });
    expect(await storage.compact(1000)).toBe(0);
    expect((await storage.readDocs([])).horizon).toBe(1);
  });

  it('refuses work after close', async () => {
    await storage.close();
    await expect(put('c/1', { n: 1 })).rejects.toThrow('closed');
  });
});
