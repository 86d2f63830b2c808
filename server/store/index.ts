import type { WebSocket } from 'ws';

import { systemClock, type Clock } from '@common/store/clock';
import { parentOf } from '@common/store/paths';
import * as defaultRules from '@server/rules';
import type { Storage } from '@server/storage/types';
import { follow, type Following } from './following';
import { CommitPipeline, type CommitOutcome, type Derive, type Operation, type OperationOutcome, type Verify } from './commit';
import { chainDerives, keepExits } from './deriveChain';
import { redact } from './redact';
import { Reads } from './reads';
import { Session, type DirectWire, type Interest, type SendMany, type SessionLimits, type SessionSocket } from './session';
import type { Account, Announcement, Log, Rules, VerifyToken } from './types';
import { serverLog } from '@server/log';

export type { Account, Log, Rules, VerifyToken } from './types';
export { sendAll, type DirectWire, type SendMany, type TurnFrames } from './session';

export interface StoreLimits extends SessionLimits {
  /** Commits sharing one storage transaction. */
  maxGroup: number;
  /** Connections one account may hold open at once; the next is closed with 4003. */
  maxConnectionsPerAccount: number;
}

export const DEFAULT_LIMITS: StoreLimits = {
  maxBadMessages: 10,
  authTimeoutMs: 10_000,
  recheckMs: 60_000,
  maxBacklogMessages: 256,
  maxBacklogBytes: 8 * 1024 * 1024,
  maxListeners: 500,
  // A shop's owner with a dozen phones and two tabs on each holds a few dozen connections of
  // a dozen listeners each (a shop of 200 devices all signed in as its owner still fits);
  // a thousand of one account is a flood.
  maxConnectionsPerAccount: 250,
  maxListenersPerAccount: 5_000,
  maxBufferedBytes: 16 * 1024 * 1024,
  pingMs: 10_000,
  deadMs: 30_000,
  chunkBytes: 256 * 1024,
  sliceMs: 2,
  maxGroup: 200,
};

export interface StoreServerOptions {
  storage: Storage;
  verifyToken: VerifyToken;
  /** Defaults to server/rules. */
  rules?: Rules;
  log?: Log;
  now?: () => number;
  /** Timers of the heartbeat; the system clock by default. */
  clock?: Clock;
  limits?: Partial<StoreLimits>;
  /** What the server keeps in step with every accepted commit (see server/members). */
  derive?: Derive;
  /** Hears every commit on the storage, this process's and (on a shared database) the others', once each, in version order. */
  onAnnounce?: (a: Announcement) => void;
  /** Checks of every commit against state outside the documents (see server/blobs). */
  verify?: Verify;
  /** How one turn's frames reach many connections at once (see server/sendThreads.ts); each connection in turn by default. */
  sendMany?: SendMany;
  /** What the server's numbers hear: each commit's outcome and time, and each fan-out's. */
  observe?: StoreObserver;
}

export interface StoreObserver {
  committed(outcome: CommitOutcome, seconds: number): void;
  /** The time one announced commit took to be handed to every connection that watches what it changed. */
  fannedOut(seconds: number, connections: number): void;
}

/** The store's load as the numbers show it, read when they are asked for. */
export interface StoreLoad {
  connections: number;
  listeners: number;
  /** Commits received and waiting for their transaction. */
  waitingCommits: number;
  /** Messages the connections have received and not answered yet. */
  waitingMessages: number;
}

export interface StoreServer {
  /** Serves one WebSocket connection at /store. */
  attach(socket: WebSocket, remote: string): void;
  /**
   * Serves a connection whose frames are handed over as text, for a server that runs in
   * the same page as its one client (the demo shop): the caller passes each frame to `receive`.
   */
  attachText(socket: SessionSocket, remote: string): { receive(text: string): void; close(code: number, reason: string): void };
  /** Runs a server operation in turn with the commits. */
  operate<T, E>(op: Operation<T, E>): Promise<OperationOutcome<T, E>>;
  /** Closes (as unauthenticated) every connection signed in as an account that `which` picks. */
  closeWhere(which: (account: Account) => boolean, reason: string): void;
  /** Closes every connection (1001) and lets the running commit finish. */
  close(): Promise<void>;
  /**
   * Takes no new connection and reads no more messages, answers the commits received (for at
   * most `graceMs`), then closes every connection as going away (1001), so devices reconnect
   * to another process at once. Commits still unanswered after the grace are resent by their devices.
   */
  drain(graceMs: number): Promise<void>;
  load(): StoreLoad;
  /** With a storage shared by several processes: resolves once every commit made before the call has been announced here. */
  caughtUp(): Promise<void>;
}

