import type { WebSocket } from 'ws';

import * as defaultRules from '../rules';
import type { Storage } from '../storage/types';
import { CommitPipeline } from './commit';
import { Reads } from './reads';
import { Session, type SessionLimits, type SessionSocket } from './session';
import type { Announcement, Log, Rules, VerifyToken } from './types';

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
}

export interface StoreServer {
  /** Serves one WebSocket connection at /store. */
  attach(socket: WebSocket, remote: string): void;
  /**
   * Serves a connection whose frames are handed over as text, for a server that runs in
   * the same page as its one client (the demo shop): the caller passes each frame to `receive`.
   */
  attachText(socket: SessionSocket, remote: string): { receive(text: string): void; close(code: number, reason: string): void };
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
  const pipeline = new CommitPipeline({ storage, rules, announce, now: opts.now ?? Date.now, maxGroup: limits.maxGroup });
  let closing = false;

  function open(socket: SessionSocket, remote: string): Session {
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
    return session;
  }

  return {
    attach(socket, remote) {
      if (closing) {
        socket.close(CLOSE_GOING_AWAY, 'server shutting down');
        return;
      }
      const session = open(socket, remote);
      socket.on('message', (data, isBinary) => session.receive(toBuffer(data), isBinary));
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
