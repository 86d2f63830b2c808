import type { WebSocket } from 'ws';

import * as defaultRules from '../rules';
import type { Storage } from '../storage/types';
import { CommitPipeline, type Derive, type Operation, type OperationOutcome } from './commit';
import { Reads } from './reads';
import { Session, type SessionLimits } from './session';
import type { Account, Announcement, Log, Rules, VerifyToken } from './types';

export type { Account, Log, Rules, VerifyToken } from './types';

export interface StoreLimits extends SessionLimits {
  /** Commits sharing one storage transaction. */
  maxGroup: number;
}

export const DEFAULT_LIMITS: StoreLimits = {
  maxBadMessages: 10,
  authTimeoutMs: 10_000,
  recheckMs: 60_000,
  maxBacklogMessages: 256,
  maxBacklogBytes: 8 * 1024 * 1024,
  maxListeners: 500,
  maxBufferedBytes: 16 * 1024 * 1024,
  maxGroup: 200,
};

export interface StoreServerOptions {
  storage: Storage;
  verifyToken: VerifyToken;
  /** Defaults to server/rules. */
  rules?: Rules;
  log?: Log;
  now?: () => number;
  limits?: Partial<StoreLimits>;
  /** What the server keeps in step with every accepted commit (see server/members). */
  derive?: Derive;
}

export interface StoreServer {
  /** Serves one WebSocket connection at /store. */
  attach(socket: WebSocket, remote: string): void;
  /** Runs a server operation in turn with the commits. */
  operate<T, E>(op: Operation<T, E>): Promise<OperationOutcome<T, E>>;
  /** Closes (as unauthenticated) every connection signed in as an account that `which` picks. */
  closeWhere(which: (account: Account) => boolean, reason: string): void;
  /** Closes every connection (1001) and lets the running commit finish. */
  close(): Promise<void>;
}

export const CLOSE_GOING_AWAY = 1001;

export function createStoreServer(opts: StoreServerOptions): StoreServer {
  const { storage, verifyToken } = opts;
  const rules = opts.rules ?? defaultRules;
  const log = opts.log ?? ((line: string) => console.log(line));
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const sessions = new Set<Session>();
  const loadLive = async (path: string) => (await storage.readDocs([path])).docs[0]?.data ?? null;
  const newReads = () => new Reads(loadLive);

  const announce = (a: Announcement) => {
    const reads = newReads();
    for (const d of a.docs) reads.seed(d.path, d.data);
    for (const s of sessions) s.announce(a, reads);
  };
  const pipeline = new CommitPipeline({ storage, rules, announce, now: opts.now ?? Date.now, maxGroup: limits.maxGroup, derive: opts.derive });
  let closing = false;

  return {
    attach(socket, remote) {
      if (closing) {
        socket.close(CLOSE_GOING_AWAY, 'server shutting down');
        return;
      }
      const session = new Session(socket, remote, {
        storage,
        rules,
        verifyToken,
        pipeline,
        log,
        limits,
        newReads,
        onClose: (s) => sessions.delete(s),
      });
      sessions.add(session);
      socket.on('message', (data, isBinary) => session.receive(toBuffer(data), isBinary));
      socket.on('close', (code, reason) => session.close(code, reason.toString()));
      socket.on('error', () => session.close(1006, 'socket error'));
    },
    operate: (op) => pipeline.operate(op),
    closeWhere(which, reason) {
      for (const s of [...sessions]) s.endIf(which, reason);
    },
    async close() {
      closing = true;
      for (const s of [...sessions]) s.close(CLOSE_GOING_AWAY, 'server shutting down');
      await pipeline.close();
    },
  };
}

function toBuffer(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}