export const CLOSE_GOING_AWAY = 1001;

/**
 * permessage-deflate for the store socket: a new device's first sync of a big shop is mostly
 * repeated keys and deflates about tenfold. Small windows and memory levels keep each
 * connection's compressor to about 40 KB, allocated only once it first compresses.
 */
export const STORE_DEFLATE = {
  threshold: 1024,
  serverMaxWindowBits: 13,
  zlibDeflateOptions: { level: 6, memLevel: 6 },
};

export function createStoreServer(opts: StoreServerOptions): StoreServer {
  const { storage, verifyToken } = opts;
  const rules = opts.rules ?? defaultRules;
  const sink = opts.log ?? serverLog.info;
  // Paths and rule messages can hold e-mail addresses and phone numbers; the log keeps ids only.
  // Fields are scrubbed by the process's log itself.
  const log: Log = (line, fields) => sink(redact(line), fields);
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const clock = opts.clock ?? systemClock;
  const sessions = new Set<Session>();
  /** Signed-in connections by account. */
  const byAccount = new Map<string, Set<Session>>();
  const loadLive = async (path: string) => (await storage.readDocs([path])).docs[0]?.data ?? null;
  const newReads = () => new Reads(loadLive);

  // Sessions by the document and collection paths their listeners watch: a commit
  // costs nothing for connections that watch none of what it changed.
  const watchers = new Map<string, Set<Session>>();
  const interest: Interest = {
    watch(path, session) {
      let set = watchers.get(path);
      if (!set) watchers.set(path, (set = new Set()));
      set.add(session);
    },
    unwatch(path, session) {
      const set = watchers.get(path);
      if (set?.delete(session) && set.size === 0) watchers.delete(path);
    },
  };

  const announce = (a: Announcement) => {
    opts.onAnnounce?.(a);
    const paths = new Set<string>();
    for (const d of a.docs) {
      paths.add(d.path);
      paths.add(parentOf(d.path));
    }
    // Most commits concern one watched path; a session watching several of them is told once.
    let only: Set<Session> | undefined;
    let concerned: Set<Session> | null = null;
    for (const path of paths) {
      const set = watchers.get(path);
      if (set === undefined) continue;
      if (only === undefined) only = set;
      else {
        concerned ??= new Set(only);
        for (const s of set) concerned.add(s);
      }
    }
    const told = concerned ?? only;
    if (told === undefined) return;
    const started = opts.observe ? performance.now() : 0;
    const reads = newReads();
    for (const d of a.docs) reads.seed(d.path, d.data);
    const item = { a, reads, paths: [...paths] };
    for (const s of told) s.announce(item);
    opts.observe?.fannedOut((performance.now() - started) / 1000, told.size);
  };
  // With several processes on one database, every commit (this process's too) reaches the listeners in version order.
  const { readAnnouncements, onCommitted } = storage;
  const following: Following | null =
    readAnnouncements && onCommitted
      ? follow({ ...storage, readAnnouncements: readAnnouncements.bind(storage), onCommitted: onCommitted.bind(storage) }, announce, log, () => {
          // Clients resume from the documents, which hold every commit.
          for (const s of [...sessions]) s.close(CLOSE_GOING_AWAY, 'catching up with the other processes');
        })
      : null;
  const pipeline = new CommitPipeline({
    storage,
    rules,
    announce: following ? following.offer : announce,
    now: opts.now ?? Date.now,
    maxGroup: limits.maxGroup,
    sliceMs: limits.sliceMs,
    log,
    // What left each listening scope is kept beside what the server keeps in step, after it.
    derive: rules.exitsOf ? chainDerives(...(opts.derive ? [opts.derive] : []), keepExits(rules.exitsOf)) : opts.derive,
    verify: opts.verify,
    ...(opts.observe ? { observe: opts.observe.committed } : {}),
  });
  let closing = false;
  const sockets = new Map<Session, SessionSocket>();

  async function closeAll(): Promise<void> {
    closing = true;
    following?.stop();
    for (const s of [...sessions]) s.close(CLOSE_GOING_AWAY, 'server shutting down');
    await pipeline.close();
  }

  function open(socket: SessionSocket, remote: string): Session {
    const session = new Session(socket, remote, {
      storage,
      rules,
      verifyToken,
      pipeline,
      log,
      limits,
      newReads,
      interest,
      clock,
      onClose: (s) => {
        sessions.delete(s);
        sockets.delete(s);
        const uid = s.uid;
        const own = uid === null ? undefined : byAccount.get(uid);
        if (own?.delete(s) && own.size === 0) byAccount.delete(uid!);
      },
      sendMany: opts.sendMany,
      admit: (s, account) => {
        let own = byAccount.get(account.uid);
        if (own && own.size >= limits.maxConnectionsPerAccount) {
          log(`[store] uid=${account.uid} already holds ${own.size} connections, the most one account may; one more refused`);
          return `at most ${limits.maxConnectionsPerAccount} connections per account; close some of this account's other devices or tabs`;
        }
        if (!own) byAccount.set(account.uid, (own = new Set()));
        own.add(s);
        return null;
      },
      listenersOf: (uid) => {
        let n = 0;
        for (const s of byAccount.get(uid) ?? []) n += s.listenerCount;
        return n;
      },
    });
    sessions.add(session);
    sockets.set(session, socket);
    return session;
  }

  return {
    attach(socket, remote) {
      if (closing) {
        socket.close(CLOSE_GOING_AWAY, 'server shutting down');
        return;
      }
      const session = open(new WsSocket(socket), remote);
      socket.on('message', (data, isBinary) => session.receive(toBuffer(data), isBinary));
      socket.on('pong', () => session.heard());
      socket.on('close', (code, reason) => session.close(code, reason.toString()));
      socket.on('error', () => session.close(1006, 'socket error'));
    },
    attachText(socket, remote) {
      if (closing) {
        socket.close(CLOSE_GOING_AWAY, 'server shutting down');
        return { receive: () => {}, close: () => {} };
      }
      const session = open(socket, remote);
      return {
        // The frame check reads only the length in bytes and the text.
        receive: (text) => session.receive({ length: new TextEncoder().encode(text).length, toString: () => text } as unknown as Buffer, false),
        close: (code, reason) => session.close(code, reason),
      };
    },
    operate: (op) => pipeline.operate(op),
    closeWhere(which, reason) {
      for (const s of [...sessions]) s.endIf(which, reason);
    },
    caughtUp: () => following?.caughtUp() ?? Promise.resolve(),
    close: closeAll,
    async drain(graceMs) {
      closing = true;
      // Frames already read are still handled; nothing more is read.
      for (const socket of sockets.values()) socket.pause();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
      await Promise.race([pipeline.idle(), grace]);
      clearTimeout(timer);
      // The answers queued in each connection's turn go out before the close.
      await new Promise<void>((resolve) => setImmediate(resolve));
      // Read again, or the devices' replies to the close would never be heard; in this same turn
      // every session closes, so nothing read from here on is handled.
      for (const socket of sockets.values()) socket.resume();
      await closeAll();
    },
    load() {
      let listeners = 0;
      let waitingMessages = 0;
      for (const s of sessions) {
        listeners += s.listenerCount;
        waitingMessages += s.unanswered;
      }
      return { connections: sessions.size, listeners, waitingCommits: pipeline.waiting, waitingMessages };
    },
  };
}

