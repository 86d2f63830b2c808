import path from 'node:path';

import { openPostgresBlobStore } from './postgres';
import { openSqliteBlobStore } from './sqlite';
import type { BlobStore } from './types';

/** The blob store beside the documents: the same PostgreSQL database, or a SQLite file next to theirs. */
export async function openBlobStore(opts: { databaseUrl?: string; dataDir: string; log?: (line: string) => void }): Promise<BlobStore> {
  const url = opts.databaseUrl ?? '';
  if (url === '') return openSqliteBlobStore(path.join(opts.dataDir, 'photos.sqlite'));
  return openPostgresBlobStore(url, { log: opts.log });
}
