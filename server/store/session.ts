import { MAX_WRITES_PER_COMMIT } from '../../src/platform/store/core/limits';
import type { StoreErrorCode } from '../../src/platform/store/core/errors';
import type { ClientMessage, CommitMessage, DocEntry, ListenMessage, ServerMessage, Target } from '../../src/platform/store/core/protocol';
import { matches, runQuery } from '../../src/platform/store/core/query';
import type { JsonObject } from '../../src/platform/store/core/values';
import type { Storage } from '../storage/types';
import type { CommitPipeline } from './commit';
import { decodeFrame, type Envelope } from './decode';
import { Listener } from './listen';
import { Reads } from './reads';
import { Serial } from './serial';
import type { Account, Announcement, Log, Rules, VerifyToken } from './types';

/** The part of a `ws` WebSocket a session uses. */
export interface SessionSocket {
  send(text: string): void;
  close(code: number, reason: string): void;
  /** Stop and restart reading frames (TCP then slows the client down). */
  pause(): void;
  resume(): void;
  readonly bufferedAmount: number;
}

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
  /** Reply bytes waiting for a client that does not read; beyond it the connection is closed. */
  maxBufferedBytes: number;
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
  onClose(session: Session): void;
}

export const CLOSE_POLICY = 1008;
export const CLOSE_UNAUTHENTICATED = 4001;
const CLOSE_INTERNAL = 1011;
const CLOSE_TOO_SLOW = 1013;

