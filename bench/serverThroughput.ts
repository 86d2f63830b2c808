// Commits per second the store server acknowledges, each one durable
// (synchronous=FULL), from 50 clients that each wait for one ack before the next.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../server/http';
import { RawClient } from '../server/testing/rawClient';
import type { Figure } from './_figures';

const CLIENTS = 50;
const COMMITS_PER_CLIENT = 100;
const TARGET = 1000;

export async function run(): Promise<Figure[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvo-bench-'));
  // Real access rules; only the token check is a stand-in (uid = token).
  const server = await startServer({
    port: 0,
    dataDir,
    secret: 'b'.repeat(32),
    verifyToken: async (token) => ({ uid: token, email: '', phone: '' }),
    log: () => undefined,
  });
  try {
    const wsUrl = `${server.url.replace(/^http/, 'ws')}/store`;
    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        // The token doubles as the uid, so `u${i}` here has to match the user document's path and
        // the shop's `ownerUid` below. Each client gets a shop of its own, so no two write the
        // same document.
        const c = await RawClient.signedIn(wsUrl, `u${i}`, `device${i}`);
        await c.set(`users/u${i}`, { shopId: `s${i}`, role: 'owner', refId: null, phone: '' });
        await c.set(`shops/s${i}`, { name: `Shop ${i}`, ownerUid: `u${i}`, seq: 1000 });
        return c;
      }),
    );
    // The clock starts once every client has signed in and written its two setup documents, so
    // none of that counts towards the rate.
    const started = performance.now();
    await Promise.all(
      clients.map(async (c, i) => {
        for (let k = 0; k < COMMITS_PER_CLIENT; k++) {
          // The ids run from `device0:1` to `device0:100` for the first client, so no two commits
          // of the run share one.
          const r = await c.commit([{ op: 'set', path: `shops/s${i}/orders/o${k}`, data: { cust: 'c1', price: 2500, advance: 0, status: 0, seq: null } }], {
            mutationId: `device${i}:${k + 1}`,
          });
          // One refusal rejects the whole `Promise.all`, so no rate is reported from a partial
          // run.
          if (r.t !== 'ack') throw new Error(`commit refused: ${r.message}`);
        }
      }),
    );
    // 5,000 commits in 4,000 ms give 1,250/s. `ok` below tests this unrounded rate, so 999.6
    // prints as 1000 yet misses.
    const rate = (CLIENTS * COMMITS_PER_CLIENT) / ((performance.now() - started) / 1000);
    for (const c of clients) c.close();
    return [
      {
        name: `server commits acknowledged, ${CLIENTS} clients, synchronous=FULL`,
        value: Math.round(rate),
        unit: 'commits/s',
        target: `>= ${TARGET}/s`,
        ok: rate >= TARGET,
      },
    ];
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
