// The operator's backup and restore of a data folder the size of a busy shop after years:
// 100,000 documents (about thirty years of a 5,000-orders-a-year shop's records, or one year
// of thirty such shops) and 300 photos of 200 KB, with a device writing throughout the backup.
// What the operator waits for: `npm run backup -- FILE` and `npm run restore -- FILE`.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openSqliteBlobStore } from '@server/blobs/sqlite';
import { backupDataDir, restoreDataDir } from '@server/ops/backups';
import { openSqliteStorage } from '@server/storage/sqlite';
import { atMost, type Figure } from './_figures';

const DOCS = 100_000;
const PHOTOS = 300;
const PHOTO_BYTES = 200 * 1024;
const BACKUP_MS = 10_000;
const RESTORE_MS = 10_000;

function order(i: number) {
  return {
    seq: 1000 + i,
    cust: `c${i % 3000}`,
    status: i % 5,
    items: [{ garment: 'shalwarKameez', qty: 2, price: 3500, naap: { chest: 160, waist: 140, length: 170 } }],
    dueAt: 1_700_000_000_000 + i * 60_000,
    advance: 2000,
    log: [{ at: 1_700_000_000_000, status: 0, by: 'owner' }],
  };
}

export async function run(): Promise<Figure[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'kalvo-bench-backup-'));
  try {
    const dataDir = path.join(work, 'data');
    mkdirSync(dataDir);
    const storage = openSqliteStorage(path.join(dataDir, 'store.sqlite'));
    for (let start = 0; start < DOCS; start += 5000) {
      await storage.transact(async (tx) => {
        for (let i = start; i < Math.min(DOCS, start + 5000); i++)
          await tx.putDoc({ path: `shops/s1/orders/o${i}`, version: await tx.nextVersion(), data: order(i) }, Date.now());
      });
    }
    const photos = openSqliteBlobStore(path.join(dataDir, 'photos.sqlite'));
    for (let i = 0; i < PHOTOS; i++) {
      // Photos are JPEGs already: nothing for the archive's compression to win.
      const bytes = new Uint8Array(randomBytes(PHOTO_BYTES));
      await photos.put({ shopId: 's1', hash: `h${i}`.padEnd(64, '0'), type: 'image/jpeg', size: bytes.length, bytes, at: Date.now() });
    }
    // A device keeps writing while the copy is taken, as the shop does.
    let writing = true;
    let written = 0;
    const writer = (async () => {
      while (writing) {
        await storage.transact(async (tx) =>
          tx.putDoc({ path: `shops/s1/payments/p${written}`, version: await tx.nextVersion(), data: { amt: 500 } }, Date.now()),
        );
        written++;
        await new Promise((r) => setImmediate(r));
      }
    })();
    const file = path.join(work, 'shop.kalvo-backup');
    const t0 = performance.now();
    await backupDataDir(dataDir, file);
    const backupMs = performance.now() - t0;
    writing = false;
    await writer;
    await storage.close();
    await photos.close();

    const t1 = performance.now();
    await restoreDataDir(file, path.join(work, 'restored'));
    const restoreMs = performance.now() - t1;
    const mb = (statSync(file).size / 1024 / 1024).toFixed(0);
    const note = `${DOCS.toLocaleString('en')} documents, ${PHOTOS} photos; a ${mb} MB backup; ${written} commits during the copy`;
    return [
      { ...atMost('operator backup of a big shop while a device writes', Math.round(backupMs), 'ms', BACKUP_MS), note },
      { ...atMost('operator restore of that backup into an empty folder', Math.round(restoreMs), 'ms', RESTORE_MS), note },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
