// One store connection, from its first frame to its close: authentication, the heartbeat,
// the budgets of what it may make the server hold, and its replies in order. What its
// requests do once it is signed in lives with their handlers (listening, requests,
// committing), which reach the connection only through `Peer`.
import type { Clock } from '@common/store/clock';
import type { StoreErrorCode } from '@common/store/errors';
import { MIN_PROTOCOL_VERSION, PROTOCOL_VERSION, type AuthMessage, type ClientMessage } from '@common/store/protocol';
import type { Storage } from '@server/storage/types';
import { childLog, type LogFields } from '@server/log';
import { Backlog, Slices } from './budget';
import type { CommitPipeline } from './commit';
import { CLOSE_INTERNAL, commit } from './committing';
import { decodeFrame, decodeFrameInParts, type Envelope } from './decode';
import { Heartbeat } from './heartbeat';
import { Listening, type Inbox, type Interest } from './listening';
import type { Outgoing } from './outgoing';
import type { Peer } from './peer';
import type { Reads } from './reads';
import { get, query } from './requests';
import { Serial } from './serial';
import { unrefTimer } from './turn';
import type { Account, Log, Rules, VerifyToken } from './types';
import { Viewer } from './views';
import { Outbox, type SendMany, type SessionSocket, type WireLimits } from './wire';

export type { SessionSocket } from './wire';

export interface SessionLimits extends WireLimits {
  /** Bad messages after which the connection is closed with 1008. */
  maxBadMessages: number;
  /** Time to send the `auth` message. */
  authTimeoutMs: number;
  /** How often the session token is checked again (it may have expired). */
  recheckMs: number;
  /** Messages received and not yet answered beyond which the connection stops reading. */
  maxBacklogMessages: number;
  /** Bytes of such messages beyond which the connection stops reading. */
  maxBacklogBytes: number;
  /** Listen targets one connection may hold. */
  maxListeners: number;
  /** Listen targets all connections of one account may hold together. */
  maxListenersPerAccount: number;
  /** How often the server pings a quiet connection. */
  pingMs: number;
  /** Silence after which a connection counts as dead and is dropped. */
  deadMs: number;
  /** Time one connection may work before letting the others' messages in. */
  sliceMs: number;
}

export interface SessionDeps {
  storage: Storage;
  rules: Rules;
  verifyToken: VerifyToken;
  pipeline: CommitPipeline;
  log: Log;
  limits: SessionLimits;
  /** Reads of the committed state for the rules, shared by everyone reacting to one commit. */
  newReads(): Reads;
  interest: Interest;
  clock: Clock;
  onClose(session: Session): void;
  /** How the frames of a turn reach many connections; each session's own socket by default. */
  sendMany?: SendMany;
  /**
   * A connection that has just signed in, before it is told so: why it may not stay (one
   * account's connections are capped), or null. `listenersOf` counts an account's listeners.
   */
  admit?(session: Session, account: Account): string | null;
  listenersOf?(uid: string): number;
}

const CLOSE_POLICY = 1008;
const CLOSE_UNAUTHENTICATED = 4001;
const CLOSE_UNSUPPORTED_VERSION = 4002;
/** One account has as many connections open as it may. */
const CLOSE_TOO_MANY_CONNECTIONS = 4003;
const CLOSE_TOO_SLOW = 1013;
const CLOSE_NO_ANSWER = 1006;
const MAX_PING_BYTES = 32;

/** A connection once signed in: its account's views and the handlers of its listen targets. */
interface SignedIn {
  peer: Peer;
  viewer: Viewer;
  listening: Listening;
}

/**
 * One WebSocket connection. The first message must be `auth`; until the token is
 * verified nothing else is handled, and a bad token closes the connection. Every
 * message is then handled in arrival order (one at a time), and everything the
 * session sends goes out in that order too: a commit's `change` pushes reach its
 * own listeners before its `ack` (a `pong` alone is sent at once, ahead of them).
 * A connection silent for `deadMs` is dropped; the server pings it meanwhile.
 * One connection's flood of requests yields to the others every `sliceMs`.
 */
export class Session {
  private signed: SignedIn | null = null;
  private clientId = '';
  private token = '';
  private closed = false;
  private bad = 0;
  private messages = 0;
  private readonly serial: Serial;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private readonly opened: number;
  private readonly outbox: Outbox;
  private readonly heartbeat: Heartbeat;
  private readonly backlog: Backlog;
  private readonly slices: Slices;
  /** This connection's log: its address on every line, and its account and client once signed in. */
  private logger: Log;

