// The blob stores, each backend the same way: what is kept, per shop, across a reopen.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { backends, noticeSkipped } from '@server/testing/databases';
import { createMemoryBlobStore } from './memory';
import { openPostgresBlobStore } from './postgres';
import { openSqliteBlobStore } from './sqlite';
import type { BlobStore } from './types';

noticeSkipped();

/**
 * `open` may be called again once the store it returned is closed, and must then reach the same
 * data. `dispose` runs in a `finally`, so it also has to cope with a store that a failed
 * expectation left open.
 */
interface Opened {
  open(): Promise<BlobStore>;
  dispose(): Promise<void>;
}

/**
 * `unavailable` holds the reason a backend can't run here, or null. A database or folder is
 * created in `make`, inside the running test, so a skipped backend creates nothing.
 */
const kinds: { name: string; unavailable: string | null; make(): Promise<Opened> }[] = [
  {
    name: 'sqlite',
    unavailable: null,
    async make() {
      const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-blobs-'));
      return {
        open: async () => openSqliteBlobStore(path.join(dir, 'photos.sqlite')),
        dispose: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'postgres',
    unavailable: backends.find((b) => b.name === 'postgres')!.unavailable,
    async make() {
      const db = await backends.find((b) => b.name === 'postgres')!.create();
      return { open: () => openPostgresBlobStore(db.url!, { poolSize: 2 }), dispose: () => db.dispose() };
    },
  },
];

/**
 * The bytes are random and the hash is their real SHA-256, so two calls give two different blobs.
 */
const blob = (size = 100) => {
  const bytes = new Uint8Array(randomBytes(size));
  return { hash: createHash('sha256').update(bytes).digest('hex'), type: 'image/jpeg' as const, size, bytes };
};

describe.each(kinds.map((k) => [k.name, k] as const))('%s', (_name, kind) => {
  const run = kind.unavailable ? it.skip : it;

  run('keeps bytes per shop, keeps the first copy, answers has and list, and holds them after a reopen', async () => {
    const where = await kind.make();
    try {
      let store = await where.open();
      const a = blob(1000);
      const b = blob(10);
      await store.put({ shopId: 's1', ...a, at: 5 });
      // Same shop and hash as the put before it, with a later time. The read below must still say
      // `at: 5`, not 9.
      await store.put({ shopId: 's1', ...a, at: 9 });
      await store.put({ shopId: 's1', ...b, at: 6 });
      expect(Buffer.from((await store.get('s1', a.hash))!.bytes).equals(Buffer.from(a.bytes))).toBe(true);
      expect(await store.get('s1', a.hash)).toMatchObject({ hash: a.hash, type: 'image/jpeg', size: 1000, at: 5 });
      // Another shop holds nothing of s1's.
      expect(await store.get('s2', a.hash)).toBeNull();
      expect(await store.has('s2', [a.hash])).toEqual(new Set());
      // The middle hash belongs to a blob that was never put, so the answer must leave it out.
      expect(await store.has('s1', [a.hash, blob().hash, b.hash])).toEqual(new Set([a.hash, b.hash]));
      expect(await store.has('s1', [])).toEqual(new Set());
      // The hashes are random, so the expected order is worked out here. The cursor is exclusive:
      // after `sorted[0]` comes `sorted[1]` alone.
      const sorted = [a.hash, b.hash].sort();
      expect((await store.list('s1', { limit: 10 })).map((x) => x.hash)).toEqual(sorted);
      expect((await store.list('s1', { after: sorted[0], limit: 10 })).map((x) => x.hash)).toEqual([sorted[1]]);
      expect(await store.list('s1', { limit: 1 })).toHaveLength(1);
      await store.close();
      store = await where.open();
      expect((await store.get('s1', b.hash))?.size).toBe(10);
      await store.close();
    } finally {
      await where.dispose();
    }
  });

  run('answers has for more hashes than one statement takes', async () => {
    const where = await kind.make();
    try {
      const store = await where.open();
      const many = Array.from({ length: 450 }, () => blob(8));
      // Every third blob is stored, indexes 0, 3 up to 447, which makes the 150 hashes expected
      // out of the 450 asked for.
      for (const x of many.filter((_, i) => i % 3 === 0)) await store.put({ shopId: 's', ...x, at: 1 });
      expect(
        (
          await store.has(
            's',
            many.map((x) => x.hash),
          )
        ).size,
      ).toBe(150);
      await store.close();
    } finally {
      await where.dispose();
    }
  });
});

test('the SQLite file of the photos is the server owner’s alone', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-blobs-'));
  try {
    const store = openSqliteBlobStore(path.join(dir, 'photos.sqlite'));
    await store.close();
    // The mask drops the file type bits that `mode` also carries and leaves the permissions.
    expect(statSync(path.join(dir, 'photos.sqlite')).mode & 0o777).toBe(0o600);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the memory store hands out copies: changing a returned photo changes nothing kept', async () => {
  const store = createMemoryBlobStore();
  const a = blob();
  await store.put({ shopId: 's', ...a, at: 1 });
  // XOR with 0xff changes the byte whatever its random value was, which assigning a fixed number
  // would not guarantee.
  (await store.get('s', a.hash))!.bytes[0] ^= 0xff;
  expect(Buffer.from((await store.get('s', a.hash))!.bytes).equals(Buffer.from(a.bytes))).toBe(true);
});
