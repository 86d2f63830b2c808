// A photo taken while the server is down, whose upload the server's death cut
// short: once the server is back the device sends the photo, then the order.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { flushed, orderDraft, serverResult, serverState, startDevice, type Device } from '@/testing/integrationKit';
import { createBlobApi } from '@/platform/blobs/api';
import { createMemoryPhotoCache } from '@/platform/blobs/cache';
import { createPhotoService } from '@/platform/blobs/photos';
import { query, setSendGate, terminate } from '@/platform/store';
import { spawnServer, type ServerProcess } from '@server/testing/spawnServer';

// Two server starts, a kill and the device's retries must fit in here; Jest's default of five
// seconds is too tight for that.
jest.setTimeout(60_000);

let dataDir: string;
/**
 * Kept outside the test so that `afterEach` can still clean up when the test fails halfway; null
 * means not started yet.
 */
let proc: ServerProcess | null = null;
let device: Device | null = null;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kalvo-photo-kill-'));
});

afterEach(async () => {
  // Its store only: a sign-out would call the server after the test has ended.
  if (device) await terminate(device.db);
  // By now `proc` is the restarted server if the test got that far. It stops before its data
  // folder is deleted.
  await proc?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('an upload cut off by a server kill is resumed after the restart, before the order that names the photo', async () => {
  const env = { DEV_SIGNIN: '1' };
  proc = await spawnServer({ dataDir, env });
  const server = { url: proc.url, logs: [], close: async () => undefined };
  const d = (device = startDevice(server));
  const { uid } = await d.signIn({ name: 'Owner', email: `kill.${Date.now()}@kalvo.test` });
  const shopId = await d.repo.createShop(uid, '', '', 'Kill Tailors');
  const [branch] = await serverResult(query(d.repo.col(shopId, 'branches')), (docs) => docs.length > 0);
  const cust = d.repo.addCustomer(shopId, { name: 'C', phone: '' });
  // The shop and the customer go out before the kill, which leaves the photo and the order as the
  // work the outage interrupts.
  await flushed(d, shopId);

  const getToken = async () => (d.db.app.tokenSource ? d.db.app.tokenSource.getToken() : null);
  let puts = 0;
  let killedMidUpload: Promise<unknown> | null = null;
  const api = createBlobApi({
    serverUrl: proc.url,
    getToken,
    // The first upload finds the server killed under it.
    fetch: async (url, init) => {
      // `puts` counts PUT requests only, since `&&` skips the increment for others. The first PUT
      // sees 0 and kills the server; later ones see 1, 2 and so on, and go straight through.
      if (init?.method === 'PUT' && puts++ === 0) {
        proc!.child.kill('SIGKILL');
        killedMidUpload = proc!.exited;
        // Waiting for the exit means the `fetch` below goes to a server that is already gone.
        await killedMidUpload;
      }
      return fetch(url, init);
    },
  });
  const photos = createPhotoService({ api, cache: createMemoryPhotoCache(), toUri: () => 'uri' });
  setSendGate(d.db, photos.gate);

  const bytes = new Uint8Array(randomBytes(40_000));
  // The opening bytes of a JPEG: the server reads the type from the bytes and would refuse purely
  // random ones with 415.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  const { hash } = await photos.add(bytes);
  const id = d.repo.createOrder(shopId, orderDraft(cust, branch.id as string, { photos: [hash] }));

  // The kill happens inside `fetch`, at a moment the test doesn't control, so it polls every 10 ms
  // until the promise is set.
  await new Promise<void>((resolve) => {
    const wait = () => (killedMidUpload ? resolve() : setTimeout(wait, 10));
    wait();
  });
  expect(await killedMidUpload).toBe('SIGKILL');
  // Back on its port, so the device finds it again.
  proc = await spawnServer({ dataDir, env, port: proc.port });

  const stored = await serverState(d.repo.sub(shopId, 'orders', id), (v) => v !== undefined);
  expect(stored).toMatchObject({ photos: [hash], hasPhoto: true });
  const back = await createBlobApi({ serverUrl: proc.url, getToken }).get(shopId, hash);
  expect(Buffer.from(back.bytes).equals(Buffer.from(bytes))).toBe(true);
  // A lower bound, because attempts made while the server was down count too.
  expect(puts).toBeGreaterThanOrEqual(2);
});