/**
 * The bytes of a frame, kept for the frame last sent: one change fanned out to
 * many connections of one account is one string, turned into bytes once.
 */
// Nothing is made at load: the demo loads this module in a web page, which has no Buffer.
let lastText = '';
let lastBytes: Buffer | null = null;
let lastFramed: Buffer | null = null;

function bytesOf(text: string): Buffer {
  if (lastBytes === null || text !== lastText) {
    lastBytes = Buffer.from(text);
    lastText = text;
    lastFramed = null;
  }
  return lastBytes;
}

/**
 * A text message as it goes on the wire from a server: a server's frames are not masked,
 * so the same bytes (header and payload) serve every connection that is sent the same text.
 */
function framedOf(text: string): Buffer {
  const payload = bytesOf(text);
  if (lastFramed === null) {
    const n = payload.length;
    const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
    const framed = Buffer.allocUnsafe(head + n);
    framed[0] = 0x81; // the last (only) fragment of a text message
    if (head === 2) framed[1] = n;
    else if (head === 4) {
      framed[1] = 126;
      framed.writeUInt16BE(n, 2);
    } else {
      framed[1] = 127;
      framed.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
      framed.writeUInt32BE(n >>> 0, 6);
    }
    payload.copy(framed, head);
    lastFramed = framed;
  }
  return lastFramed;
}

