// The server process as a service manager stops it: SIGTERM while devices keep writing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { RawClient } from '@server/testing/rawClient';
import { spawnServer } from '@server/testing/spawnServer';

const DEVICES = 6;

describe('SIGTERM drain', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'kalvo-drain-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('loses no acknowledged write, answers what it had read, and closes every device as going away (1001)', async () => {
    const server = await spawnServer({ dataDir, entry: 'open' });
    const devices = await Promise.all(Array.from({ length: DEVICES }, (_, i) => RawClient.signedIn(server.wsUrl, `tok-d${i}`)));
    const acked: string[] = [];
    let sent = 0;
    let stopped = false;
    // Each device keeps a few commits in flight, as a phone emptying its queue does.
    const writing = devices.map(async (device, d) => {
      let n = 0;
      let gone = false;
      void device.closed.then(() => (gone = true));
      const inFlight = new Set<Promise<void>>();
      while (!stopped && !gone) {
        const p = `drain/d${d}-${n++}`;
        sent++;
        const one = device.commit([{ op: 'set', path: p, data: { n } }]).then(
          (answer) => {
            if (answer.t === 'ack') acked.push(p);
          },
          () => undefined, // closed before its answer: the device resends it to the next process
        );
        inFlight.add(one);
        void one.finally(() => inFlight.delete(one));
        if (inFlight.size >= 4) await Promise.race(inFlight);
      }
      await Promise.all(inFlight);
    });
    while (acked.length < 300) await new Promise((r) => setTimeout(r, 5));
    const exited = server.stop('SIGTERM');
    const closes = await Promise.all(devices.map((d) => d.closed));
    stopped = true;
    await Promise.all(writing);
    expect(await exited).toBe(0);
    // A commit dropped unanswered would close its device as failed (1011) rather than going away.
    expect(closes.map((c) => c.code)).toEqual(Array(DEVICES).fill(1001));

    const again = await spawnServer({ dataDir, entry: 'open' });
    try {
      const reader = await RawClient.signedIn(again.wsUrl, 'tok-reader');
      const { docs } = await reader.listen(1, { kind: 'query', path: 'drain' });
      const stored = new Set(docs.map((d) => d.path));
      expect(acked.filter((p) => !stored.has(p))).toEqual([]);
      // Nothing is stored that was never sent.
      expect(stored.size).toBeLessThanOrEqual(sent);
      reader.close();
    } finally {
      await again.stop();
    }
  });
});
