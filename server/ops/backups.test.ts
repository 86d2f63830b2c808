import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openSqliteBlobStore } from '@server/blobs/sqlite';
import { RawClient } from '@server/testing/rawClient';
import { spawnServer } from '@server/testing/spawnServer';
import { packFiles } from './archive';
import { backupDataDir, restoreDataDir } from './backups';

const DEVICES = 20;

function photo(n: number): { hash: string; bytes: Uint8Array } {
  // A JPEG's first bytes, then something of its own.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from(`photo ${n}`)]);
  return { hash: createHash('sha256').update(bytes).digest('hex'), bytes };
}

describe('operator backup and restore', () => {
  let work: string;
  beforeEach(() => {
    work = mkdtempSync(path.join(tmpdir(), 'kalvo-backup-'));
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  it('copies a running store while 20 devices write, and the restored server serves every write acknowledged before the copy began', async () => {
    const dataDir = path.join(work, 'data');
    mkdirSync(dataDir, { mode: 0o700 });
    // What the server generates on its first start (this test server is handed its key).
    writeFileSync(path.join(dataDir, 'session-secret'), 's'.repeat(43), { mode: 0o600 });
    const server = await spawnServer({ dataDir, entry: 'open' });
    const devices = await Promise.all(Array.from({ length: DEVICES }, (_, i) => RawClient.signedIn(server.wsUrl, `tok-d${i}`)));
    // Photos arrive beside the documents, through their own database.
    const photos = openSqliteBlobStore(path.join(dataDir, 'photos.sqlite'));
    const acked: string[] = [];
    let photosStored = 0;
    let stopped = false;
    const writing = devices.map(async (device, d) => {
      for (let n = 0; !stopped; n++) {
        const p = `shops/s1/orders/d${d}-${n}`;
        if ((await device.commit([{ op: 'set', path: p, data: { n, d } }])).t === 'ack') acked.push(p);
        if (d === 0) {
          const { hash, bytes } = photo(n);
          await photos.put({ shopId: 's1', hash, type: 'image/jpeg', size: bytes.length, bytes, at: Date.now() });
          photosStored = n + 1;
        }
      }
    });
    try {
      while (acked.length < 400) await new Promise((r) => setTimeout(r, 5));
      const before = new Set(acked);
      const photosBefore = photosStored;
      const file = path.join(work, 'shop.kalvo-backup');
      const made = await backupDataDir(dataDir, file);
      const during = acked.length - before.size;
      stopped = true;
      await Promise.all(writing);
      expect(made.files).toEqual(['store.sqlite', 'photos.sqlite', 'session-secret']);
      // The backup is the shop's whole data and its key: its owner alone may read it.
      expect(statSync(file).mode & 0o077).toBe(0);
      // The devices kept being answered while the copy was taken.
      expect(during).toBeGreaterThan(0);

      const restored = path.join(work, 'restored');
      await restoreDataDir(file, restored);
      expect(readdirSync(restored).sort()).toEqual(['photos.sqlite', 'session-secret', 'store.sqlite']);
      const again = await spawnServer({ dataDir: restored, entry: 'open' });
      try {
        const reader = await RawClient.signedIn(again.wsUrl, 'tok-reader');
        const { docs } = await reader.listen(1, { kind: 'query', path: 'shops/s1/orders' });
        const stored = new Set(docs.map((doc) => doc.path));
        expect([...before].filter((p) => !stored.has(p))).toEqual([]);
        reader.close();
      } finally {
        await again.stop();
      }
      const restoredPhotos = openSqliteBlobStore(path.join(restored, 'photos.sqlite'));
      try {
        for (let n = 0; n < photosBefore; n++) expect(await restoredPhotos.get('s1', photo(n).hash)).not.toBeNull();
      } finally {
        await restoredPhotos.close();
      }
    } finally {
      stopped = true;
      await Promise.all(writing).catch(() => undefined);
      for (const d of devices) d.close();
      await photos.close();
      await server.stop();
    }
  });

  describe('refusals that lose nothing', () => {
    let backup: string;
    beforeEach(async () => {
      const dataDir = path.join(work, 'source');
      const server = await spawnServer({ dataDir, entry: 'open' });
      const device = await RawClient.signedIn(server.wsUrl, 'tok-d');
      await device.set('shops/s1', { name: 'A' });
      device.close();
      await server.stop('SIGTERM');
      backup = path.join(work, 'one.kalvo-backup');
      await backupDataDir(dataDir, backup);
    });

    it('restores only into an empty DATA_DIR, leaving a used one as it was', async () => {
      const used = path.join(work, 'used');
      mkdirSync(used);
      writeFileSync(path.join(used, 'store.sqlite'), 'the live shop');
      await expect(restoreDataDir(backup, used)).rejects.toThrow(/is not empty/);
      expect(readdirSync(used)).toEqual(['store.sqlite']);
    });

    it('never overwrites a backup, and says so', async () => {
      await expect(backupDataDir(path.join(work, 'source'), backup)).rejects.toThrow(/exists already/);
      await expect(backupDataDir(path.join(work, 'nothing-here'), path.join(work, 'x'))).rejects.toThrow(/holds no store/);
    });

    it.each<[string, (file: string) => Promise<void>, RegExp]>([
      [
        'cut short while being copied',
        async (file) => {
          copyFileSync(backup, file);
          truncateSync(file, Math.floor(statSync(backup).size / 2));
        },
        /ends early|unexpected end/i,
      ],
      [
        // Hostile: an archive naming a file outside the data folder.
        'naming a path outside the folder',
        async (file) => {
          const other = path.join(work, 'x');
          writeFileSync(other, 'x');
          await packFiles(file, [{ name: '../../etc/cron.d/x', path: other }]);
        },
        /not a Kalvo backup/,
      ],
      ['not an archive at all', async (file) => writeFileSync(file, 'hello'), /incorrect header check|not a Kalvo backup|ends early/],
    ])('refuses a backup %s and leaves the DATA_DIR empty', async (_case, spoil, refusal) => {
      const file = path.join(work, 'spoilt');
      await spoil(file);
      const target = path.join(work, 'target');
      await expect(restoreDataDir(file, target)).rejects.toThrow(refusal);
      expect(readdirSync(work).filter((n) => n.startsWith('.kalvo-restore-'))).toEqual([]);
      expect(() => readdirSync(target)).toThrow();
    });
  });
});