/** What of `ws`'s insides the direct paths read; all of it is checked before use. */
interface WsInsides {
  _socket?: RawSocket | null;
  _sender?: { _state?: number; _queue?: unknown[]; _bufferedBytes?: number } | null;
}

interface RawSocket {
  cork(): void;
  uncork(): void;
  write(data: Buffer): boolean;
  destroy(): void;
  readonly destroyed: boolean;
  readonly writable: boolean;
  readonly writableLength: number;
  /** Set on a TLS socket, whose descriptor carries encrypted bytes. */
  readonly encrypted?: boolean;
  readonly _handle?: { fd?: number; writeQueueSize?: number } | null;
}

/**
 * What a session needs of a `ws` socket; the frames of one turn are written to the network
 * together. One per connection, its methods shared: a fan-out calls them thousands of times a turn.
 */
export class WsSocket implements SessionSocket, DirectWire {
  /** Valid while `direct()` last answered this object, within the turn. */
  fd = -1;
  private readonly insides: WsInsides;
  constructor(private readonly ws: WebSocket) {
    this.insides = ws as unknown as WsInsides;
  }

  // Only what one connection is sent alone (a listen's first answer) is worth compressing:
  // everything else is small or fanned out to many, where compressing per connection would cost
  // the fan-out its shared frame. So it goes as a bare frame whatever the handshake agreed.
  send(text: string, alone = false): void {
    if (alone) this.ws.send(text, { binary: false, compress: true });
    else this.ws.send(bytesOf(text), { binary: false, compress: false });
  }

  sendAll(texts: readonly string[]): void {
    const raw = this.directSocket();
    const inner = raw ?? this.insides._socket;
    inner?.cork();
    try {
      // Framed once per text and written as is: ws would frame and copy it again for every connection.
      if (raw) for (const text of texts) raw.write(framedOf(text));
      else for (const text of texts) this.send(text);
    } finally {
      inner?.uncork();
    }
  }

  sendPaced(text: string, done: () => void): void {
    // Compressed when the handshake agreed on it and the text is above the threshold.
    this.ws.send(text, { compress: true }, () => done());
  }

  /**
   * The raw socket, when frames may be written to it directly: the connection is open and
   * ws itself has nothing waiting to go out before them (its sender queues only while it
   * compresses or reads a blob). Otherwise null, and frames go through ws.
   */
  private directSocket(): RawSocket | null {
    const { ws } = this;
    if (ws.readyState !== ws.OPEN) return null;
    const { _socket: raw, _sender: sender } = this.insides;
    if (!raw || raw.destroyed || !raw.writable || !sender) return null;
    if (sender._state !== 0 || sender._queue?.length !== 0 || sender._bufferedBytes !== 0) return null;
    return raw;
  }

  /**
   * This connection as a descriptor to write to, when bytes written there now come after
   * everything sent before: a plain TCP socket (TLS encrypts in the stream) whose stream
   * and event-loop queue hold nothing.
   */
  direct(): DirectWire | null {
    const raw = this.directSocket();
    if (raw === null || raw.encrypted || raw.writableLength !== 0) return null;
    const handle = raw._handle;
    const fd = handle?.fd;
    if (typeof fd !== 'number' || fd < 0 || handle?.writeQueueSize !== 0) return null;
    this.fd = fd;
    return this;
  }

  framed(text: string): Buffer {
    return framedOf(text);
  }

  write(bytes: Buffer): void {
    this.insides._socket?.write(bytes);
  }

  destroy(): void {
    this.insides._socket?.destroy();
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  pause(): void {
    this.ws.pause();
  }

  resume(): void {
    this.ws.resume();
  }

  ping(): void {
    this.ws.ping();
  }

  terminate(): void {
    this.ws.terminate();
  }

  get bufferedAmount(): number {
    return this.ws.bufferedAmount;
  }
}

function toBuffer(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}
