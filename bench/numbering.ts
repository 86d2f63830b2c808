// Twenty owner devices, each a process of its own, book 25 orders each offline, then come online
// together: how long until the store holds all 500 orders numbered, none twice and none skipped.
// The target is for this machine; `npx tsx bench/run.ts numbering --four-cores` pins the whole
// run (server and devices) to four cores, where the target is looser.
import { type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';

import { createRepository } from '@/data/createRepository';
import { collection, onSnapshot, type QuerySnapshot, setDoc, type Store, terminate } from '@/platform/store';
import { startBenchServer, tsChild } from './_benchServer';
import { device, makeShops } from './_devices';
import { atMost, within, type Figure } from './_figures';
import type { DeviceCommand, DeviceReport } from './_syncDevice';

const DEVICES = 20;
const ORDERS_EACH = 25;
const TOTAL = DEVICES * ORDERS_EACH;
const FOUR_CORES = availableParallelism() <= 4;
const TARGET_MS = FOUR_CORES ? 4000 : 2000;
/** How long the numbering may run before the figure is taken as missed. */
const GIVE_UP_MS = 60_000;

/** A device of the race, running bench/_syncDevice.ts. */
class DeviceProcess {
  readonly child: ChildProcess = tsChild('_syncDevice.ts');
  readonly exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
  private readonly waiters: { t: DeviceReport['t']; resolve: (msg: DeviceReport) => void }[] = [];

  constructor() {
    this.child.on('message', (msg: DeviceReport) => {
      const i = this.waiters.findIndex((w) => w.t === msg.t);
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(msg);
    });
  }

  send(cmd: DeviceCommand): void {
    this.child.send(cmd);
  }

  next<T extends DeviceReport['t']>(t: T): Promise<Extract<DeviceReport, { t: T }>> {
    const reply = new Promise<Extract<DeviceReport, { t: T }>>((resolve, reject) => {
      this.waiters.push({ t, resolve: resolve as (msg: DeviceReport) => void });
      void this.exited.then(() => reject(new Error(`a device process ended before reporting ${t}`)));
    });
    return within(reply, GIVE_UP_MS, `a device's ${t}`);
  }

  async stop(): Promise<number> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return 0;
    const stopped = this.next('stopped');
    this.send({ t: 'stop' });
    const { failedRuns } = await stopped;
    await this.exited;
    return failedRuns;
  }
}

/** Whether the numbers are distinct and run on from the smallest without a gap. */
function gapFree(seqs: number[]): boolean {
  const sorted = [...seqs].sort((a, b) => a - b);
  return sorted.every((s, i) => s === sorted[0] + i);
}

/** How long `devices` devices' offline orders take to be numbered, spread over the servers at `urls`, and whether the numbers came out right. */
export async function numberingRace(urls: readonly string[]): Promise<{ ms: number; sound: boolean; failedRuns: number }> {
  const procs: DeviceProcess[] = [];
  let owner: Store | null = null;
  try {
    const [shop] = await makeShops(urls[0], ['owner']);
    const store = device(urls[0], shop);
    owner = store;
    const repo = createRepository(store);
    const cust = repo.addCustomer(shop.shopId, { name: 'Ali' });
    await setDoc(repo.sub(shop.shopId, 'expenses', 'flush'), { key: 'custom:flush', amt: 0, at: 0, branch: shop.branch });

    for (let i = 0; i < DEVICES; i++) procs.push(new DeviceProcess());
    await Promise.all(
      procs.map((p, i) => {
        const ready = p.next('ready');
        p.send({
          t: 'start',
          serverUrl: urls[i % urls.length],
          token: shop.token,
          name: `phone-${i}`,
          shopId: shop.shopId,
          branch: shop.branch,
          cust,
          orders: ORDERS_EACH,
        });
        return ready;
      }),
    );

    // Numbered as the store holds them, whichever side hands the numbers out.
    let seqs: number[] = [];
    const allNumbered = new Promise<void>((resolve) => {
      const stop = onSnapshot(collection(store, 'shops', shop.shopId, 'orders'), { includeMetadataChanges: true }, (snap: QuerySnapshot) => {
        if (snap.metadata.fromCache || snap.metadata.hasPendingWrites || snap.size !== TOTAL) return;
        const numbers = snap.docs.map((d) => d.data().seq).filter((s): s is number => typeof s === 'number');
        if (numbers.length !== TOTAL) return;
        seqs = numbers;
        stop();
        resolve();
      });
    });
    const started = performance.now();
    for (const p of procs) p.send({ t: 'go' });
    let ms = Number.POSITIVE_INFINITY;
    try {
      await within(allNumbered, GIVE_UP_MS, 'numbering');
      ms = performance.now() - started;
    } catch {
      // Missed: the figure shows it.
    }
    let failedRuns = 0;
    for (const p of procs.splice(0)) failedRuns += await p.stop();
    return { ms, sound: seqs.length === TOTAL && gapFree(seqs), failedRuns };
  } finally {
    for (const p of procs) {
      p.child.kill('SIGKILL');
      await p.exited;
    }
    if (owner) await terminate(owner);
  }
}

/** The numbering race as a figure; `where` says what ran it. */
export function numberingFigure(where: string, race: { ms: number; sound: boolean; failedRuns: number }): Figure {
  return {
    ...atMost(`${DEVICES} devices' ${TOTAL} offline orders numbered once online, ${where}`, race.ms, 'ms', TARGET_MS, race.sound),
    note: `${race.sound ? 'no duplicate, no gap' : 'DUPLICATE OR GAP'}; ${race.failedRuns} numbering runs lost a race`,
  };
}

export async function run(): Promise<Figure[]> {
  const server = await startBenchServer();
  try {
    return [numberingFigure(FOUR_CORES ? 'on 4 cores' : 'on this machine', await numberingRace([server.url]))];
  } finally {
    await server.stop();
  }
}
