// A store server for tests that kill it (SIGKILL) and start it again on the same data:
// every request allowed, token `tok-<uid>` signed in as <uid>. PORT, DATA_DIR and
// DATABASE_URL as for the real server. Started through `spawnServer(..., entry: 'open')`.
import { startServer } from '@server/http';
import { serverLog } from '@server/log';
import { allowAll, verifyTestToken } from './servers';

startServer({
  port: Number(process.env.PORT ?? 0),
  host: '127.0.0.1',
  dataDir: process.env.DATA_DIR,
  databaseUrl: process.env.DATABASE_URL || undefined,
  secret: 'x'.repeat(32),
  rules: allowAll,
  verifyToken: verifyTestToken,
  // Quiet unless a test reads what the store says.
  log: process.env.KALVO_TEST_LOG === '1' ? serverLog.info : () => {},
}).then(
  (server) => {
    console.log(`listening on ${server.url}`);
    // As the real server does: a SIGTERM drains before the process ends.
    process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
