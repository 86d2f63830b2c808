import { writeSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

import { sendAll, type DirectWire, type Log, type SendMany, type TurnFrames } from './store';

/**
 * One commit fanned out to thousands of connections is one socket write each, and
 * the kernel's work behind each write (the TCP send, and on a machine of its own
 * clients the receive too) is most of the fan-out's time. On one thread those writes
 * take turns; here a few threads make them side by side.
 *
 * The event loop waits (blocked) while the threads write: it closes no socket and
 * writes nothing meanwhile, so every descriptor handed over names the same open
 * connection until the threads are done, and no other bytes come between. Only a
 * connection with nothing waiting to go out anywhere on the way is handed over (see
 * `DirectWire`); whatever the kernel did not take at once (a full send buffer, an
 * error) goes through the socket's own stream afterwards, so a slow reader still
 * fills its stream and meets its send budget, and an error still ends it as before.
 */
export interface SendThreadsOptions {
  /** Threads that write beside the event loop's own; 0 writes every frame on the event loop. */
  threads: number;
  /** Connections of one single-frame turn from which threads are used; fewer are written at once. */
  minBatch?: number;
  /** Past this the threads count as gone, and the connections they held are dropped (their state is not known). */
  waitMs?: number;
  log: Log;
}

export interface SendThreads {
  send: SendMany;
  /** Frames written by each path so far, for tests and benchmarks. */
  readonly stats: { threaded: number; direct: number; stream: number; batches: number };
  /** Starts the threads now (they start at the first big batch otherwise); resolves once they are up, or given up. */
  warm(): Promise<void>;
  close(): Promise<void>;
}

const DEFAULT_MIN_BATCH = 64;
const DEFAULT_WAIT_MS = 2_000;

/**
 * The writer threads: each writes the frames of its part of the table, records what the
 * kernel took of each (0 when it took nothing or failed), and counts itself done.
 * Plain JavaScript, so it runs the same under every loader.
 */
const WRITER_THREAD = `
const { parentPort } = require('node:worker_threads');
const { writeSync } = require('node:fs');
let table = null, results = null, bytes = null, control = null;
parentPort.on('message', (m) => {
  if (m.t === 'memory') {
    table = new Int32Array(m.table);
    results = new Int32Array(m.results);
    bytes = new Uint8Array(m.arena);
    control = new Int32Array(m.control);
    return;
  }
  try {
    for (let i = m.from; i < m.to; i++) {
      let n = 0;
      try {
        n = writeSync(table[3 * i], bytes, table[3 * i + 1], table[3 * i + 2]);
      } catch {
        n = 0;
      }
      Atomics.store(results, i, n);
    }
  } finally {
    if (Atomics.sub(control, 0, 1) === 1) Atomics.notify(control, 0);
  }
});
parentPort.postMessage('ready');
`;

interface Job {
  wire: DirectWire;
  frame: Buffer;
}

export function createSendThreads(opts: SendThreadsOptions): SendThreads {
  const minBatch = Math.max(2, opts.minBatch ?? DEFAULT_MIN_BATCH);
  const waitMs = opts.waitMs ?? DEFAULT_WAIT_MS;
  const stats = { threaded: 0, direct: 0, stream: 0, batches: 0 };
  let workers: Worker[] | null = null;
  let ready = 0;
  let up: () => void = () => undefined;
  const allUp = new Promise<void>((resolve) => (up = resolve));
  /** Set once a thread failed or did not finish: from then on every frame is written here. */
  let broken = opts.threads <= 0;
  // Shared with the threads; grown (and handed over again) when a batch needs more.
  let table = new Int32Array(new SharedArrayBuffer(0));
  let results = new Int32Array(new SharedArrayBuffer(0));
  let arena = new Uint8Array(new SharedArrayBuffer(0));
  const control = new Int32Array(new SharedArrayBuffer(4));

  const start = () => {
    workers = [];
    try {
      for (let k = 0; k < opts.threads; k++) {
        const w = new Worker(WRITER_THREAD, { eval: true });
        workers.push(w);
        w.unref();
        w.on('message', () => {
          if (++ready === opts.threads) up();
        });
        w.on('error', (err) => void fail(`a send thread failed: ${err.message}`));
        w.on('exit', (code) => {
          if (workers?.includes(w)) void fail(`a send thread ended (${code})`);
        });
      }
    } catch (err) {
      void fail(`the send threads could not start: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  /** Ends the threads for good; resolves once none of them can write any more. */
  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    broken = true;
    const gone = workers ?? [];
    workers = null;
    up();
    stopping ??= Promise.all(gone.map((w) => w.terminate().catch(() => undefined))).then(() => undefined);
    return stopping;
  };
  const fail = (why: string): Promise<void> => {
    if (!broken) opts.log(`[store] ${why}; frames are written on the event loop from now on`);
    return stop();
  };
  const handOver = () => {
    for (const w of workers ?? [])
      w.postMessage({ t: 'memory', table: table.buffer, results: results.buffer, arena: arena.buffer, control: control.buffer });
  };
  const fit = (jobs: number, arenaBytes: number) => {
    let grown = false;
    if (table.length < 3 * jobs) {
      const n = Math.max(3 * jobs, 2 * table.length);
      table = new Int32Array(new SharedArrayBuffer(4 * n));
      results = new Int32Array(new SharedArrayBuffer((4 * n) / 3));
      grown = true;
    }
    if (arena.length < arenaBytes) {
      arena = new Uint8Array(new SharedArrayBuffer(Math.max(arenaBytes, 2 * arena.length, 64 * 1024)));
      grown = true;
    }
    if (grown) handOver();
  };

  const threaded = (jobs: Job[]) => {
    const threads = workers!;
    // Each distinct frame (most often one, shared by every connection) is copied once.
    const at = new Map<Buffer, number>();
    const offsets = new Int32Array(jobs.length);
    let size = 0;
    let last: Buffer | null = null;
    let lastAt = 0;
    for (let i = 0; i < jobs.length; i++) {
      const { frame } = jobs[i];
      if (frame !== last) {
        last = frame;
        const known = at.get(frame);
        if (known === undefined) {
          at.set(frame, (lastAt = size));
          size += frame.length;
        } else lastAt = known;
      }
      offsets[i] = lastAt;
    }
    fit(jobs.length, size);
    for (const [frame, offset] of at) arena.set(frame, offset);
    for (let i = 0; i < jobs.length; i++) {
      table[3 * i] = jobs[i].wire.fd;
      table[3 * i + 1] = offsets[i];
      table[3 * i + 2] = jobs[i].frame.length;
    }
    results.fill(-1, 0, jobs.length);
    // The event loop takes a part too: the threads and it share the table evenly.
    const parts = threads.length + 1;
    const per = Math.ceil(jobs.length / parts);
    Atomics.store(control, 0, threads.length);
    for (let k = 0; k < threads.length; k++) {
      threads[k].postMessage({ t: 'write', from: Math.min(jobs.length, (k + 1) * per), to: Math.min(jobs.length, (k + 2) * per) });
    }
    for (let i = 0; i < Math.min(per, jobs.length); i++) {
      let n = 0;
      try {
        n = writeSync(jobs[i].wire.fd, jobs[i].frame);
      } catch {
        n = 0;
      }
      results[i] = n;
    }
    const deadline = performance.now() + waitMs;
    for (;;) {
      const left = Atomics.load(control, 0);
      if (left === 0) break;
      const ms = deadline - performance.now();
      if (ms <= 0) break;
      Atomics.wait(control, 0, left, ms);
    }
    const finished = Atomics.load(control, 0) === 0;
    stats.batches++;
    const unknown: DirectWire[] = [];
    for (let i = 0; i < jobs.length; i++) {
      const n = Atomics.load(results, i);
      const { wire, frame } = jobs[i];
      if (n === frame.length) {
        stats.threaded++;
        continue;
      }
      if (n < 0) {
        // A thread that never reported may have written part of it: what the peer got is not known.
        unknown.push(wire);
        continue;
      }
      stats.stream++;
      wire.write(n === 0 ? frame : frame.subarray(n));
    }
    if (!finished) {
      // Closed only once no thread can write to their descriptors, which could by then name other connections.
      void fail(`the send threads did not finish within ${waitMs} ms`).then(() => {
        for (const wire of unknown) wire.destroy();
      });
    }
  };

  return {
    stats,
    send(batch: readonly TurnFrames[]) {
      const jobs: Job[] = [];
      for (const out of batch) {
        const wire = out.texts.length === 1 ? (out.socket.direct?.() ?? null) : null;
        if (wire === null) {
          stats.stream += out.texts.length;
          sendAll(out);
        } else jobs.push({ wire, frame: wire.framed(out.texts[0]) });
      }
      if (!broken && jobs.length >= minBatch / 4) {
        // Started a little before they are needed: a thread takes a while to come up.
        if (workers === null) start();
        if (jobs.length >= minBatch && ready === opts.threads) return threaded(jobs);
      }
      // Too few to be worth the threads, or they are not up yet: the frames go out here, in the same order.
      for (const { wire, frame } of jobs) {
        stats.direct++;
        wire.write(frame);
      }
    },
    warm() {
      if (workers === null && !broken) start();
      return allUp;
    },
    close: stop,
  };
}
