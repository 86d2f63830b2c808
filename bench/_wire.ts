// A lean client of the store's wire protocol for load benchmarks: thousands of these run in a
// few processes, so it parses only what it waits for and keeps nothing else.
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import * as protocol from '@common/store/protocol';
import type { DocEntry, ServerMessage, Target, Write } from '@common/store/protocol';

/** The protocol version the app's store client speaks, where the protocol has versions. */
const version = (protocol as { PROTOCOL_VERSION?: number }).PROTOCOL_VERSION;

/** Epoch milliseconds, sub-millisecond, comparable between processes of one machine. */
export const clock = (): number => performance.timeOrigin + performance.now();

type Reply = Extract<ServerMessage, { requestId: number }>;

export class Wire {
  private nextRequest = 1;
  private readonly replies = new Map<number, (m: Reply) => void>();
  private readonly currents = new Map<number, { resolve: (version: number) => void; reject: (e: Error) => void }>();
  /** Called with every frame as it arrives, before it is parsed. */
  onFrame: ((raw: string, at: number) => void) | null = null;
  readonly closed: Promise<number>;

  private constructor(
    private readonly ws: WebSocket,
    /** The client id it signed in with: a mutation id it sends starts with it. */
    readonly clientId = '',
  ) {
    ws.on('message', (data) => {
      const raw = String(data);
      this.onFrame?.(raw, clock());
      // Only replies and the end of a listen's first answer are waited for.
      if (!raw.includes('"requestId"') && !raw.includes('"t":"current"') && !raw.includes('"t":"listenError"')) return;
      const msg = JSON.parse(raw) as ServerMessage;
      if ('requestId' in msg && msg.requestId !== undefined) {
        const w = this.replies.get(msg.requestId);
        this.replies.delete(msg.requestId);
        w?.(msg as Reply);
      } else if (msg.t === 'current' || msg.t === 'listenError') {
        const w = this.currents.get(msg.targetId);
        this.currents.delete(msg.targetId);
        if (msg.t === 'current') w?.resolve(msg.version);
        else w?.reject(new Error(`listen refused: ${msg.message}`));
      }
    });
    this.closed = new Promise((resolve) =>
      ws.once('close', (code) => {
        const gone = new Error(`the connection closed (${code})`);
        for (const w of this.currents.values()) w.reject(gone);
        this.currents.clear();
        resolve(code);
      }),
    );
  }

  /** Opens a connection to /store and signs in with `token`. */
  /** `deflate`: offer compression, as browsers and phones do (the load benchmarks' fleets leave it off to spare their own processes). */
  static async open(wsUrl: string, token: string, clientId: string, opts: { deflate?: boolean } = {}): Promise<Wire> {
    const ws = new WebSocket(wsUrl, { perMessageDeflate: opts.deflate ?? false });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const wire = new Wire(ws, clientId);
    const ok = new Promise<void>((resolve, reject) => {
      wire.onFrame = (raw) => {
        wire.onFrame = null;
        if (raw.startsWith('{"t":"authOk"')) resolve();
        else reject(new Error(`sign-in refused: ${raw.slice(0, 200)}`));
      };
    });
    wire.send({ t: 'auth', token, clientId, ...(version === undefined ? {} : { v: version }) });
    await ok;
    return wire;
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  request(frame: Record<string, unknown>): Promise<Reply> {
    const requestId = this.nextRequest++;
    const reply = new Promise<Reply>((resolve) => this.replies.set(requestId, resolve));
    this.send({ ...frame, requestId });
    return reply;
  }

  async commit(writes: Write[], mutationId?: string): Promise<Reply> {
    return this.request({ t: 'commit', writes, ...(mutationId ? { mutationId } : {}) });
  }

  async get(path: string): Promise<DocEntry[]> {
    const r = await this.request({ t: 'get', path });
    if (r.t !== 'result') throw new Error(`get refused: ${JSON.stringify(r).slice(0, 200)}`);
    return r.docs;
  }

  /** Starts a listen; resolves with the version of its `current` once the first answer is whole. */
  listen(targetId: number, target: Target, resumeVersion?: number): Promise<number> {
    const current = new Promise<number>((resolve, reject) => this.currents.set(targetId, { resolve, reject }));
    this.send({ t: 'listen', targetId, target, ...(resumeVersion === undefined ? {} : { resumeVersion }) });
    return current;
  }

  close(): void {
    this.ws.close();
  }
}

/** Runs `fn` over the items with at most `width` running at once. */
export async function inParallel<T, R>(items: readonly T[], width: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await fn(items[i], i);
      }
    }),
  );
  return out;
}
