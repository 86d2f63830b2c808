import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { openPostgresStorage } from '@server/storage/postgres';
import { openSqliteStorage } from '@server/storage/sqlite';
import type { Storage } from '@server/storage/types';

/** One empty database for one test: `open` may be called again after a close (a restart). */
export interface TestDatabase {
  /** The database URL, for a backend that has one. */
  url?: string;
  open(): Promise<Storage>;
  dispose(): Promise<void>;
}

export interface Backend {
  name: string;
  /** Why the backend cannot run here (printed, and its tests skipped), or null. */
  unavailable: string | null;
  create(): Promise<TestDatabase>;
}

const sqliteBackend: Backend = {
  name: 'sqlite',
  unavailable: null,
  async create() {
    const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-storage-'));
    const file = path.join(dir, 'store.sqlite');
    return {
      open: async () => openSqliteStorage(file),
      dispose: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

const pgUrl = process.env.KALVO_TEST_PG_URL ?? '';

/** Runs `sql` from a connection of its own to the test cluster's first database (not a test's). */
export async function adminSql(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/** Each test gets a database of its own in the cluster KALVO_TEST_PG_URL points at, dropped afterwards. */
export const postgresBackend: Backend = {
  name: 'postgres',
  unavailable: pgUrl === '' ? 'KALVO_TEST_PG_URL is not set (npm run test:pg starts a throwaway cluster and sets it)' : null,
  async create() {
    // The name is random hex, never input: identifiers cannot be parameters.
    const name = `kalvo_test_${randomBytes(8).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    return {
      url: url.toString(),
      open: () => openPostgresStorage(url.toString(), { poolSize: 4 }),
      async dispose() {
        const drop = new pg.Client({ connectionString: pgUrl });
        await drop.connect();
        try {
          await drop.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        } finally {
          await drop.end();
        }
      },
    };
  },
};

export const backends: readonly Backend[] = [sqliteBackend, postgresBackend];

/** Prints once per file why a backend's tests are skipped, so a green run does not hide it. */
export function noticeSkipped(): void {
  for (const b of backends) if (b.unavailable) console.warn(`[storage tests] ${b.name} skipped: ${b.unavailable}`);
}

/**
 * The backend the server tests run on, one at a time: SQLite, or with
 * KALVO_TEST_STORAGE=postgres the test cluster (CI runs the whole suite both ways).
 */
function testBackend(): Backend {
  const wanted = process.env.KALVO_TEST_STORAGE ?? 'sqlite';
  if (wanted === 'sqlite') return sqliteBackend;
  if (wanted !== 'postgres') throw new Error(`KALVO_TEST_STORAGE must be sqlite or postgres, not "${wanted}"`);
  if (postgresBackend.unavailable) throw new Error(`KALVO_TEST_STORAGE=postgres but ${postgresBackend.unavailable}`);
  return postgresBackend;
}

/**
 * A fresh database for a server a test starts, on the test backend: its URL
 * (as `DATABASE_URL` or the `databaseUrl` option) on PostgreSQL, none on SQLite,
 * where the server keeps its file in its data folder.
 */
export async function testDatabaseUrl(): Promise<{ url?: string; dispose(): Promise<void> }> {
  const backend = testBackend();
  if (backend === sqliteBackend) return { dispose: async () => undefined };
  const db = await backend.create();
  return { url: db.url, dispose: () => db.dispose() };
}

/**
 * The storage for a test on the test backend: the SQLite file in `dataDir`,
 * or a fresh database of the test cluster.
 */
export async function openTestStorage(dataDir: string): Promise<{ storage: Storage; reopen(): Promise<Storage>; dispose(): Promise<void> }> {
  if (testBackend() === sqliteBackend) {
    const file = path.join(dataDir, 'store.sqlite');
    return { storage: openSqliteStorage(file), reopen: async () => openSqliteStorage(file), dispose: async () => undefined };
  }
  const db = await postgresBackend.create();
  return { storage: await db.open(), reopen: () => db.open(), dispose: () => db.dispose() };
}
