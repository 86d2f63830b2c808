import type { WebSocket } from 'ws';

import { systemClock, type Clock } from '@common/store/clock';
import { parentOf } from '@common/store/paths';
import * as defaultRules from '@server/rules';
import type { Storage } from '@server/storage/types';
import { follow, type Following } from './following';
import { CommitPipeline, type CommitOutcome, type Derive, type Operation, type OperationOutcome, type Verify } from './commit';
import { chainDerives, keepExits } from './deriveChain';
import { Reads } from './reads';
import type { Announced, Interest } from './listening';
import { Session, type SessionLimits } from './session';
import type { Account, Announcement, Log, Rules, VerifyToken } from './types';
import type { SendMany, SessionSocket } from './wire';
import { WsSocket } from './wsSocket';
import { scrubbing, serverLog } from '@server/log';

export type { Account, Log, Rules, VerifyToken } from './types';
export { sendAll, type DirectWire, type SendMany, type TurnFrames } from './wire';
export { WsSocket } from './wsSocket';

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
  // Paths and rule messages can hold e-mail addresses and phone numbers; the log keeps ids only,
  // whichever log it is given.
  const log: Log = scrubbing(opts.log ?? serverLog.info);
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const clock = opts.clock ?? systemClock;
  const sessions = new Set<Session>();
  /** Signed-in connections by account. */
  const byAccount = new Map<string, Set<Session>>();
  const loadLive = async (path: string) => (await storage.readDocs([path])).docs[0]?.data ?? null;
  const newReads = () => new Reads(loadLive);

  // Sessions by the document and collection paths their listeners watch: a commit
  // costs nothing for connections that watch none of what it changed.
  const watchers = new Map<string, Set<Announced>>();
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
    let only: Set<Announced> | undefined;
    let concerned: Set<Announced> | null = null;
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

function toBuffer(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}
