import { chmodSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';

import { MAX_MESSAGE_BYTES } from '@common/store/limits';
import { createMemoryBlobStore } from './blobs/memory';
import { openBlobStore } from './blobs/open';
import { orderPhotosHeld } from './blobs/orderPhotos';
import { createBlobRoutes, type BlobLimits } from './blobs/routes';
import type { BlobStore } from './blobs/types';
import { createAuthRoutes, createRevocations, createSessionVerifier, loadSecret } from './auth';
import type { IdTokenKeys } from './auth/idToken';
import { deriveMembership } from './members/derive';
import { chainDerives } from './store/deriveChain';
import { deriveWages } from './wages/derive';
import { migrateMemberships } from './members/migrate';
import { signedIn } from './members/ops';
import { createMembersRoutes, type MembersLimits } from './members/routes';
import type { Budget } from './rateLimit';
import { createSendThreads, type SendThreads } from './sendThreads';
import { createMetrics } from './ops/metrics';
import { createOpsRoutes, type Readiness } from './ops/routes';
import { createStaticHandler } from './static';
import { openStorage } from './storage/open';
import type { Storage } from './storage/types';
import * as defaultRules from './rules';
import { createTrackRoutes } from './track/routes';
import { createStoreServer, STORE_DEFLATE, type Log, type Rules, type StoreLimits, type VerifyToken } from './store';
import { requestFields } from './jsonHttp';
import { childLog, serverLog } from './log';
import { NO_PROXY, noteOrigin, originOf, parseAddressList, type AddressList, type TrustedProxies } from './proxy';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Read by `/readyz` to see the storage answer; no document lives there. */
const READY_PROBE_PATH = 'readyz/probe';
/** Ended sign-ins, kept in the store (no client may read or write them). */
const REVOKED = 'revokedSessions';

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Holds the database and the generated session secret. Default ./data. */
  dataDir?: string;
  /** The web build to serve. Default dist/ of the project. */
  distDir?: string;
  /** Session signing key; default KALVO_SECRET or the one generated into dataDir. */
  secret?: string;
  googleClientId?: string;
  /** Keys Google ID tokens are checked with; default Google's published set. */
  googleKeys?: IdTokenKeys;
  devSignin?: boolean;
  /** Let dev sign-in mint tokens for callers beyond loopback (off: only this machine). */
  devSigninAnyAddress?: boolean;
  /** Proxy hops whose `X-Forwarded-For` names the client (TRUST_PROXY); none by default. */
  trustProxy?: TrustedProxies;
  /** Tombstones and applied mutation ids older than this are compacted. Default 30 days. */
  tombstoneWindowMs?: number;
  /** A `postgres://` URL keeps the store in that database; unset, it is a SQLite file in dataDir. */
  databaseUrl?: string;
  /** For tests: other storage, rules, token check, log or limits than the defaults. */
  storage?: Storage;
  /**
   * Photo bytes; default beside the storage the settings name. With `storage` given and no `blobs`, they are kept
   * in this process only (tests), even when that storage is shared by several processes.
   */
  blobs?: BlobStore;
  rules?: Rules;
  verifyToken?: VerifyToken;
  log?: Log;
  limits?: Partial<StoreLimits>;
  /** Request budgets of the sign-in endpoints and the membership operations. */
  rateLimits?: {
    authPerAddress?: Budget;
    authPerAccount?: Budget;
    members?: Partial<MembersLimits>;
    trackPerAddress?: Budget;
    blobs?: Partial<BlobLimits>;
  };
  /** Session token lifetime, for tests of expiry. */
  sessionTtlSec?: number;
  /** Sockets open at once (HTTP and store); by default MAX_CONNECTIONS, else a margin below the open-file limit. */
  maxConnections?: number;
  /** How long an HTTP socket may take over its headers, its whole request, and stay silent (ms); for tests of them. */
  httpTimeouts?: Partial<HttpTimeouts>;
  /**
   * Threads that write a fan-out's frames beside the event loop (0: none); by default one
   * less than the cores, at most 3. Tests may hand over their own (which they close).
   */
  sendThreads?: number | SendThreads;
  /** Who may read `/metrics` (METRICS_ALLOW); loopback by default. */
  metricsAllow?: AddressList;
  /** The body of `/.well-known/assetlinks.json` (ANDROID_CERT_SHA256); none by default. */
  assetLinks?: string | null;
  /** How long a close waits for the commits received to be answered. Default 10 s. */
  drainMs?: number;
}

/** Long enough for a group of commits on a slow disk; well inside a service manager's stop timeout. */
const DRAIN_MS = 10_000;
/** A storage that has not answered in this long counts as unreachable. */
const READY_PROBE_MS = 2_000;

export interface HttpTimeouts {
  headersMs: number;
  requestMs: number;
  idleMs: number;
}

// A silent or trickling socket holds a descriptor: it is closed within 30 s. A photo's upload
// is held to its pace instead (see readBody), so a slow line's whole request may take longer.
export const HTTP_TIMEOUTS: HttpTimeouts = { headersMs: 15_000, requestMs: 120_000, idleMs: 30_000 };

