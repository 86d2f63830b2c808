/*
 * Stores photo bytes in a PostgreSQL table keyed by shop and hash. Opening creates the table
 * inside a locked transaction and returns the store only once that has committed. From then on
 * each operation is a single statement on the pool, and a failing one surfaces as `StorageError`.
 */
import pg from 'pg';

import type { ImageType } from '@common/blobs';
import { describeDatabaseUrl } from '@server/storage/postgres';
import { StorageError } from '@server/storage/types';
import { blobsTable } from './schema';
import type { BlobStore } from './types';

// Not the document store's migration lock: the two schemas are set up independently.
const BLOB_SCHEMA_LOCK = 7_316_054_202;

const SCHEMA = blobsTable('BYTEA');

interface Row {
  hash: string;
  type: string;
  size: number;
  /**
   * BIGINT arrives from `pg` as a string; `info` turns it into a number.
   */
  at: string;
}

/**
 * Blobs in the PostgreSQL database of the documents, on a small pool of their
 * own so photo traffic never holds a connection the commits need.
 */
export async function openPostgresBlobStore(url: string, opts: { poolSize?: number; log?: (line: string) => void } = {}): Promise<BlobStore> {
  const log = opts.log ?? ((line: string) => console.error(line));
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 4, connectionTimeoutMillis: 10_000 });
  // An idle connection that breaks emits 'error' on the pool; with no listener, Node would end the
  // process.
  pool.on('error', (err) => log(`[blobs] a database connection failed: ${err.message}`));
  const query = async (text: string, values?: unknown[]) => {
    try {
      return await pool.query(text, values);
    } catch (err) {
      throw new StorageError(err);
    }
  };
  try {
    const client = await pool.connect();
    try {
      // Processes starting together: CREATE TABLE IF NOT EXISTS alone can still collide.
      await client.query('BEGIN');
      // The lock belongs to the transaction, so it must come after BEGIN, and COMMIT or ROLLBACK
      // releases it without an explicit unlock.
      await client.query('SELECT pg_advisory_xact_lock($1)', [BLOB_SCHEMA_LOCK]);
      await client.query(SCHEMA);
      await client.query('COMMIT');
    } catch (err) {
      // A failing rollback is swallowed so that the error that caused it is the one reported.
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  } catch (err) {
    // The caller gets no store to close when setup fails, so the pool is ended here.
    await pool.end().catch(() => undefined);
    throw new Error(`the photo table of ${describeDatabaseUrl(url)} could not be set up: ${err instanceof Error ? err.message : String(err)}`);
  }
  const info = (r: Row) => ({ hash: r.hash, type: r.type as ImageType, size: r.size, at: Number(r.at) });
  return {
    async put({ shopId, hash, type, size, bytes, at }) {
      // The Buffer is a view of exactly this array's range, which matters when `bytes` is a slice
      // of a larger buffer.
      await query(
        'INSERT INTO blobs (shop_id, hash, type, size, bytes, at) VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (shop_id, hash) DO NOTHING',
        [shopId, hash, type, size, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), at],
      );
    },
    async get(shopId, hash) {
      const res = await query('SELECT hash, type, size, at, bytes FROM blobs WHERE shop_id = $1 AND hash = $2', [shopId, hash]);
      const row = res.rows[0] as (Row & { bytes: Buffer }) | undefined;
      return row ? { ...info(row), bytes: new Uint8Array(row.bytes) } : null;
    },
    async has(shopId, hashes) {
      if (hashes.length === 0) return new Set();
      // The hashes travel as one array parameter, so the statement text is the same for any number
      // of them.
      const res = await query('SELECT hash FROM blobs WHERE shop_id = $1 AND hash = ANY($2::text[])', [shopId, [...hashes]]);
      return new Set((res.rows as { hash: string }[]).map((r) => r.hash));
    },
    async list(shopId, { after, limit }) {
      // `after` is exclusive and rows come in hash order, so the last hash of one page is the
      // cursor for the next.
      const res = await query('SELECT hash, type, size, at FROM blobs WHERE shop_id = $1 AND hash > $2 ORDER BY hash LIMIT $3', [
        shopId,
        after ?? '',
        limit,
      ]);
      return (res.rows as Row[]).map(info);
    },
    async close() {
      await pool.end();
    },
  };
}
