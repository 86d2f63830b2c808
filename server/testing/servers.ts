// Servers for tests: in-process on a temporary database with injected rules
// and a token table, or a real server process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer, type ServerOptions } from '../http';
import { testDatabaseUrl } from '../testing/databases';
import type { Account, Rules } from '../store';

export const allowAll: Rules = { canListen: () => true, canReadDoc: () => true, checkCommit: () => null };

/** Token `tok-<uid>` signs in as `<uid>`. */
export async function verifyTestToken(token: string): Promise<Account | null> {
  const m = /^tok-([a-z0-9]+)$/.exec(token);
  return m ? { uid: m[1], email: `${m[1]}@example.com`, phone: '' } : null;
}

export interface TestServer extends RunningServer {
  wsUrl: string;
  dataDir: string;
  logs: string[];
  /** Closes the server and removes its data. */
  stop(): Promise<void>;
}

/** On the test backend (SQLite, or PostgreSQL with KALVO_TEST_STORAGE=postgres) unless given a storage or a database. */
export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvo-server-'));
  const logs: string[] = [];
  const db = opts.storage || opts.databaseUrl ? null : await testDatabaseUrl();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    secret: 'x'.repeat(32),
    rules: allowAll,
    verifyToken: verifyTestToken,
    log: (line) => logs.push(line),
    ...(db?.url ? { databaseUrl: db.url } : {}),
    ...opts,
  }).catch(async (err: unknown) => {
    await db?.dispose();
    throw err;
  });
  return {
    ...server,
    wsUrl: `${server.url.replace(/^http/, 'ws')}/store`,
    dataDir,
    logs,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      await db?.dispose();
    },
  };
}

const root = path.resolve(__dirname, '..', '..');

export interface ServerProcess {
  url: string;
  wsUrl: string;
  child: ChildProcess;
  /** Resolves with the exit code or signal once the process has ended. */
  exited: Promise<number | string | null>;
}

/**
 * Runs server/main.ts under tsx on a free port and resolves once it prints its
 * address. The loader runs in this one process (no tsx wrapper process), so a
 * signal sent to `child` reaches the server itself.
 */
export function spawnServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    // No database the test runner happens to have in its environment: the caller names one, or it is the SQLite file.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | string | null>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1], wsUrl: `${m[1].replace(/^http/, 'ws')}/store`, child, exited });
    });
    child.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    void exited.then((code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}
