// Servers for tests in this process, on a temporary database with injected rules and a
// token table (a server in a process of its own: spawnServer.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer, type ServerOptions } from '@server/http';
import { testDatabaseUrl } from '@server/testing/databases';
import type { Account, Rules } from '@server/store';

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
