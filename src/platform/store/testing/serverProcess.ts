// A store server in a child process, for tests that kill it (SIGKILL) and start it again
// on the same data directory and port: `tsx serverProcess.ts <dataDir> <port>`.
// It allows every request and signs in token `tok-<uid>` as <uid>.
import { startServer } from '../../../../server/http';
import { allowAll, verifyTestToken } from '../../../../server/testing/servers';

const [dataDir, port] = process.argv.slice(2);
startServer({ port: Number(port), host: '127.0.0.1', dataDir, secret: 'x'.repeat(32), rules: allowAll, verifyToken: verifyTestToken, log: () => {} }).then(
  (server) => console.log(`listening on ${server.url}`),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
