import type { Clock } from '@common/store/clock';
import { MAX_WRITES_PER_COMMIT } from '@common/store/limits';
import type { StoreErrorCode } from '@common/store/errors';
import {
  MIN_PROTOCOL_VERSION,
  PROTOCOL_VERSION,
  type AuthMessage,
  type ClientMessage,
  type CommitMessage,
  type DocEntry,
  type ListenMessage,
  type Target,
} from '@common/store/protocol';
import { matches, runQuery } from '@common/store/query';
import type { JsonObject } from '@common/store/values';
import type { Storage } from '@server/storage/types';
import { NOT_STORED, type CommitPipeline } from './commit';
import { decodeFrame, decodeFrameInParts, type Envelope } from './decode';
import { Listener } from './listen';
import { docsFrame, encodeEntry, encodeMessage, type Outgoing } from './outgoing';
import { Reads } from './reads';
import { Serial } from './serial';
import type { Account, Announcement, Log, Rules, VerifyToken } from './types';
import type { LogFields } from '@server/log';
import { nextTurn, unrefTimer } from './turn';

/** The part of a `ws` WebSocket a session uses. */
export interface SessionSocket {
  /** `alone`: the text is this connection's own (a listen's first answer), so it may be compressed. */
  send(text: string, alone?: boolean): void;
  close(code: number, reason: string): void;
  /** Stop and restart reading frames (TCP then slows the client down). */
  pause(): void;
  resume(): void;
  readonly bufferedAmount: number;
  /** A WebSocket ping frame; every WebSocket answers it with a pong on its own. */
  ping?(): void;
  /** Drops the connection at once, without a closing handshake (the peer is gone). */
  terminate?(): void;
  /** Sends frames in one write to the network. */
  sendAll?(texts: readonly string[]): void;
  /** Sends `text`, calling `done` once it has been handed to the network. */
  sendPaced?(text: string, done: () => void): void;
  /** The connection as a writer that hands frames to the kernel itself may use it (see `DirectWire`), or null when it may not now. */
  direct?(): DirectWire | null;
}

/**
 * A connection whose frames may be written straight to its file descriptor: nothing
 * of it waits to go out anywhere on the way (the WebSocket library, the stream, the
 * event loop's queue), so bytes written there now keep their order.
 */
export interface DirectWire {
  readonly fd: number;
  /** A text message as the bytes on the wire. */
  framed(text: string): Buffer;
  /** Writes bytes the kernel did not take through the socket's own stream, after all written before. */
  write(bytes: Buffer): void;
  /** Drops the connection: what reached the peer is not known. */
  destroy(): void;
}

/** The frames one turn sends to one connection. */
export interface TurnFrames {
  socket: SessionSocket;
  texts: readonly string[];
}

/**
 * Writes the frames of many connections at once (a fan-out), each connection's in the
 * order given; a connection it cannot write past its stream gets them by `sendAll`.
 */
export type SendMany = (batch: readonly TurnFrames[]) => void;

export interface SessionLimits {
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
  /** Reply bytes waiting for a client that does not read; beyond it the connection is closed. */
  maxBufferedBytes: number;
  /** How often the server pings a quiet connection. */
  pingMs: number;
  /** Silence after which a connection counts as dead and is dropped. */
  deadMs: number;
  /** Bytes of documents per frame of a listen's first answer. */
  chunkBytes: number;
  /** Time one connection may work before letting the others' messages in. */
  sliceMs: number;
}

/** Where a session registers the paths its listeners watch, so commits reach only those who care. */
export interface Interest {
  watch(path: string, session: Session): void;
  unwatch(path: string, session: Session): void;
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
  /** How the frames of a turn reach many connections; each session's `flush` by default. */
  sendMany?: SendMany;
  /**
   * A connection that has just signed in, before it is told so: why it may not stay (one
   * account's connections are capped), or null. `listenersOf` counts an account's listeners.
   */
  admit?(session: Session, account: Account): string | null;
  listenersOf?(uid: string): number;
}

