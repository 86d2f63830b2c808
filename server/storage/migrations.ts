import type Database from 'better-sqlite3';

import { numberUnnumberedOrders } from './numberOrders';

/**
 * One step of the database schema. `PRAGMA user_version` holds the number of
 * the last step applied; opening a database runs the later steps in order, each
 * in its own transaction with the version bump, so a crash leaves it at a step
 * boundary. Add steps at the end; never change one that has shipped.
 */
export interface Migration {
  version: number;
  name: string;
  run(db: Database.Database, now: number): void;
}

/** The schema as the first builds created it (they set no user_version), written so it also adopts such a file. */
export const FIRST_SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  version INTEGER NOT NULL,
  data TEXT,
  at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS docs_by_parent ON docs (parent, version);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
INSERT OR IGNORE INTO meta (key, value) VALUES ('version', 0), ('horizon', 0);
CREATE TABLE IF NOT EXISTS mutations (
  uid TEXT NOT NULL,
  client_id TEXT NOT NULL,
  counter INTEGER NOT NULL,
  version INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (uid, client_id, counter)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS mutations_by_at ON mutations (at);
CREATE TABLE IF NOT EXISTS refusals (
  uid TEXT NOT NULL,
  client_id TEXT NOT NULL,
  counter INTEGER NOT NULL,
  code TEXT NOT NULL,
  message TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (uid, client_id, counter)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS refusals_by_at ON refusals (at);
`;

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'documents, versions and mutation ids', run: (db) => db.exec(FIRST_SCHEMA) },
  {
    version: 2,
    // A tombstone keeps the data it replaced, so a resume can tell whether the
    // listener could have held the document without telling anyone else of it.
    name: 'tombstones keep the data they replaced',
    run: (db) => db.exec('ALTER TABLE docs ADD COLUMN gone TEXT'),
  },
  { version: 3, name: 'orders stored without a number get one', run: (db, now) => numberUnnumberedOrders(db, now) },
  {
    version: 4,
    // The single counter stays as the floor every space starts at, so every version a device
    // holds is at or below its space's counter and nothing is renumbered; the meta horizon is
    // likewise the horizon of a space without a row.
    name: 'a version counter and tombstone horizon per space',
    run: (db) => db.exec('CREATE TABLE versions (space TEXT PRIMARY KEY, value INTEGER NOT NULL, horizon INTEGER NOT NULL) WITHOUT ROWID'),
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** Brings a database up to SCHEMA_VERSION; refuses one written by a newer build. */
export function migrate(db: Database.Database, now: number, steps: readonly Migration[] = MIGRATIONS): void {
  const at = db.pragma('user_version', { simple: true }) as number;
  const latest = steps[steps.length - 1].version;
  if (at > latest) throw new Error(`the database has schema ${at}, newer than this server's ${latest}; run a newer server`);
  for (const step of steps) {
    if (step.version <= at) continue;
    db.transaction(() => {
      step.run(db, now);
      db.pragma(`user_version = ${step.version}`);
    }).immediate();
  }
}
