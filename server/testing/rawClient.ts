// A bare WebSocket client of the store protocol for tests: sends any frame, and
// waits for replies by predicate, never by time.
import WebSocket from 'ws';

import type { DocEntry, ServerMessage, Target, Write } from '@common/store/protocol';

type Pick<T extends ServerMessage['t']> = Extract<ServerMessage, { t: T }>;

export class RawClient {
  private readonly inbox: ServerMessage[] = [];
  private waiters: { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void; reject: (e: Error) => void }[] = [];
  private nextId = 1;
  /** The close code, once the connection has closed. */
  private closedWith: number | null = null;
  /** How many `docs` frames the last answer gathered by `listen` came in. */
  lastListenFrames = 0;
  /** Sees every message before it is matched or kept (for counting floods). */
  onMessage(watch: (m: ServerMessage) => void): void {
    this.ws.on('message', (data) => watch(JSON.parse(String(data)) as ServerMessage));
  }
  /** Settles when the server closes the connection. */
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as ServerMessage;
      const i = this.waiters.findIndex((w) => w.match(msg));
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(msg);
      else this.inbox.push(msg);
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => {
        this.closedWith = code;
        for (const w of this.waiters.splice(0)) w.reject(new Error(`closed (${code}) while waiting`));
        resolve({ code, reason: reason.toString() });
      });
    });
  }

  /** `deflate: false` opens as a client that does not offer compression. */
  static async open(url: string, opts: { deflate?: boolean } = {}): Promise<RawClient> {
    const ws = new WebSocket(url, { perMessageDeflate: opts.deflate ?? true });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new RawClient(ws);
  }

  /** Opens and authenticates. */
  static async signedIn(
    url: string,
    token: string,
    clientId = `c${Math.random().toString(36).slice(2, 10)}`,
    opts: { deflate?: boolean } = {},
  ): Promise<RawClient> {
    const c = await RawClient.open(url, opts);
    c.send({ t: 'auth', token, clientId });
    const reply = await c.next();
    if (reply.t !== 'authOk') throw new Error(`auth refused: ${JSON.stringify(reply)}`);
    c.clientId = clientId;
    return c;
  }

  clientId = '';

  /** The extensions the handshake agreed on ('' for none). */
  get extensions(): string {
    return this.ws.extensions;
  }

  /** Bytes read from the network so far, frames and all. */
  get wireBytes(): number {
    return (this.ws as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;
  }

  /** Calls `fn` with each chunk of bytes as it arrives from the network, before ws reads it. */
  onWire(fn: (chunk: Buffer) => void): void {
    (this.ws as unknown as { _socket: NodeJS.EventEmitter })._socket.prependListener('data', fn);
  }

  /** Sends an object as JSON, or a string / buffer as it is. */
  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame));
  }

  /** The first message (already received or still to come) that matches. */
  next(match: (m: ServerMessage) => boolean = () => true): Promise<ServerMessage> {
    const i = this.inbox.findIndex(match);
    if (i >= 0) return Promise.resolve(this.inbox.splice(i, 1)[0]);
    // Nothing more will come.
    if (this.closedWith !== null) return Promise.reject(new Error(`closed (${this.closedWith}) before it came`));
    return new Promise((resolve, reject) => this.waiters.push({ match, resolve, reject }));
  }

  nextOf<T extends ServerMessage['t']>(t: T, match: (m: Pick<T>) => boolean = () => true): Promise<Pick<T>> {
    return this.next((m) => m.t === t && match(m as Pick<T>)) as Promise<Pick<T>>;
  }

  /** Messages received and not yet taken by `next`. */
  unread(): ServerMessage[] {
    return [...this.inbox];
  }

  id(): number {
    return this.nextId++;
  }

  /** A commit's answer: `ack` or `reject`. */
  async commit(writes: Write[], extra: { mutationId?: string; preconditions?: { path: string; version: number }[] } = {}) {
    const requestId = this.id();
    this.send({ t: 'commit', requestId, writes, ...extra });
    return (await this.next((m) => (m.t === 'ack' || m.t === 'reject') && m.requestId === requestId)) as Pick<'ack'> | Pick<'reject'>;
  }

  async set(path: string, data: Record<string, unknown>): Promise<number> {
    const r = await this.commit([{ op: 'set', path, data: data as never }]);
    if (r.t !== 'ack') throw new Error(`set refused: ${r.message}`);
    return r.version;
  }

  async get(path: string): Promise<DocEntry> {
    const requestId = this.id();
    this.send({ t: 'get', requestId, path });
    const r = await this.next((m) => (m.t === 'result' || m.t === 'error') && m.requestId === requestId);
    if (r.t !== 'result') throw new Error(`get refused: ${JSON.stringify(r)}`);
    return r.docs[0];
  }

  /**
   * Waits until the server has handled everything sent so far: replies on a
   * connection keep their order, so whatever a finished commit pushes here has
   * arrived before this returns.
   */
  async settle(): Promise<void> {
    const requestId = this.id();
    this.send({ t: 'get', requestId, path: 'sync/barrier' });
    await this.next((m) => (m.t === 'result' || m.t === 'error') && m.requestId === requestId);
  }

  /** Listens and gathers the first answer, which may come in several `docs` frames, up to `current`. */
  async listen(targetId: number, target: Target, resumeVersion?: number) {
    this.send({ t: 'listen', targetId, target, ...(resumeVersion === undefined ? {} : { resumeVersion }) });
    const first = await this.next((m) => (m.t === 'docs' || m.t === 'listenError') && m.targetId === targetId);
    if (first.t !== 'docs') throw new Error(`listen refused: ${JSON.stringify(first)}`);
    const docs = [...first.docs];
    let frames = 1;
    for (;;) {
      const m = await this.next((x) => (x.t === 'docs' || x.t === 'current') && x.targetId === targetId);
      if (m.t === 'current') {
        this.lastListenFrames = frames;
        return { reset: first.reset, docs, version: m.version };
      }
      if (m.t === 'docs') {
        if (m.reset) throw new Error('only the first frame of an answer may reset');
        docs.push(...m.docs);
        frames++;
      }
    }
  }

  /** Whether the connection has closed (either side). */
  isClosed(): boolean {
    return this.ws.readyState === WebSocket.CLOSED;
  }

  /** Stops reading from the network, as a client that does not keep up; the returned function reads on. */
  holdReading(): () => void {
    const socket = (this.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    return () => socket.resume();
  }

  close(): void {
    this.ws.close();
  }

  /** Drops the connection at once, without a closing handshake. */
  terminate(): void {
    this.ws.terminate();
  }
}
