// `npm run restore -- FILE`: puts a backup of `npm run backup` into an empty DATA_DIR
// (default ./data); start the server on that folder afterwards.
import { restoreDataDir } from './backups';

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file) throw new Error('name the backup file: npm run restore -- FILE');
  if (process.env.DATABASE_URL)
    throw new Error('the store is in PostgreSQL (DATABASE_URL): restore it with pg_restore, as docs/operate.md shows');
  const done = await restoreDataDir(file, process.env.DATA_DIR || 'data');
  console.log(`[restore] ${done.files.join(', ')} into ${done.dataDir}; start the server with DATA_DIR=${done.dataDir}`);
}

main().catch((err: unknown) => {
  console.error(`[restore] nothing restored: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