/** Descriptors kept for the database, the photos, the log and the send threads beyond the sockets. */
const SPARE_DESCRIPTORS = 256;

/** This process's limit of open files (Linux), or null when it cannot be read. */
function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/** Below the descriptor limit, so the database and the files the server opens always find one. */
export function connectionCeiling(setting?: number): number {
  if (setting !== undefined) return setting;
  const limit = openFileLimit();
  return limit === null ? 10_000 : Math.max(64, limit - SPARE_DESCRIPTORS);
}

/** The send threads the settings ask for (and whether the server closes them), or none. */
function sendThreadsOf(setting: ServerOptions['sendThreads'], log: Log): { threads: SendThreads | null; owned: boolean } {
  if (typeof setting === 'object') return { threads: setting, owned: false };
  const threads = setting ?? Math.min(3, availableParallelism() - 1);
  return { threads: threads > 0 ? createSendThreads({ threads, log }) : null, owned: true };
}

export interface RunningServer {
  url: string;
  port: number;
  /**
   * Drains, then closes the database: takes no new connection, answers the commits received
   * (for at most `drainMs`), closes every connection as going away (1001).
   */
  close(): Promise<void>;
  /** On a database shared with other processes: resolves once their commits made before the call are announced here. */
  caughtUp(): Promise<void>;
}