/**
 * One WebSocket connection. The first message must be `auth`; until the token is
 * verified nothing else is handled, and a bad token closes the connection. Every
 * message is then handled in arrival order (one at a time), and everything the
 * session sends goes out in that order too: a commit's `change` pushes reach its
 * own listeners before its `ack`.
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
  private readonly listeners = new Map<number, Listener>();
  private readonly serial: Serial;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private readonly opened = Date.now();

  constructor(
    private readonly socket: SessionSocket,
    private readonly remote: string,
    private readonly deps: SessionDeps,
  ) {
    this.serial = new Serial((err) => {
      deps.log(`[store] internal error on a connection of ${this.who()}: ${err instanceof Error ? err.message : String(err)}`);
      this.close(CLOSE_INTERNAL, 'internal error');
    });
    const authTimer = setTimeout(() => {
      if (!this.account) this.refuseAuth('no auth message in time');
    }, deps.limits.authTimeoutMs);
    this.timers.push(authTimer);
  }

  private who(): string {
    return this.account ? `uid=${this.account.uid} client=${this.clientId}` : 'unauthenticated';
  }

  /** A frame from the socket. */
  receive(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    this.messages++;
    const release = this.hold(data.length);
    const decoded = decodeFrame(data, isBinary);
    if (!decoded.ok) {
      this.serial.run(() => {
        release();
        this.refuseBad(decoded.envelope, decoded.message);
      });
      return;
    }
    const msg = decoded.msg;
    this.serial.run(() => this.handle(msg, release));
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

  /** The socket has closed (either side). */
  close(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.listeners.clear();
    try {
      this.socket.close(code, reason);
    } catch {
      // Already gone; the log line below is all that is left to do.
    }
    const secs = ((Date.now() - this.opened) / 1000).toFixed(1);
    this.deps.log(
      `[store] connection ${this.who()} from ${this.remote} closed (${code}${reason ? ` ${reason}` : ''}) after ${secs}s, ${this.messages} messages, ${this.bad} refused`,
    );
    this.deps.onClose(this);
  }

  /** A durable commit: pushes what it changed to this connection's listeners. */
  announce(a: Announcement, reads: Reads): void {
    if (!this.account) return;
    // Checked for listeners only when the task runs: a listen handled before it counts.
    const account = this.account;
    const ownUser = `users/${account.uid}`;
    this.serial.run(async () => {
      if (a.docs.some((d) => d.path === ownUser)) await this.recheckListeners(account, reads);
      for (const [targetId, listener] of this.listeners) {
        const { version, docs } = await listener.apply(a, reads);
        // An unlisten or a replacing listen while this ran drops the push.
        if (docs.length > 0 && this.listeners.get(targetId) === listener) this.send({ t: 'change', targetId, version, docs });
      }
    });
  }

  private send(msg: ServerMessage): void {
    if (this.closed) return;
    if (this.socket.bufferedAmount > this.deps.limits.maxBufferedBytes) {
      this.close(CLOSE_TOO_SLOW, 'client reads too slowly');
      return;
    }
    this.socket.send(JSON.stringify(msg));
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
      this.deps.log(`[store] commit refused for ${this.who()}: ${code}: ${message}`);
    } else if (env.t === 'listen' && env.targetId !== undefined) {
      this.send({ t: 'listenError', targetId: env.targetId, code, message });
    } else {
      this.send({ t: 'error', ...(env.requestId !== undefined ? { requestId: env.requestId } : {}), code, message });
    }
    if (++this.bad >= this.deps.limits.maxBadMessages) this.close(CLOSE_POLICY, 'too many bad messages');
  }

  /** Handles one message; `release` ends its backlog count once it is answered. */
  private async handle(msg: ClientMessage, release: () => void): Promise<void> {
    if (msg.t === 'commit' && this.account && !this.closed) return this.commit(this.account, msg, release);
    try {
      if (this.closed) return;
      if (msg.t === 'auth') return await this.authenticate(msg.token, msg.clientId);
      if (!this.account) return this.refuseAuth('the first message must be auth');
      switch (msg.t) {
        case 'listen':
          return await this.listen(this.account, msg);
        case 'unlisten':
          this.listeners.delete(msg.targetId);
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

  private async authenticate(token: string, clientId: string): Promise<void> {
    if (this.account) return this.refuseBad({}, 'already authenticated');
    const account = await this.deps.verifyToken(token);
    if (this.closed) return;
    if (!account) return this.refuseAuth('the session token is not valid');
    this.account = account;
    this.clientId = clientId;
    this.token = token;
    this.send({ t: 'authOk', uid: account.uid });
    if (account.expiresAt !== undefined) {
      // The connection ends when its token does, not at the next check.
      const expiry = setTimeout(() => this.serial.run(() => this.refuseAuth('the session has expired')), Math.max(0, account.expiresAt - Date.now()));
      expiry.unref();
      this.timers.push(expiry);
    }
    const recheck = setInterval(() => this.serial.run(() => this.recheck()), this.deps.limits.recheckMs);
    recheck.unref();
    this.timers.push(recheck);
  }

  private async recheck(): Promise<void> {
    if (this.closed) return;
    const account = await this.deps.verifyToken(this.token);
    if (!account || account.uid !== this.account?.uid) this.refuseAuth('the session has expired');
  }

  private async mayRead(account: Account, reads: Reads, path: string, data: JsonObject | null): Promise<boolean> {
    reads.seed(path, data);
    return reads.run((read) => this.deps.rules.canReadDoc(account, path, data, read));
  }

  /** What this account is sent of a document, or null when it may not read it. */
  private async viewOf(account: Account, reads: Reads, path: string, data: JsonObject): Promise<JsonObject | null> {
    if (!(await this.mayRead(account, reads, path, data))) return null;
    const { viewDoc } = this.deps.rules;
    return viewDoc ? ((await reads.run((read) => viewDoc(account, path, data, read))) as JsonObject) : data;
  }

  /**
   * After a commit changed this account's memberships: every listener it may no
   * longer hold ends with permission-denied, so a removed member's device stops
   * hearing about the shop at once.
   */
  private async recheckListeners(account: Account, reads: Reads): Promise<void> {
    for (const [targetId, listener] of [...this.listeners]) {
      if (await reads.run((read) => this.deps.rules.canListen(account, listener.target, read))) continue;
      this.listeners.delete(targetId);
      this.send({ t: 'listenError', targetId, code: 'permission-denied', message: 'this account may no longer read that' });
    }
  }

  private async listen(account: Account, msg: ListenMessage): Promise<void> {
    this.listeners.delete(msg.targetId);
    if (this.listeners.size >= this.deps.limits.maxListeners) {
      this.send({ t: 'listenError', targetId: msg.targetId, code: 'resource-exhausted', message: `at most ${this.deps.limits.maxListeners} listeners per connection` });
      return;
    }
    const reads = this.deps.newReads();
    if (!(await reads.run((read) => this.deps.rules.canListen(account, msg.target, read)))) {
      this.send({ t: 'listenError', targetId: msg.targetId, code: 'permission-denied', message: 'this account may not read that' });
      return;
    }
    const listener = new Listener(msg.target, this.deps.storage, (path, data, r) => this.viewOf(account, r, path, data));
    const first = await listener.start(msg.resumeVersion, reads);
    if (this.closed) return;
    this.listeners.set(msg.targetId, listener);
    this.send({ t: 'docs', targetId: msg.targetId, reset: first.reset, docs: first.docs });
    this.send({ t: 'current', targetId: msg.targetId, version: first.version });
  }

  private commit(account: Account, msg: CommitMessage, release: () => void): void {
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
    this.deps.pipeline.submit({ account, mutation, writes: msg.writes, preconditions: msg.preconditions ?? [] }).then(
      (outcome) => {
        release();
        this.serial.run(() => {
          const id = mutationId ? { mutationId } : {};
          if (outcome.ok) {
            this.send({ t: 'ack', requestId, ...id, version: outcome.version });
            return;
          }
          this.send({ t: 'reject', requestId, ...id, code: outcome.code, message: outcome.message });
          this.deps.log(`[store] commit refused for ${this.who()}: ${outcome.code}: ${outcome.message}`);
        });
      },
      () => {
        // Not applied (storage failure or shutdown): closing without an answer makes the client resend.
        release();
        this.close(CLOSE_INTERNAL, 'commit not applied');
      },
    );
  }

  private async get(account: Account, requestId: number, path: string): Promise<void> {
    const snap = await this.deps.storage.readDocs([path]);
    const row = snap.docs[0];
    const data = row?.data ?? null;
    const reads = this.deps.newReads();
    if (!(await this.mayRead(account, reads, path, data))) {
      this.send({ t: 'error', requestId, code: 'permission-denied', message: 'this account may not read that' });
      return;
    }
    const view = data === null ? null : await this.viewOf(account, reads, path, data);
    this.send({ t: 'result', requestId, docs: [{ path, version: data === null ? 0 : row.version, data: view }] });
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
