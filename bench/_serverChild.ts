// The store server of a benchmark, in a process of its own so that the clients' work does not
// slow it: the real server with its rules and sessions, dev sign-in on so that accounts can be
// made without Google. Started by bench/_benchServer.ts; reports its address over IPC and
// stops when told. BENCH_DATABASE_URL puts the store in that PostgreSQL database; SEND_THREADS
// sets the fan-out's send threads as for the server (unset: the server's default); BENCH_CONNECTIONS_PER_ACCOUNT
// raises the connections one account may hold.
import { startServer } from '@server/http';

async function main(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR;
  if (!dataDir) throw new Error('BENCH_DATA_DIR is not set');
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    ...(process.env.BENCH_DATABASE_URL ? { databaseUrl: process.env.BENCH_DATABASE_URL } : {}),
    secret: 'b'.repeat(32),
    devSignin: true,
    // The benchmarks sign in a couple of thousand accounts from this one address, where in the
    // field each device has its own; the budget per account stays as it is.
    rateLimits: { authPerAddress: { points: 100_000, durationSec: 60 } },
    log: () => undefined,
    // The fan-out benchmark listens with a couple of thousand sockets of one account (so they share its encoding).
    ...(process.env.BENCH_CONNECTIONS_PER_ACCOUNT
      ? { limits: { maxConnectionsPerAccount: Number(process.env.BENCH_CONNECTIONS_PER_ACCOUNT) } }
      : {}),
    ...(process.env.SEND_THREADS ? { sendThreads: Number(process.env.SEND_THREADS) } : {}),
  });
  process.send?.({ t: 'listening', url: server.url });
  // A benchmark that ended or broke off takes its processes with it.
  process.on('disconnect', () => process.exit(0));
  process.on('message', (msg: { t: string }) => {
    if (msg.t !== 'stop') return;
    void server.close().then(() => process.exit(0));
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