  constructor(
    private readonly socket: SessionSocket,
    private readonly remote: string,
    private readonly deps: SessionDeps,
  ) {
    const { limits, clock } = deps;
    this.logger = childLog(deps.log, { remote });
    this.serial = new Serial((err) => {
      this.log(`[store] internal error on a connection of ${this.who()}: ${err instanceof Error ? err.message : String(err)}`);
      this.close(CLOSE_INTERNAL, 'internal error');
    });
    this.opened = clock.now();
    this.outbox = new Outbox(socket, limits, deps.sendMany, () => this.close(CLOSE_TOO_SLOW, 'client reads too slowly'));
    this.backlog = new Backlog(socket, limits.maxBacklogMessages, limits.maxBacklogBytes, () => this.closed);
    this.slices = new Slices(limits.sliceMs);
    const authTimer = setTimeout(() => {
      if (!this.signed) this.refuseAuth('no auth message in time');
    }, limits.authTimeoutMs);
    this.timers.push(authTimer);
    this.heartbeat = new Heartbeat(
      clock,
      limits.pingMs,
      limits.deadMs,
      () => {
        try {
          socket.ping?.();
        } catch {
          // A socket that cannot even be pinged is dropped at the next beat.
        }
      },
      () => {
        this.close(CLOSE_NO_ANSWER, 'no answer to ping');
        socket.terminate?.();
      },
    );
  }

  /** Any frame from the peer (a message or a pong) shows the connection is alive. */
  heard(): void {
    this.heartbeat.heard();
  }

  private log(line: string, fields?: LogFields): void {
    this.logger(line, fields);
  }

  private who(): string {
    return this.signed ? `uid=${this.signed.viewer.account.uid} client=${this.clientId}` : 'unauthenticated';
  }

  /** A frame from the socket. */
  receive(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    this.heard();
    this.messages++;
    // A ping is answered on arrival; only a frame that small can be one, so others cost nothing here.
    if (data.length <= MAX_PING_BYTES && this.signed) {
      const decoded = decodeFrame(data, isBinary);
      if (decoded.ok && decoded.msg.t === 'ping') {
        this.send({ t: 'pong' });
        return;
      }
    }
    const release = this.backlog.hold(data.length);
    // Decoded in turn, so a flood of frames is parsed as it is served, between other connections' work.
    this.serial.run(async () => {
      await this.slices.yieldIfLong();
      try {
        const decoded = await decodeFrameInParts(data, isBinary, this.slices.between);
        if (!decoded.ok) {
          release();
          this.refuseBad(decoded.envelope, decoded.message);
          return;
        }
        await this.handle(decoded.msg, release, data.length);
      } finally {
        this.slices.worked();
      }
    });
  }

  /** The socket has closed (either side). */
  close(code: number, reason: string): void {
    if (this.closed) return;
    // What was answered before the close still goes out (a refusal says why).
    this.outbox.flush();
    this.closed = true;
    this.outbox.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.heartbeat.stop();
    this.signed?.listening.close();
    try {
      this.socket.close(code, reason);
    } catch {
      // Already gone; the log line below is all that is left to do.
    }
    const secs = ((this.deps.clock.now() - this.opened) / 1000).toFixed(1);
    this.log(
      `[store] connection ${this.who()} from ${this.remote} closed (${code}${reason ? ` ${reason}` : ''}) after ${secs}s, ${this.messages} messages, ${this.bad} refused`,
    );
    this.deps.onClose(this);
  }

  /** A durable commit that touches a path this connection watches (see `Listening.announce`). */
  announce(told: Inbox): void {
    this.signed?.listening.announce(told);
  }

  /** Messages received and not answered yet, for the server's numbers. */
  get unanswered(): number {
    return this.backlog.waiting;
  }

  /** Listen targets this connection holds. */
  get listenerCount(): number {
    return this.signed?.listening.count ?? 0;
  }

  /** The uid this connection is signed in as, or null before it is. */
  get uid(): string | null {
    return this.signed?.viewer.account.uid ?? null;
  }

  /** Ends the connection as unauthenticated when `which` picks its account. */
  endIf(which: (account: Account) => boolean, reason: string): void {
    if (this.signed && !this.closed && which(this.signed.viewer.account)) this.refuseAuth(reason);
  }

  private send(msg: Outgoing): void {
    this.outbox.send(msg);
  }

  /** Handles one message; `release` ends its backlog count once it is answered. */
  private async handle(msg: ClientMessage, release: () => void, bytes = 0): Promise<void> {
    const { signed } = this;
    if (msg.t === 'commit' && signed && !this.closed) return commit(signed.peer, this.deps.pipeline, msg, release, bytes);
    try {
      if (this.closed) return;
      if (msg.t === 'auth') return await this.authenticate(msg);
      if (!signed) return this.refuseAuth('the first message must be auth');
      const { peer, viewer, listening } = signed;
      switch (msg.t) {
        case 'ping':
          // Answered on arrival once authenticated; before that it is no auth message.
          return;
        case 'listen':
          return await listening.listen(msg);
        case 'unlisten':
          listening.unlisten(msg.targetId);
          return;
        case 'get':
          return await get(peer, viewer, this.deps, msg.requestId, msg.path);
        case 'query':
          return await query(peer, viewer, this.deps, msg.requestId, msg.target);
      }
    } finally {
      release();
    }
  }

