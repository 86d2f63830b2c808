import type { Clock } from '@common/store/clock';
import { type ClientMessage, PROTOCOL_VERSION, type ServerMessage, type StoreErrorCode, parseServerMessage } from '@common/store/protocol';
import { jitteredDelay } from './backoff';

/** Without a frame from the server this long, the device asks for a `pong`. */
export const PING_AFTER_MS = 10_000;
/** Without a frame this long the socket counts as dead: closed and connected anew. */
export const DEAD_AFTER_MS = 25_000;
/** How often the heartbeat looks; with DEAD_AFTER_MS, a dead socket is noticed within 30 s. */
export const HEARTBEAT_MS = 5_000;
/** The server's close code for a protocol version it does not speak. */
export const UNSUPPORTED_VERSION_CLOSE = 4002;

/**
 * The part of the WebSocket API used here; the browser's, React Native's and the `ws`
 * package's all fit (handlers are typed loosely so each one's event types do).
 */
export interface SocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: never) => void) | null;
  onclose: ((ev: never) => void) | null;
  onerror: ((ev: never) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

/** 'online' means authenticated: requests may be sent. */
export type ConnectionStatus = 'offline' | 'connecting' | 'online';

export interface ConnectionHandler {
  onStatus(status: ConnectionStatus): void;
  /** A message of the current authenticated session (auth replies are handled here). */
  onMessage(msg: ServerMessage): void;
}

export interface ConnectionOptions {
  url: string;
  /** Undefined where the platform has none: the connection then stays offline. */
  WebSocket: SocketConstructor | undefined;
  clock: Clock;
  clientId: string;
  /** The session token, or null when signed out. */
  getToken: () => Promise<string | null>;
  handler: ConnectionHandler;
  /** A number in [0, 1] for the backoff's jitter; Math.random by default. */
  random?: () => number;
}

/**
 * One WebSocket to the store server.
 * - The first frame is `{t:'auth', token, clientId, v}` (the token never goes in the URL; `v`
 *   the protocol version); the status becomes 'online' only on `authOk`.
 * - While enabled and a token is at hand it keeps reconnecting, waiting `jitteredDelay(n)`
 *   (through the clock) after the n-th failure in a row; `authOk` resets the count.
 * - Heartbeat: online, every frame from the server counts as a sign of life; after
 *   PING_AFTER_MS without one it sends a `ping`, after DEAD_AFTER_MS it drops the socket and
 *   reconnects, so a half-open socket (a phone that lost its network silently) is noticed.
 * - A server that does not speak this build's protocol (close 4002, or a refused sign-in
 *   with 'failed-precondition') ends the reconnecting: `outdated` turns true and stays so
 *   until `restart`; trying again would be refused the same way.
 * - Without a token it stays offline until `restart` (the token changed).
 * - Disabled, it is closed and sets no timers until enabled again.
 * - Every socket belongs to one attempt; callbacks of a replaced socket are ignored, so the
 *   handler hears only the current session, and its status changes in order.
 */
export class Connection {
  private socket: SocketLike | null = null;
  private attempt = 0;
  private failures = 0;
  private retryTimer: unknown = null;
  private enabled = true;
  private stopped = false;
  private state: ConnectionStatus = 'offline';
  private heartbeat: unknown = null;
  private lastFrameAt = 0;
  private pingedAt = 0;
  private tooOld = false;
  private refused: StoreErrorCode | null = null;

  constructor(private readonly opts: ConnectionOptions) {}

  get status(): ConnectionStatus {
    return this.state;
  }

  /** The server refused this build's protocol version: the app needs updating. */
  get outdated(): boolean {
    return this.tooOld;
  }

  /** The server refused the last sign-in with this code (a session signed out or revoked); null once one is taken. */
  get signInRefused(): StoreErrorCode | null {
    return this.refused;
  }

  /** Drops any session and connects anew at once (start-up, token change, re-enable). */
  restart(): void {
    this.failures = 0;
    this.tooOld = false;
    this.refused = null;
    this.teardown();
    void this.connect(this.attempt);
  }

  /** A no-op when nothing changes, so enabling an open connection keeps its session. */
  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    this.restart();
  }

  /** Sends when online; returns false (and sends nothing) otherwise. */
  send(msg: ClientMessage): boolean {
    if (this.state !== 'online' || !this.socket) return false;
    try {
      this.socket.send(JSON.stringify(msg));
      return true;
    } catch {
      return false;
    }
  }

  /** Closes for good. */
  stop(): void {
    this.stopped = true;
    this.teardown();
  }

  private teardown(): void {
    this.attempt++;
    if (this.retryTimer !== null) this.opts.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.heartbeat !== null) this.opts.clock.clearTimeout(this.heartbeat);
    this.heartbeat = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        socket.close(1000, 'closing');
      } catch {
        // Already closed; nothing else to release.
      }
    }
    this.setStatus('offline');
  }

  private async connect(attempt: number): Promise<void> {
    if (this.stopped || !this.enabled) return;
    // Each attempt speaks for itself: a refusal before a network failure says nothing after it.
    this.refused = null;
    this.setStatus('connecting');
    let token: string | null = null;
    try {
      token = await this.opts.getToken();
    } catch {
      token = null;
    }
    if (attempt !== this.attempt) return;
    const Socket = this.opts.WebSocket;
    if (token === null || !Socket) {
      this.setStatus('offline');
      return;
    }
    let socket: SocketLike;
    try {
      socket = new Socket(this.opts.url);
    } catch {
      this.fail(attempt);
      return;
    }
    this.socket = socket;
    let authed = false;
    const authToken = token;
    socket.onopen = () => {
      if (attempt !== this.attempt) return;
      socket.send(JSON.stringify({ t: 'auth', token: authToken, clientId: this.opts.clientId, v: PROTOCOL_VERSION }));
    };
    socket.onmessage = (ev: { data: unknown }) => {
      if (attempt !== this.attempt) return;
      this.lastFrameAt = this.opts.clock.now();
      const msg = decode(ev.data);
      if (!msg) return;
      if (authed) {
        if (msg.t !== 'pong') this.opts.handler.onMessage(msg);
      } else if (msg.t === 'authOk') {
        authed = true;
        this.failures = 0;
        this.refused = null;
        this.setStatus('online');
        this.beat(attempt);
      } else if (msg.t === 'error') {
        console.warn(`[store] sign-in to the store refused: ${msg.code}`);
        if (msg.code === 'failed-precondition') this.outdatedBuild(attempt);
        else {
          this.refused = msg.code;
          this.fail(attempt);
        }
      }
    };
    socket.onclose = (ev: { code?: number }) => {
      if (ev?.code === UNSUPPORTED_VERSION_CLOSE) this.outdatedBuild(attempt);
      else this.fail(attempt);
    };
    socket.onerror = () => this.fail(attempt);
  }

  /** Pings a quiet socket and drops a dead one; runs every HEARTBEAT_MS while online. */
  private beat(attempt: number): void {
    this.lastFrameAt = this.opts.clock.now();
    this.pingedAt = 0;
    const check = () => {
      this.heartbeat = null;
      if (attempt !== this.attempt) return;
      const now = this.opts.clock.now();
      const quiet = now - this.lastFrameAt;
      if (quiet >= DEAD_AFTER_MS) {
        console.warn(`[store] no answer from the server for ${Math.round(quiet / 1000)} s; connecting anew`);
        this.fail(attempt);
        return;
      }
      if (quiet >= PING_AFTER_MS && this.pingedAt <= this.lastFrameAt) {
        this.pingedAt = now;
        this.send({ t: 'ping' });
      }
      this.heartbeat = this.opts.clock.setTimeout(check, HEARTBEAT_MS);
    };
    this.heartbeat = this.opts.clock.setTimeout(check, HEARTBEAT_MS);
  }

  private outdatedBuild(attempt: number): void {
    if (attempt !== this.attempt) return;
    console.warn("[store] the server does not speak this build's protocol; the app needs updating");
    this.tooOld = true;
    this.teardown();
  }

  private fail(attempt: number): void {
    if (attempt !== this.attempt) return;
    this.teardown();
    const delay = jitteredDelay(this.failures++, this.opts.random ?? Math.random);
    const next = this.attempt;
    this.retryTimer = this.opts.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.connect(next);
    }, delay);
  }

  private setStatus(status: ConnectionStatus): void {
    if (this.state === status) return;
    this.state = status;
    this.opts.handler.onStatus(status);
  }
}

function decode(data: unknown): ServerMessage | null {
  if (typeof data !== 'string') return null;
  try {
    return parseServerMessage(JSON.parse(data));
  } catch {
    console.warn('[store] ignored a malformed message from the server');
    return null;
  }
}
