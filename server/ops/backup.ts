// `npm run backup -- FILE`: a consistent copy of the running server's SQLite store, photos
// and generated secret (DATA_DIR, default ./data) into one new archive.
import { backupDataDir } from './backups';

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file) throw new Error('name the backup file: npm run backup -- FILE');
  if (process.env.DATABASE_URL) throw new Error('the store is in PostgreSQL (DATABASE_URL): back it up with pg_dump, as docs/operate.md shows');
  const done = await backupDataDir(process.env.DATA_DIR || 'data', file);
  console.log(`[backup] ${done.file}: ${done.files.join(', ')} (${(done.bytes / 1024 / 1024).toFixed(1)} MB)`);
}

main().catch((err: unknown) => {
  console.error(`[backup] no backup made: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