  private async authenticate(msg: AuthMessage): Promise<void> {
    if (this.signed) return this.refuseBad({}, 'already authenticated');
    // The first builds name no version: they speak version 1, which this server still serves.
    const v = msg.v ?? 1;
    if (v < MIN_PROTOCOL_VERSION || v > PROTOCOL_VERSION) {
      this.send({
        t: 'error',
        code: 'failed-precondition',
        message: `protocol version ${v} is not supported; this server speaks ${MIN_PROTOCOL_VERSION} to ${PROTOCOL_VERSION}`,
      });
      this.close(CLOSE_UNSUPPORTED_VERSION, 'unsupported protocol version');
      return;
    }
    const account = await this.deps.verifyToken(msg.token);
    if (this.closed) return;
    if (!account) return this.refuseAuth('the session token is not valid');
    const refused = this.deps.admit?.(this, account) ?? null;
    if (refused !== null) {
      this.send({ t: 'error', code: 'resource-exhausted', message: refused });
      this.close(CLOSE_TOO_MANY_CONNECTIONS, 'too many connections for this account');
      return;
    }
    this.clientId = msg.clientId;
    this.token = msg.token;
    this.logger = childLog(this.deps.log, { uid: account.uid, client: msg.clientId, remote: this.remote });
    this.signed = this.signIn(account);
    // A version 1 client's schema knows no `v` in authOk.
    this.send(v >= 2 ? { t: 'authOk', uid: account.uid, v: PROTOCOL_VERSION } : { t: 'authOk', uid: account.uid });
    if (account.expiresAt !== undefined) {
      // The connection ends when its token does, not at the next check.
      const expiry = setTimeout(
        () => this.serial.run(() => this.refuseAuth('the session has expired')),
        Math.max(0, account.expiresAt - Date.now()),
      );
      unrefTimer(expiry);
      this.timers.push(expiry);
    }
    await this.signed.listening.watchUser();
    const recheck = setInterval(() => this.serial.run(() => this.recheck()), this.deps.limits.recheckMs);
    unrefTimer(recheck);
    this.timers.push(recheck);
  }

  /** The handlers of a signed-in connection, and the connection as they see it. */
  private signIn(account: Account): SignedIn {
    const { deps, outbox } = this;
    const session = this;
    const peer: Peer = {
      account,
      clientId: this.clientId,
      get closed() {
        return session.closed;
      },
      get who() {
        return session.who();
      },
      send: (m) => outbox.send(m),
      sendText: (text) => outbox.sendText(text),
      sendChunked: (targetId, reset, docs) => outbox.sendChunked(targetId, reset, docs),
      run: (task) => this.serial.run(task),
      refuse: (env, message) => this.refuseBad(env, message),
      log: (line, fields) => this.log(line, fields),
      close: (code, reason) => this.close(code, reason),
    };
    const viewer = new Viewer(account, deps.rules, deps.storage);
    const listening = new Listening(peer, viewer, this, {
      storage: deps.storage,
      newReads: deps.newReads,
      interest: deps.interest,
      maxListeners: deps.limits.maxListeners,
      maxListenersPerAccount: deps.limits.maxListenersPerAccount,
      listenersOf: deps.listenersOf,
    });
    return { peer, viewer, listening };
  }

  private async recheck(): Promise<void> {
    if (this.closed) return;
    const account = await this.deps.verifyToken(this.token);
    if (!account || account.uid !== this.uid) this.refuseAuth('the session has expired');
  }

  private refuseAuth(message: string): void {
    this.send({ t: 'error', code: 'unauthenticated', message });
    this.close(CLOSE_UNAUTHENTICATED, 'unauthenticated');
  }

  private refuseBad(env: Envelope, message: string, code: StoreErrorCode = 'invalid-argument'): void {
    if (this.closed) return;
    if (!this.signed) {
      this.refuseAuth(`the first message must be a valid auth message: ${message}`);
      return;
    }
    if (env.t === 'commit' && env.requestId !== undefined) {
      this.send({ t: 'reject', requestId: env.requestId, ...(env.mutationId ? { mutationId: env.mutationId } : {}), code, message });
      this.log(`[store] commit refused for ${this.who()}: ${code}: ${message}`, { code });
    } else if (env.t === 'listen' && env.targetId !== undefined) {
      this.send({ t: 'listenError', targetId: env.targetId, code, message });
    } else {
      this.send({ t: 'error', ...(env.requestId !== undefined ? { requestId: env.requestId } : {}), code, message });
    }
    if (++this.bad >= this.deps.limits.maxBadMessages) this.close(CLOSE_POLICY, 'too many bad messages');
  }
}