/** One HTTP server: the web build, the sign-in endpoints and the store's WebSocket at /store. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  // A real sign-in beside one that lets anybody be anyone would make the real one worthless.
  if (opts.devSignin && opts.googleClientId) {
    throw new Error('dev sign-in (DEV_SIGNIN=1) lets anyone sign in as anybody: it cannot be on while GOOGLE_WEB_CLIENT_ID is set');
  }
  const log = opts.log ?? serverLog.info;
  const trustProxy = opts.trustProxy ?? NO_PROXY;
  const dataDir = path.resolve(opts.dataDir ?? 'data');
  // Every shop's data lives here: the owner of the process alone may list or open it (older builds made it 0755).
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const secret = opts.secret ?? loadSecret(dataDir);
  const storage = opts.storage ?? (await openStorage({ databaseUrl: opts.databaseUrl, dataDir, log }));
  const blobs = opts.blobs ?? (opts.storage ? createMemoryBlobStore() : await openBlobStore({ databaseUrl: opts.databaseUrl, dataDir, log }));
  const migrated = await migrateMemberships(storage);
  if (migrated) {
    log(
      `[server] memberships migrated: ${migrated.users} accounts, ${migrated.entries} index entries, ${migrated.registered} registrations, ${migrated.dropped} links to records that were gone`,
    );
  }
  // Set once the store exists: a revocation is written through it.
  let persistRevocation: (sid: string, uid: string) => Promise<void> = async () => undefined;
  const revocations = createRevocations({
    persist: (sid, uid) => persistRevocation(sid, uid),
    // Read from the storage every process shares: one may have ended the sign-in a moment ago.
    lookup: async (sid) => (await storage.readDocs([`${REVOKED}/${sid}`])).docs.some((d) => d.data !== null),
  });
  const verifyToken = opts.verifyToken ?? createSessionVerifier(secret, Date.now, revocations);
  const metrics = createMetrics();
  const sending = sendThreadsOf(opts.sendThreads, log);
  const sendThreads = sending.threads;
  const closeSendThreads = async () => {
    if (sending.owned) await sendThreads?.close();
  };
  const store = createStoreServer({
    storage,
    rules: opts.rules,
    verifyToken,
    log,
    limits: opts.limits,
    derive: chainDerives(deriveWages, deriveMembership),
    verify: orderPhotosHeld(blobs),
    ...(sendThreads ? { sendMany: sendThreads.send } : {}),
    observe: metrics.observe,
    // A sign-out on another process closes this one's connections of that sign-in too.
    onAnnounce: (a) => {
      for (const d of a.docs) if (d.data !== null && d.path.startsWith(`${REVOKED}/`)) revocations.heard(d.path.slice(REVOKED.length + 1));
    },
  });
  persistRevocation = async (sid, uid) => {
    const done = await store.operate(() => ({ ok: true, puts: [{ path: `${REVOKED}/${sid}`, data: { uid, at: Date.now() } }], result: null }));
    if (!done.ok) throw new Error('the sign-out could not be stored');
  };
  revocations.onRevoke((sid) => store.closeWhere((account) => account.sid === sid, 'signed out'));
  const authRoutes = createAuthRoutes({
    secret,
    googleClientId: opts.googleClientId ?? '',
    googleKeys: opts.googleKeys,
    devSignin: opts.devSignin ?? false,
    devSigninAnyAddress: opts.devSigninAnyAddress ?? false,
    revocations,
    sessionTtlSec: opts.sessionTtlSec,
    perAddress: opts.rateLimits?.authPerAddress,
    perAccount: opts.rateLimits?.authPerAccount,
    limiters: storage.limiters,
    onSignIn: async (who) => {
      const done = await store.operate(signedIn({ uid: who.uid, email: who.email, phone: who.phoneNumber ?? '', name: who.displayName ?? '' }));
      if (!done.ok) throw new Error('the account could not be recorded');
    },
  });
  const membersRoutes = createMembersRoutes({
    verifyToken,
    operate: (op) => store.operate(op),
    limits: opts.rateLimits?.members,
    secret,
    limiters: storage.limiters,
  });
  const blobRoutes = createBlobRoutes({
    storage,
    blobs,
    rules: opts.rules ?? defaultRules,
    verifyToken,
    limits: opts.rateLimits?.blobs,
    limiters: storage.limiters,
  });
  const trackRoutes = createTrackRoutes({ storage, perAddress: opts.rateLimits?.trackPerAddress, limiters: storage.limiters });
  let draining = false;
  const ready = async (): Promise<Readiness> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const probe = storage.readDocs([READY_PROBE_PATH]).then(
      () => true,
      () => false,
    );
    const reachable = await Promise.race([probe, new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), READY_PROBE_MS)))]);
    clearTimeout(timer);
    // The schema steps ran before the server started listening: a server that answers has them.
    return { ready: reachable && !draining, storage: reachable ? 'ok' : 'unreachable', migrations: 'done', draining };
  };
  metrics.attach({ load: () => store.load(), ...(storage.pool ? { pool: storage.pool.bind(storage) } : {}) });
  const opsRoutes = createOpsRoutes({
    ready,
    metrics,
    metricsAllow: opts.metricsAllow ?? parseAddressList('loopback', 'METRICS_ALLOW'),
    assetLinks: opts.assetLinks ?? null,
  });
  const serveStatic = createStaticHandler(opts.distDir ?? path.resolve(__dirname, '..', 'dist'));

  const window = opts.tombstoneWindowMs ?? 30 * DAY_MS;
  const compact = () =>
    storage
      .compact(Date.now() - window)
      .catch((err: unknown) => log(`[server] compaction failed: ${err instanceof Error ? err.message : String(err)}`));
  await compact();
  const compactTimer = setInterval(compact, Math.min(window, DAY_MS) / 4);
  compactTimer.unref();

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    noteOrigin(req, trustProxy);
    try {
      if (await opsRoutes(req, res)) return;
      if (await authRoutes(req, res)) return;
      if (await membersRoutes(req, res)) return;
      if (await trackRoutes(req, res)) return;
      if (await blobRoutes(req, res)) return;
      if (new URL(req.url ?? '/', 'http://host').pathname === '/store') {
        res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' });
        res.end('The store speaks WebSocket');
        return;
      }
      await serveStatic(req, res);
    } catch (err) {
      childLog(log, requestFields(req))(`[server] ${req.method} request failed: ${err instanceof Error ? err.message : String(err)}`, {
        code: 'internal',
      });
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
    }
  };
  const timeouts = { ...HTTP_TIMEOUTS, ...opts.httpTimeouts };
  const http = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // Checked often, so a socket past its time goes within a second of it.
      connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
    },
    (req, res) => void handle(req, res),
  );
  // A socket silent this long is closed (a store socket is ws's from its upgrade on: the heartbeat judges it).
  http.setTimeout(timeouts.idleMs, (socket) => socket.destroy());
  http.maxConnections = connectionCeiling(opts.maxConnections);
  let refusing = false;
  http.on('drop', () => {
    if (refusing) return;
    refusing = true;
    log(`[server] ${http.maxConnections} sockets are open, the most allowed (MAX_CONNECTIONS): new ones are refused until some close`);
    // One line per episode: said again only once sockets have been free for a while.
    const calm = setInterval(() => {
      http.getConnections((err, n) => {
        if (err || n >= http.maxConnections) return;
        refusing = false;
        clearInterval(calm);
      });
    }, 10_000);
    calm.unref();
  });
  // Frames up to twice the limit get a clear refusal from the store; larger ones end the connection (1009).
  const wss = new WebSocketServer({ noServer: true, maxPayload: 2 * MAX_MESSAGE_BYTES, perMessageDeflate: STORE_DEFLATE });
  http.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://host').pathname !== '/store') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => store.attach(ws, originOf(req, trustProxy).address));
  });

  try {
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(opts.port ?? 8080, opts.host ?? '127.0.0.1', () => {
        http.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    clearInterval(compactTimer);
    await store.close();
    await closeSendThreads();
    await storage.close();
    await blobs.close();
    throw err;
  }
  const address = http.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;

  let closing: Promise<void> | null = null;
  return {
    url,
    port: address.port,
    caughtUp: () => store.caughtUp(),
    close() {
      closing ??= (async () => {
        draining = true;
        clearInterval(compactTimer);
        const stopped = new Promise<void>((resolve) => http.close(() => resolve()));
        http.closeIdleConnections();
        await store.drain(opts.drainMs ?? DRAIN_MS);
        wss.close();
        http.closeAllConnections();
        await stopped;
        await closeSendThreads();
        await storage.close();
        await blobs.close();
      })();
      return closing;
    },
  };
}
