import type { ClientMessage, ServerMessage } from '@common/store/protocol';
import { parseClientMessage } from '@common/store/protocol';
import type { SocketConstructor, SocketLike } from '@/platform/store/remote/connection';

/** One client socket as the scripted server sees it. */
export class FakeSocket implements SocketLike {
  onopen: ((ev: never) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: never) => void) | null = null;
  onerror: ((ev: never) => void) | null = null;
  /** Frames from the client, parsed, not yet taken by the test. */
  readonly inbox: ClientMessage[] = [];
  closed = false;
  private readonly waiting: { t: ClientMessage['t']; resolve(msg: ClientMessage): void }[] = [];

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.closed) throw new Error('send on a closed socket');
    const msg = parseClientMessage(JSON.parse(data));
    const i = this.waiting.findIndex((w) => w.t === msg.t);
    if (i >= 0) this.waiting.splice(i, 1)[0].resolve(msg);
    else this.inbox.push(msg);
  }

  /** The next frame of type `t`: taken from those received, or awaited. */
  next<T extends ClientMessage['t']>(t: T): Promise<Extract<ClientMessage, { t: T }>> {
    const i = this.inbox.findIndex((m) => m.t === t);
    if (i >= 0) return Promise.resolve(this.inbox.splice(i, 1)[0] as Extract<ClientMessage, { t: T }>);
    return new Promise((resolve) => this.waiting.push({ t, resolve: resolve as (msg: ClientMessage) => void }));
  }

  close(): void {
    this.closed = true;
  }

  /** The server accepts the TCP connection. */
  open(): void {
    this.onopen?.(undefined as never);
  }

  push(msg: ServerMessage): void {
    if (this.closed) throw new Error('push to a closed socket');
    this.onmessage?.({ data: JSON.stringify(msg) });
  }

  /** The connection breaks (server gone, network lost), or the server closes it with `code`. */
  drop(code?: number): void {
    this.closed = true;
    this.onclose?.((code === undefined ? undefined : { code }) as never);
  }

  /** Takes every frame received so far. */
  take(): ClientMessage[] {
    return this.inbox.splice(0);
  }

  /** Takes the frames of one type, leaving the others. */
  takeAll<T extends ClientMessage['t']>(t: T): Extract<ClientMessage, { t: T }>[] {
    const out: Extract<ClientMessage, { t: T }>[] = [];
    for (let i = 0; i < this.inbox.length;) {
      if (this.inbox[i].t === t) out.push(...(this.inbox.splice(i, 1) as Extract<ClientMessage, { t: T }>[]));
      else i++;
    }
    return out;
  }
}

/**
 * Stands in for the store server in client tests: the client's WebSocket class is
 * `server.WebSocket`, and the test plays the server's part message by message.
 */
export class ScriptedServer {
  readonly sockets: FakeSocket[] = [];
  private readonly waiters: ((s: FakeSocket) => void)[] = [];
  private readonly answered = new Set<FakeSocket>();
  readonly WebSocket: SocketConstructor;

  constructor() {
    const created = (socket: FakeSocket) => {
      this.sockets.push(socket);
      for (const w of this.waiters.splice(0)) w(socket);
    };
    this.WebSocket = class extends FakeSocket {
      constructor(url: string) {
        super(url);
        created(this);
      }
    };
  }

  /** The socket opened most recently. */
  get last(): FakeSocket {
    return this.sockets[this.sockets.length - 1];
  }

  /** The socket the client opens next (or the last one, if it is still unanswered). */
  nextSocket(): Promise<FakeSocket> {
    const last = this.sockets[this.sockets.length - 1];
    if (last && !last.closed && !this.answered.has(last)) return Promise.resolve(last);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Accepts the next socket and its auth; returns the socket and the auth frame. */
  async accept(uid = 'u1'): Promise<{ socket: FakeSocket; auth: Extract<ClientMessage, { t: 'auth' }> }> {
    const socket = await this.nextSocket();
    this.answered.add(socket);
    socket.open();
    const [auth] = socket.takeAll('auth');
    if (!auth) throw new Error('the client did not authenticate first');
    socket.push({ t: 'authOk', uid });
    return { socket, auth };
  }
}
