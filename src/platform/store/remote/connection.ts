import type { Clock } from '../clock';
import { type ClientMessage, type ServerMessage, parseServerMessage } from '../core/protocol';
import { backoffDelay } from './backoff';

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
}

/**
 * One WebSocket to the store server.
 * - The first frame is `{t:'auth', token, clientId}` (the token never goes in the URL);
 *   the status becomes 'online' only on `authOk`.
 * - While enabled and a token is at hand it keeps reconnecting, waiting `backoffDelay(n)`
 *   (through the clock) after the n-th failure in a row; `authOk` resets the count.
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

  constructor(private readonly opts: ConnectionOptions) {}

  get status(): ConnectionStatus {
    return this.state;
  }

  /** Drops any session and connects anew at once (start-up, token change, re-enable). */
  restart(): void {
    this.failures = 0;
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
      socket.send(JSON.stringify({ t: 'auth', token: authToken, clientId: this.opts.clientId }));
    };
    socket.onmessage = (ev: { data: unknown }) => {
      if (attempt !== this.attempt) return;
      const msg = decode(ev.data);
      if (!msg) return;
      if (authed) {
        this.opts.handler.onMessage(msg);
      } else if (msg.t === 'authOk') {
        authed = true;
        this.failures = 0;
        this.setStatus('online');
      } else if (msg.t === 'error') {
        console.warn(`[store] sign-in to the store refused: ${msg.code}`);
        this.fail(attempt);
      }
    };
    socket.onclose = () => this.fail(attempt);
    socket.onerror = () => this.fail(attempt);
  }

  private fail(attempt: number): void {
    if (attempt !== this.attempt) return;
    this.teardown();
    const delay = backoffDelay(this.failures++);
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
