import { chmodSync, existsSync } from 'node:fs';

import Database from 'better-sqlite3';

import type { ImageType } from '@common/blobs';
import { StorageError } from '@server/storage/types';
import { blobsTable } from './schema';
import type { BlobStore } from './types';

// A file of its own in the data folder, not a table of the documents' file: that
// file's writer holds its transaction across awaits, so a photo written on a
// second connection there would wait on (and stall) the commits.
const SCHEMA = blobsTable('BLOB', ' WITHOUT ROWID');

/** `has` asks for at most this many hashes per statement. */
const HAS_CHUNK = 200;

function guarded<T>(call: () => T): T {
  try {
    return call();
  } catch (err) {
    if (typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'SqliteError') throw new StorageError(err);
    throw err;
  }
}

interface Row {
  hash: string;
  type: string;
  size: number;
  at: number;
}

/** Photos are the shops' own data: the file and its journals are the server owner's alone. */
function ownerOnly(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/** Blobs in a SQLite file (WAL, full syncs) of their own. */
export function openSqliteBlobStore(file: string): BlobStore {
  const db = new Database(file);
  ownerOnly(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(SCHEMA);
  ownerOnly(file);
  const q = {
    put: db.prepare<[string, string, string, number, Buffer, number]>(
      'INSERT INTO blobs (shop_id, hash, type, size, bytes, at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (shop_id, hash) DO NOTHING',
    ),
    get: db.prepare<[string, string], Row & { bytes: Buffer }>('SELECT hash, type, size, at, bytes FROM blobs WHERE shop_id = ? AND hash = ?'),
    list: db.prepare<[string, string, number], Row>(
      'SELECT hash, type, size, at FROM blobs WHERE shop_id = ? AND hash > ? ORDER BY hash LIMIT ?',
    ),
  };
  const hasStatements = new Map<number, Database.Statement<string[], { hash: string }>>();
  const hasOf = (n: number) => {
    let s = hasStatements.get(n);
    if (!s) {
      s = db.prepare<string[], { hash: string }>(`SELECT hash FROM blobs WHERE shop_id = ? AND hash IN (${Array(n).fill('?').join(', ')})`);
      hasStatements.set(n, s);
    }
    return s;
  };
  return {
    async put({ shopId, hash, type, size, bytes, at }) {
      guarded(() => q.put.run(shopId, hash, type, size, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), at));
    },
    async get(shopId, hash) {
      const row = guarded(() => q.get.get(shopId, hash));
      return row ? { hash: row.hash, type: row.type as ImageType, size: row.size, at: row.at, bytes: new Uint8Array(row.bytes) } : null;
    },
    async has(shopId, hashes) {
      const found = new Set<string>();
      for (let i = 0; i < hashes.length; i += HAS_CHUNK) {
        const part = hashes.slice(i, i + HAS_CHUNK);
        for (const row of guarded(() => hasOf(part.length).all(shopId, ...part))) found.add(row.hash);
      }
      return found;
    },
    async list(shopId, { after, limit }) {
      return guarded(() => q.list.all(shopId, after ?? '', limit)).map((r) => ({
        hash: r.hash,
        type: r.type as ImageType,
        size: r.size,
        at: r.at,
      }));
    },
    async close() {
      db.close();
    },
  };
}
