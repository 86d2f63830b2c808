// A real server process, killed without warning after acknowledging writes,
// then restarted on the same data directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Write } from '../common/store/protocol';
import { backends, noticeSkipped, type TestDatabase } from './storage/testDatabases';
import { RawClient } from './testing/rawClient';
import { spawnServer, type ServerProcess } from './testing/servers';

noticeSkipped();

let dataDir: string;
let proc: ServerProcess | null = null;
let db: TestDatabase | null = null;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kalvo-crash-'));
});

afterEach(async () => {
  // Both codes are null while the process still runs. It is killed and waited for before its data
  // folder and database go, so nothing is removed under a live server.
  if (proc && proc.child.exitCode === null && proc.child.signalCode === null) {
    proc.child.kill('SIGKILL');
    await proc.exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
  await db?.dispose();
  db = null;
});

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const auth: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...auth }, body: JSON.stringify(body) });
  // Throws on an error status, so a failed set-up step stops the test with its URL and status
  // instead of surfacing later as a missing token.
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Signs in through the dev picker's route, as the app does. */
async function signIn(url: string): Promise<{ uid: string; token: string }> {
  const { idToken } = await post(`${url}/auth/dev/id-token`, { email: 'owner@example.com', name: 'Owner' });
  const session = await post(`${url}/auth/google`, { idToken });
  return { uid: session.uid as string, token: session.token as string };
}

const N = 150;
/**
 * Must not exceed N, or the kill would never be reached and the test would wait until it times
 * out.
 */
const KILL_AFTER = 60;

/**
 * One commit of two writes. The increment is not idempotent, so a commit applied twice would push
 * `count` above N, while setting the same order again would not show.
 */
function mutation(i: number): Write[] {
  return [
    { op: 'set', path: `shops/s1/orders/o${i}`, data: { i } },
    { op: 'update', path: 'shops/s1', fields: {}, transforms: [{ field: 'count', kind: 'increment', by: 1 }] },
  ];
}

describe.each(backends.map((b) => [b.name, b] as const))('on %s', (_name, backend) => {
  (backend.unavailable ? it.skip : it)('loses no acknowledged write when killed, and applies each resent write once', async () => {
    db = await backend.create();
    // The SQLite file lives in the data folder; a database URL, when the backend has one, takes its place.
    const env = { DEV_SIGNIN: '1', ...(db.url ? { DATABASE_URL: db.url } : {}) };
    proc = await spawnServer(dataDir, env);
    const { token } = await signIn(proc.url);
    await post(`${proc.url}/members/createShop`, { shopId: 's1', name: 'Shop', phone: '' }, token);
    const owner = await RawClient.signedIn(proc.wsUrl, token, 'device1');

    // Order index to the version the server acknowledged for it.
    const acked = new Map<number, number>();
    const killed = new Promise<void>((resolve) => {
      // All commits are sent without waiting for each other, so the kill comes while others are
      // still unanswered. Those that fail with the connection are ignored here and covered by the
      // resend.
      for (let i = 0; i < N; i++) {
        owner
          .commit(mutation(i), { mutationId: `device1:${i + 1}` })
          .then((r) => {
            if (r.t === 'ack') acked.set(i, r.version);
            if (acked.size === KILL_AFTER) {
              proc!.child.kill('SIGKILL');
              resolve();
            }
          })
          .catch(() => undefined);
      }
    });
    await killed;
    expect(await proc.exited).toBe('SIGKILL');
    // Copied once the process is gone. Acks already on their way at the kill count too, so this
    // can hold more than 60 entries.
    const ackedBeforeKill = new Map(acked);

    proc = await spawnServer(dataDir, env);
    // The token from before the crash must still be accepted by the new process.
    const back = await RawClient.signedIn(proc.wsUrl, token, 'device1');
    for (const [i, version] of ackedBeforeKill) {
      // `seq` is not in the data the client sent; the server adds it to the order.
      expect(await back.get(`shops/s1/orders/o${i}`)).toEqual({ path: `shops/s1/orders/o${i}`, version, data: { i, seq: expect.any(Number) } });
    }
    // The device resends its whole queue: every write lands exactly once.
    const replies = await Promise.all(Array.from({ length: N }, (_, i) => back.commit(mutation(i), { mutationId: `device1:${i + 1}` })));
    replies.forEach((r, i) => {
      expect(r.t).toBe('ack');
      // A commit acknowledged earlier must repeat its old version. The others may or may not have
      // been stored before the kill, so for them an ack is all that is checked.
      if (ackedBeforeKill.has(i)) expect(r).toMatchObject({ version: ackedBeforeKill.get(i) });
    });
    expect((await back.get('shops/s1')).data).toMatchObject({ count: N });
    // Numbers given before and after the crash: each order one, none twice, none skipped.
    const numbers = await Promise.all(Array.from({ length: N }, async (_, i) => (await back.get(`shops/s1/orders/o${i}`)).data?.seq));
    // Sorted because the order in which commits got their numbers doesn't matter. With N = 150 the
    // expected run is 1001 to 1150.
    expect([...numbers].sort((x, y) => Number(x) - Number(y))).toEqual(Array.from({ length: N }, (_, i) => 1001 + i));

    // A clean stop answers SIGTERM with exit code 0.
    proc.child.kill('SIGTERM');
    expect(await proc.exited).toBe(0);
  });
});
