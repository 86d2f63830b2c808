// Taking a shop out and back in at 500 and 5,000 orders (about 1,700 and 17,000 records):
// how long the backup file takes to make from the store and to check, how long the six
// spreadsheets take to build and zip, and how long a restore into a new shop takes until
// the server holds every record.
import { performance } from 'node:perf_hooks';

import { zipFiles } from '@/data/backup/csv';
import { readBackup, writeBackup } from '@/data/backup/format';
import { planRestore, restoreTargetId, runRestore } from '@/data/backup/restore';
import { sampleShop } from '@/data/backup/sampleShop';
import { readShopRecords } from '@/data/backup/snapshot';
import { createRepository } from '@/data/createRepository';
import { createMembersApi } from '@/identity/membersApi';
import { en } from '@/i18n/en';
import { terminate } from '@/platform/store';
import { shopSheets } from '@/screens/settings/shopSheets';
import { startBenchServer } from './_benchServer';
import { device, signIn } from './_devices';
import { atMost, type Figure } from './_figures';

const SIZES = [500, 5000] as const;
/** Targets for the 5,000-order shop; the 500-order figures show how the cost grows. */
const RESTORE_MS = 15_000;
const EXPORT_MS = 5_000;
const CHECK_MS = 2_000;
const SHEETS_MS = 3_000;

export async function run(): Promise<Figure[]> {
  const server = await startBenchServer();
  const figures: Figure[] = [];
  try {
    for (const orders of SIZES) {
      const account = await signIn(server.url, `backup${orders}`);
      const store = device(server.url, account);
      try {
        const members = createMembersApi({ serverUrl: server.url, getToken: async () => account.token });
        const repo = createRepository(store, { members });
        const deps = { db: store, repo, members, putPhoto: null };
        const sample = await readBackup(await writeBackup(sampleShop(orders), Date.now()));
        if (!sample.ok) throw new Error(sample.detail);

        let t = performance.now();
        const target = await restoreTargetId(account.uid, sample.backup);
        await runRestore(deps, planRestore(sample.backup), target);
        const restoreMs = performance.now() - t;

        t = performance.now();
        const records = await readShopRecords(repo, target);
        const text = await writeBackup({ ...records, photos: {} }, Date.now());
        const exportMs = performance.now() - t;

        t = performance.now();
        const reading = await readBackup(text);
        const checkMs = performance.now() - t;
        if (!reading.ok) throw new Error(reading.detail);

        t = performance.now();
        const zipped = zipFiles(shopSheets(records, en));
        const sheetsMs = performance.now() - t;

        const big = orders === 5000;
        const note = `${(text.length / 1e6).toFixed(1)} MB backup, ${(zipped.length / 1e6).toFixed(1)} MB zip`;
        figures.push(
          { ...atMost(`backup: restore, ${orders} orders`, restoreMs, 'ms', big ? RESTORE_MS : RESTORE_MS / 5), note },
          atMost(`backup: export file, ${orders} orders`, exportMs, 'ms', big ? EXPORT_MS : EXPORT_MS / 5),
          atMost(`backup: check file, ${orders} orders`, checkMs, 'ms', big ? CHECK_MS : CHECK_MS / 5),
          atMost(`backup: spreadsheets zipped, ${orders} orders`, sheetsMs, 'ms', big ? SHEETS_MS : SHEETS_MS / 5),
        );
      } finally {
        await terminate(store);
      }
    }
    return figures;
  } finally {
    await server.stop();
  }
}