export const CLOSE_POLICY = 1008;
export const CLOSE_UNAUTHENTICATED = 4001;
export const CLOSE_UNSUPPORTED_VERSION = 4002;
/** One account has as many connections open as it may. */
export const CLOSE_TOO_MANY_CONNECTIONS = 4003;
const CLOSE_INTERNAL = 1011;
const CLOSE_TOO_SLOW = 1013;
const CLOSE_NO_ANSWER = 1006;
const MAX_PING_BYTES = 32;
/** How late a heartbeat may fire before the delay counts as the server's own busy time. */
const LATE_BEAT_MS = 1_000;
/** Frames of a first answer that may wait in the send buffer at once. */
const AHEAD_FRAMES = 4;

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
  private account: Account | null = null;
  private clientId = '';
  private token = '';
  private closed = false;
  private bad = 0;
  private messages = 0;
  private backlogMessages = 0;
  private backlogBytes = 0;
  private paused = false;
  private version = 1;
  private userPath = '';
  /** This account's own user document as last committed: its memberships, read by the rules for every document sent. */
  private userDoc: object | null = null;
  private readonly listeners = new Map<number, Listener>();
  /** Listen targets per watched path: a path is registered while any target watches it. */
  private readonly watched = new Map<string, Set<number>>();
  private readonly serial: Serial;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private readonly opened: number;
  private lastHeard: number;
  private heartbeat: unknown = null;
  private sliceStart = 0;
  /** When this connection's last request was done with. */
  private workedAt = Number.NEGATIVE_INFINITY;
  /** Commits announced and not yet pushed to the listeners. */
  private inbox: Inbox[] = [];
  /** See `listenersKey`; null once the listeners changed. */
  private listening: string | null = '';
  /**
   * How many commits of the inbox were announced before a listener last came or went,
   * or -1 when none did since the last batch was taken. While it is 0 or less, the paths
   * this connection watches stayed the same while it was told of every commit of the
   * inbox: then those are exactly the commits told to every connection listening alike.
   */
  private changedAt = -1;
  /** The account as one key of the answers shared by its connections. */
  private accountKey = '';
  /** Frames sent in this turn of the event loop go to the network together. */
  private outbox: string[] = [];

  constructor(
    private readonly socket: SessionSocket,
    private readonly remote: string,
    private readonly deps: SessionDeps,
  ) {
    this.serial = new Serial((err) => {
      this.log(`[store] internal error on a connection of ${this.who()}: ${err instanceof Error ? err.message : String(err)}`);
      this.close(CLOSE_INTERNAL, 'internal error');
    });
    this.opened = deps.clock.now();
    this.lastHeard = this.opened;
    const authTimer = setTimeout(() => {
      if (!this.account) this.refuseAuth('no auth message in time');
    }, deps.limits.authTimeoutMs);
    this.timers.push(authTimer);
    this.armHeartbeat();
  }

  /** Any frame from the peer (a message or a pong) shows the connection is alive. */
  heard(): void {
    this.lastHeard = this.deps.clock.now();
  }

  private armHeartbeat(): void {
    const { pingMs, deadMs } = this.deps.limits;
    const every = Math.min(pingMs, deadMs);
    const due = this.deps.clock.now() + every;
    this.heartbeat = this.deps.clock.setTimeout(() => {
      this.heartbeat = null;
      if (this.closed) return;
      // A beat that comes late means the server itself was busy: the peer's frames of that
      // time are not read yet (timers run before the socket is read), so that time is no
      // silence of the peer's, and this beat judges nothing.
      const late = this.deps.clock.now() - due;
      if (late > LATE_BEAT_MS) {
        this.lastHeard = Math.min(this.deps.clock.now(), this.lastHeard + late);
        this.armHeartbeat();
        return;
      }
      const silent = this.deps.clock.now() - this.lastHeard;
      if (silent >= deadMs) {
        this.close(CLOSE_NO_ANSWER, 'no answer to ping');
        this.socket.terminate?.();
        return;
      }
      if (silent >= pingMs) {
        try {
          this.socket.ping?.();
        } catch {
          // A socket that cannot even be pinged is dropped at the next beat.
        }
      }
      this.armHeartbeat();
    }, every);
  }

  /** A line about this connection: its account, client and address go with it as fields. */
  private log(line: string, fields?: LogFields): void {
    this.deps.log(line, { uid: this.account?.uid, client: this.clientId || undefined, remote: this.remote, ...fields });
  }

  private who(): string {
    return this.account ? `uid=${this.account.uid} client=${this.clientId}` : 'unauthenticated';
  }

  /** A frame from the socket. */
  receive(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    this.heard();
    this.messages++;
    // A ping is answered on arrival; only a frame that small can be one, so others cost nothing here.
    if (data.length <= MAX_PING_BYTES && this.account) {
      const decoded = decodeFrame(data, isBinary);
      if (decoded.ok && decoded.msg.t === 'ping') {
        this.send({ t: 'pong' });
        return;
      }
    }
    const release = this.hold(data.length);
    // Decoded in turn, so a flood of frames is parsed as it is served, between other connections' work.
    this.serial.run(async () => {
      await this.yieldIfLong();
      try {
        const decoded = await decodeFrameInParts(data, isBinary, this.between);
        if (!decoded.ok) {
          release();
          this.refuseBad(decoded.envelope, decoded.message);
          return;
        }
        await this.handle(decoded.msg, release, data.length);
      } finally {
        this.workedAt = performance.now();
      }
    });
  }

  /**
   * Counts a message until it is answered; while too much is waiting the socket
   * is not read, so a client cannot make the server hold unbounded work.
   */
  private hold(bytes: number): () => void {
    this.backlogMessages++;
    this.backlogBytes += bytes;
    const { maxBacklogMessages, maxBacklogBytes } = this.deps.limits;
    if (!this.paused && (this.backlogMessages >= maxBacklogMessages || this.backlogBytes >= maxBacklogBytes)) {
      this.paused = true;
      this.socket.pause();
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.backlogMessages--;
      this.backlogBytes -= bytes;
      if (this.paused && !this.closed && this.backlogMessages < maxBacklogMessages / 2 && this.backlogBytes < maxBacklogBytes / 2) {
        this.paused = false;
        this.socket.resume();
      }
    };
  }

  /** Messages received and not answered yet, for the server's numbers. */
  get unanswered(): number {
    return this.backlogMessages;
  }

  /** The socket has closed (either side). */
  close(code: number, reason: string): void {
    if (this.closed) return;
    // What was answered before the close still goes out (a refusal says why).
    this.flush();
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    if (this.heartbeat !== null) this.deps.clock.clearTimeout(this.heartbeat);
    this.listeners.clear();
    for (const path of this.watched.keys()) this.deps.interest.unwatch(path, this);
    this.watched.clear();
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

  /**
   * A durable commit that touches a path this connection watches: pushes what it
   * changed to the listeners concerned. Commits announced together (one group's)
   * are handled in one task and reach each listener as one `change`.
   */
  announce(told: Inbox): void {
    if (!this.account) return;
    this.inbox.push(told);
    // Checked for listeners only when the task runs: a listen handled before it counts.
    if (this.inbox.length === 1) this.serial.run(this.deliverTask);
  }

  private readonly deliverTask = () => this.deliver();

  private async deliver(): Promise<void> {
    const batch = this.inbox;
    this.inbox = [];
    const account = this.account;
    if (!account || this.closed) return;
    const sig = this.listenersKey();
    const steady = this.changedAt <= 0;
    this.changedAt = -1;
    if (steady && sig !== '' && !touches(batch, this.userPath) && this.allBefore(batch[0].a.version)) {
      // Connections of one account listening alike are told of the same commits alike:
      // the first one to get here works it out (and encodes the frames) for all of them.
      // Told of the same commits, in order: a batch is named by its first, its last and its length.
      const last = batch[batch.length - 1].reads;
      const group = `${batch[0].reads.id}:${last.id}:${batch.length}`;
      const out = await (last.sharedFound<SharedChange[]>(group, sig) ?? last.sharedAmong(group, sig, () => this.changesOf(batch)));
      for (const { targetId, version, text } of out) {
        const listener = this.listeners.get(targetId);
        if (!listener) continue;
        listener.reached(version);
        this.sendText(text);
      }
      return;
    }
    // Per target, what each commit of the batch brings it, sent together in version order.
    const pending = new Map<number, Pending>();
    for (let i = 0; i < batch.length; i++) {
      const { a, reads, paths } = batch[i];
      if (paths.includes(this.userPath)) {
        // Changes of commits before it are sent under the memberships they were judged by.
        this.sendPending(pending);
        this.userDoc = a.docs.find((d) => d.path === this.userPath)!.data;
        await this.recheckListeners(account, reads);
      }
      await this.gather(batch.slice(i, i + 1), pending);
    }
    this.sendPending(pending);
  }

  /** What the commits of `batch` bring each listener, as the frames to send. */
  private async changesOf(batch: Inbox[]): Promise<SharedChange[]> {
    const pending = new Map<number, Pending>();
    await this.gather(batch, pending);
    const out: SharedChange[] = [];
    for (const [targetId, p] of pending) {
      out.push({ targetId, version: p.version, text: encodeMessage({ t: 'change', targetId, version: p.version, docs: merged(p) }) });
    }
    return out;
  }

  /** Adds what the commits of `batch` bring each listener to `pending`. */
  private async gather(batch: Inbox[], pending: Map<number, Pending>): Promise<void> {
    for (const { a, reads, paths } of batch) {
      // A target watches one path, and the paths are distinct: each target comes up once.
      for (const path of paths) {
        const ids = this.watched.get(path);
        if (ids === undefined) continue;
        for (const targetId of ids) {
          const listener = this.listeners.get(targetId);
          if (!listener) continue;
          const { version, docs } = await listener.apply(a, reads);
          if (docs.length === 0 || this.listeners.get(targetId) !== listener) continue;
          const p = pending.get(targetId);
          if (p) {
            p.version = version;
            p.parts.push(docs);
            p.from.push(reads);
          } else pending.set(targetId, { listener, version, parts: [docs], from: [reads] });
        }
      }
    }
  }

  /**
   * The account and its listen targets by id, as one key; '' when some listener keeps
   * state of its own (a limited query), whose changes are worked out alone.
   */
  private listenersKey(): string {
    if (this.listening === null) {
      let key = '';
      for (const [id, l] of this.listeners) {
        if (!l.sharesChanges) {
          key = '';
          break;
        }
        key += `${id}=${l.key}\n`;
      }
      this.listening = key === '' ? '' : `${this.accountKey}\u0000${key}`;
    }
    return this.listening;
  }

  /** Whether every listener's state is older than `version`, so it takes every change from there. */
  private allBefore(version: number): boolean {
    for (const l of this.listeners.values()) if (l.at >= version) return false;
    return true;
  }

  private sendPending(pending: Map<number, Pending>): void {
    for (const [targetId, p] of pending) {
      // An unlisten or a replacing listen while this ran drops the push.
      if (this.listeners.get(targetId) === p.listener) this.send({ t: 'change', targetId, version: p.version, docs: merged(p) });
    }
    pending.clear();
  }

  private watch(targetId: number, path: string): void {
    let ids = this.watched.get(path);
    if (!ids) {
      ids = new Set();
      this.watched.set(path, ids);
      this.deps.interest.watch(path, this);
    }
    ids.add(targetId);
  }

  private unwatch(targetId: number, path: string): void {
    const ids = this.watched.get(path);
    if (!ids?.delete(targetId) || ids.size > 0 || path === this.userPath) return;
    this.watched.delete(path);
    this.deps.interest.unwatch(path, this);
  }

  private dropListener(targetId: number): void {
    const old = this.listeners.get(targetId);
    if (!old) return;
    this.listeners.delete(targetId);
    this.listening = null;
    this.changedAt = this.inbox.length;
    this.unwatch(targetId, old.target.path);
  }

  private send(msg: Outgoing): void {
    this.sendText(encodeMessage(msg));
  }

  private sendText(text: string): void {
    if (this.closed) return;
    if (this.outbox.length === 0) {
      // Judged once a turn: the frames waiting in the outbox are not in the socket's buffer yet.
      if (this.socket.bufferedAmount > this.deps.limits.maxBufferedBytes) {
        this.close(CLOSE_TOO_SLOW, 'client reads too slowly');
        return;
      }
      flushLater(this);
    }
    this.outbox.push(text);
  }

  /** Sends the frames of this turn, written to the network together. */
  flush(): void {
    const out = this.takeOutbox();
    if (out) sendAll(out);
  }

  /** The frames of this turn, taken to be sent; null when there are none or the connection is closed. */
  takeOutbox(): TurnFrames | null {
    const texts = this.outbox;
    if (texts.length === 0) return null;
    this.outbox = [];
    return this.closed ? null : { socket: this.socket, texts };
  }

  /** How this session's frames are sent together with others'. */
  get sendMany(): SendMany | undefined {
    return this.deps.sendMany;
  }

  /**
   * Sends a listen's first answer in frames of about `chunkBytes`, no more than a
   * few of them waiting in the send buffer at a time: a big answer never piles up
   * there, so it does not count as a client that reads too slowly.
   */
  private async sendChunked(targetId: number, reset: boolean, docs: DocEntry[]): Promise<void> {
    this.flush();
    const { chunkBytes } = this.deps.limits;
    let first = true;
    let at = 0;
    do {
      const parts: string[] = [];
      let bytes = 0;
      while (at < docs.length && (parts.length === 0 || bytes < chunkBytes)) {
        const part = encodeEntry(docs[at++]);
        parts.push(part);
        bytes += part.length;
      }
      const frame = docsFrame(targetId, first && reset, parts);
      first = false;
      if (this.closed) return;
      // Waits for the network only once a few frames are queued: a fast reader is not slowed.
      if (this.socket.sendPaced && this.socket.bufferedAmount >= AHEAD_FRAMES * chunkBytes) {
        await new Promise<void>((resolve) => this.socket.sendPaced!(frame, resolve));
      } else this.socket.send(frame, true);
    } while (at < docs.length);
  }

  /** Between requests: after `sliceMs` of work, lets the event loop serve other connections first. */
  /** A turn to wait for once this connection's slice is used up, else null (no promise for a step that need not wait). */
  private readonly between = (): Promise<void> | null => {
    if (performance.now() - this.sliceStart < this.deps.limits.sliceMs) return null;
    return new Promise<void>((resolve) =>
      nextTurn(() => {
        this.sliceStart = performance.now();
        resolve();
      }),
    );
  };

  private async yieldIfLong(): Promise<void> {
    const now = performance.now();
    const { sliceMs } = this.deps.limits;
    // A slice is work without a break: a connection that sat idle since its last request
    // starts a fresh one at once, instead of waiting a turn behind the others' slices.
    if (now - this.workedAt > sliceMs) {
      this.sliceStart = now;
      return;
    }
    if (now - this.sliceStart < sliceMs) return;
    await new Promise<void>((resolve) => nextTurn(resolve));
    this.sliceStart = performance.now();
  }

  /** Ends the connection as unauthenticated when `which` picks its account. */
  endIf(which: (account: Account) => boolean, reason: string): void {
    if (this.account && !this.closed && which(this.account)) this.refuseAuth(reason);
  }

  private refuseAuth(message: string): void {
    this.send({ t: 'error', code: 'unauthenticated', message });
    this.close(CLOSE_UNAUTHENTICATED, 'unauthenticated');
  }

  private refuseBad(env: Envelope, message: string, code: StoreErrorCode = 'invalid-argument'): void {
    if (this.closed) return;
    if (!this.account) {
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

  /** Handles one message; `release` ends its backlog count once it is answered. */
  private async handle(msg: ClientMessage, release: () => void, bytes = 0): Promise<void> {
    if (msg.t === 'commit' && this.account && !this.closed) return this.commit(this.account, msg, release, bytes);
    try {
      if (this.closed) return;
      if (msg.t === 'auth') return await this.authenticate(msg);
      if (!this.account) return this.refuseAuth('the first message must be auth');
      if (this.closed) return;
      switch (msg.t) {
        case 'ping':
          // Answered on arrival once authenticated; before that it is no auth message.
          return;
        case 'listen':
          return await this.listen(this.account, msg);
        case 'unlisten':
          this.dropListener(msg.targetId);
          return;
        case 'get':
          return await this.get(this.account, msg.requestId, msg.path);
        case 'query':
          return await this.query(this.account, msg.requestId, msg.target);
      }
    } finally {
      release();
    }
  }

  private async authenticate(msg: AuthMessage): Promise<void> {
    if (this.account) return this.refuseBad({}, 'already authenticated');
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
    this.account = account;
    this.accountKey = `${account.uid}\u0000${account.email}\u0000${account.phone}`;
    this.clientId = msg.clientId;
    this.token = msg.token;
    this.version = v;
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
    // Its own membership document decides what it may read: a change of it concerns every listener.
    // Watched before it is read, so a change committed meanwhile is applied after.
    this.userPath = `users/${account.uid}`;
    if (!this.watched.has(this.userPath)) {
      this.watched.set(this.userPath, new Set());
      this.deps.interest.watch(this.userPath, this);
    }
    this.userDoc = (await this.deps.storage.readDocs([this.userPath])).docs[0]?.data ?? null;
    const recheck = setInterval(() => this.serial.run(() => this.recheck()), this.deps.limits.recheckMs);
    unrefTimer(recheck);
    this.timers.push(recheck);
  }

  private async recheck(): Promise<void> {
    if (this.closed) return;
    const account = await this.deps.verifyToken(this.token);
    if (!account || account.uid !== this.account?.uid) this.refuseAuth('the session has expired');
  }

  private async mayRead(account: Account, reads: Reads, path: string, data: JsonObject | null): Promise<boolean> {
    // Never over what `reads` knows already: shared by everyone told of one commit, it holds the state after it.
    reads.seedIfUnknown(path, data);
    if (this.userPath) reads.seedIfUnknown(this.userPath, this.userDoc);
    return reads.run((read) => this.deps.rules.canReadDoc(account, path, data, read));
  }

  /**
   * What this account is sent of a document, or null when it may not read it.
   * Worked out once per account and document state for everyone sharing `reads`.
   */
  private viewOf(account: Account, reads: Reads, path: string, data: JsonObject): Promise<JsonObject | null> {
    const now = this.viewNow(account, reads, path, data);
    if (now !== undefined) return Promise.resolve(now);
    return reads.memo(data, `${this.accountKey}\u0000${path}`, async () => {
      if (!(await this.mayRead(account, reads, path, data))) return null;
      const { viewDoc } = this.deps.rules;
      return viewDoc ? ((await reads.run((read) => viewDoc(account, path, data, read))) as JsonObject) : data;
    });
  }

  /** Whether a document left the target's scope after `since`; undefined when the target keeps no such record. */
  private async leftSince(target: Target, since: number): Promise<boolean | undefined> {
    const path = this.deps.rules.exitOf?.(target) ?? null;
    if (path === null) return undefined;
    const row = (await this.deps.storage.readDocs([path])).docs[0];
    return (row?.version ?? 0) > since;
  }

  /** Whether the account is sent every document of the collection as stored, judged on what is loaded. */
  private sendsWhole(account: Account, reads: Reads, collection: string): boolean {
    const { sendsWhole } = this.deps.rules;
    if (!sendsWhole) return false;
    if (this.userPath) reads.seedIfUnknown(this.userPath, this.userDoc);
    return reads.runNow((read) => sendsWhole(account, collection, read))?.value === true;
  }

  /** `viewOf` when the rules need no document that is not loaded yet; else undefined. */
  private viewNow(account: Account, reads: Reads, path: string, data: JsonObject): JsonObject | null | undefined {
    return reads.memoNow(data, `${this.accountKey}\u0000${path}`, () => {
      reads.seedIfUnknown(path, data);
      if (this.userPath) reads.seedIfUnknown(this.userPath, this.userDoc);
      const { canReadDoc, viewDoc } = this.deps.rules;
      const may = reads.runNow((read) => canReadDoc(account, path, data, read));
      if (may === undefined) return undefined;
      if (!may.value) return null;
      if (!viewDoc) return data;
      return reads.runNow((read) => viewDoc(account, path, data, read) as JsonObject)?.value;
    });
  }

  /**
   * After a commit changed this account's memberships: every listener it may no
   * longer hold ends with permission-denied, so a removed member's device stops
   * hearing about the shop at once.
   */
  private async recheckListeners(account: Account, reads: Reads): Promise<void> {
    for (const [targetId, listener] of [...this.listeners]) {
      if (await reads.run((read) => this.deps.rules.canListen(account, listener.target, read))) continue;
      this.dropListener(targetId);
      this.send({ t: 'listenError', targetId, code: 'permission-denied', message: 'this account may no longer read that' });
    }
  }

  /** Listen targets this connection holds. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The uid this connection is signed in as, or null before it is. */
  get uid(): string | null {
    return this.account?.uid ?? null;
  }

  private async listen(account: Account, msg: ListenMessage): Promise<void> {
    this.dropListener(msg.targetId);
    const { maxListeners, maxListenersPerAccount } = this.deps.limits;
    const full =
      this.listeners.size >= maxListeners
        ? `at most ${maxListeners} listeners per connection`
        : (this.deps.listenersOf?.(account.uid) ?? 0) >= maxListenersPerAccount
          ? `at most ${maxListenersPerAccount} listeners per account, across its connections`
          : null;
    if (full !== null) {
      this.send({ t: 'listenError', targetId: msg.targetId, code: 'resource-exhausted', message: full });
      return;
    }
    const reads = this.deps.newReads();
    if (!(await reads.run((read) => this.deps.rules.canListen(account, msg.target, read)))) {
      this.send({ t: 'listenError', targetId: msg.targetId, code: 'permission-denied', message: 'this account may not read that' });
      return;
    }
    const listener = new Listener(
      msg.target,
      this.deps.storage,
      (path, data, r) => this.viewOf(account, r, path, data),
      (path, data, r) => this.viewNow(account, r, path, data),
      (r) => this.sendsWhole(account, r, msg.target.path),
      (since) => this.leftSince(msg.target, since),
    );
    listener.shareKey = `${this.accountKey}\u0000${listener.key}`;
    // Watched before the first read: a commit landing meanwhile is queued behind this listen and then applied.
    this.watch(msg.targetId, msg.target.path);
    let first;
    try {
      first = await listener.start(msg.resumeVersion, reads);
    } catch (err) {
      this.unwatch(msg.targetId, msg.target.path);
      throw err;
    }
    if (this.closed) return;
    this.listeners.set(msg.targetId, listener);
    this.listening = null;
    this.changedAt = this.inbox.length;
    await this.sendChunked(msg.targetId, first.reset, first.docs);
    this.send({ t: 'current', targetId: msg.targetId, version: first.version });
  }

  private commit(account: Account, msg: CommitMessage, release: () => void, bytes: number): void {
    const { requestId, mutationId } = msg;
    const env: Envelope = { t: 'commit', requestId, mutationId };
    let mutation: { clientId: string; counter: number } | null = null;
    const refuse = (why: string) => {
      release();
      this.refuseBad(env, why);
    };
    if (mutationId !== undefined) {
      const at = mutationId.lastIndexOf(':');
      if (mutationId.slice(0, at) !== this.clientId) return refuse("the mutation id must start with this connection's client id");
      mutation = { clientId: this.clientId, counter: Number(mutationId.slice(at + 1)) };
    }
    if (msg.writes.length > MAX_WRITES_PER_COMMIT) return refuse(`a commit may hold at most ${MAX_WRITES_PER_COMMIT} writes`);
    this.deps.pipeline.submit({ account, mutation, writes: msg.writes, preconditions: msg.preconditions ?? [], bytes }).then(
      (outcome) => {
        release();
        this.serial.run(() => {
          const id = mutationId ? { mutationId } : {};
          if (outcome.ok) {
            this.send({ t: 'ack', requestId, ...id, version: outcome.version });
            return;
          }
          this.send({ t: 'reject', requestId, ...id, code: outcome.code, message: outcome.message });
          // A storage that cannot store is logged once by the pipeline, not once per commit it turns back.
          if (outcome !== NOT_STORED)
            this.log(`[store] commit refused for ${this.who()}: ${outcome.code}: ${outcome.message}`, { code: outcome.code });
        });
      },
      () => {
        // Only a shutdown rejects: closing without an answer makes the client resend.
        release();
        this.close(CLOSE_INTERNAL, 'commit not applied');
      },
    );
  }

  /**
   * A document the account may not read answers as missing wherever a missing one
   * would be readable, and is refused like a missing one elsewhere: the answer
   * never tells whether a forbidden document exists.
   */
  private async get(account: Account, requestId: number, path: string): Promise<void> {
    const snap = await this.deps.storage.readDocs([path]);
    const row = snap.docs[0];
    const data = row?.data ?? null;
    const reads = this.deps.newReads();
    const view = data === null ? null : await this.viewOf(account, reads, path, data);
    if (view !== null) {
      this.send({ t: 'result', requestId, docs: [{ path, version: row.version, data: view }] });
      return;
    }
    if (await this.mayRead(account, reads, path, null)) {
      this.send({ t: 'result', requestId, docs: [{ path, version: 0, data: null }] });
      return;
    }
    this.send({ t: 'error', requestId, code: 'permission-denied', message: 'this account may not read that' });
  }

  private async query(account: Account, requestId: number, target: Target): Promise<void> {
    if (target.kind === 'doc') return this.get(account, requestId, target.path);
    const reads = this.deps.newReads();
    if (!(await reads.run((read) => this.deps.rules.canListen(account, target, read)))) {
      this.send({ t: 'error', requestId, code: 'permission-denied', message: 'this account may not read that' });
      return;
    }
    const snap = await this.deps.storage.readCollection(target.path);
    const readable: DocEntry[] = [];
    for (const d of snap.docs) {
      if (d.data === null || !matches(target, d.path, d.data)) continue;
      const view = await this.viewOf(account, reads, d.path, d.data);
      if (view) readable.push({ path: d.path, version: d.version, data: view });
    }
    this.send({ t: 'result', requestId, docs: runQuery(target, readable) });
  }
}

/** Whether a commit of the batch changed `path`. */
function touches(batch: readonly Inbox[], path: string): boolean {
  for (const b of batch) if (b.paths.includes(path)) return true;
  return false;
}

/** One target's change from a batch, as sent to every connection listening alike. */
interface SharedChange {
  targetId: number;
  version: number;
  text: string;
}

/** A commit announced to a session and not yet pushed; one object for every session told of it. */
export interface Inbox {
  a: Announcement;
  reads: Reads;
  paths: readonly string[];
}

/** What the commits of one batch bring one target. */
interface Pending {
  listener: Listener;
  version: number;
  parts: DocEntry[][];
  /** The reads each part was worked out with. */
  from: Reads[];
}

/**
 * The entries of several commits' changes to one target as one list, each path's
 * latest; worked out once for every connection of one account given the same parts
 * (the last commit's reads hold it), so their frames share one encoding.
 */
function merged({ parts, from, listener }: Pending): DocEntry[] {
  if (parts.length === 1) return parts[0];
  return from[from.length - 1].sharedNow(`${from.map((r) => r.id).join(',')}\u0000${listener.shareKey}`, () => {
    const latest = new Map<string, DocEntry>();
    for (const docs of parts) {
      for (const d of docs) {
        latest.delete(d.path);
        latest.set(d.path, d);
      }
    }
    return [...latest.values()];
  });
}

/** Sessions with frames to send: one turn of the event loop sends them all. */
let toFlush: Session[] = [];

function flushLater(session: Session): void {
  if (toFlush.length === 0) nextTurn(flushAll);
  toFlush.push(session);
}

function flushAll(): void {
  const sessions = toFlush;
  toFlush = [];
  let many: Map<SendMany, TurnFrames[]> | null = null;
  for (const s of sessions) {
    const send = s.sendMany;
    if (!send) {
      s.flush();
      continue;
    }
    const out = s.takeOutbox();
    if (!out) continue;
    many ??= new Map();
    const batch = many.get(send);
    if (batch) batch.push(out);
    else many.set(send, [out]);
  }
  if (many) for (const [send, batch] of many) send(batch);
}

/** One connection's frames through its own socket. */
export function sendAll({ socket, texts }: TurnFrames): void {
  try {
    if (socket.sendAll) socket.sendAll(texts);
    else for (const t of texts) socket.send(t);
  } catch {
    // The socket is gone; its close event ends the session.
  }
}
