// Several server processes on one port of one machine: `node scripts/cluster.mjs [N]`
// (npm run cluster -- N; default PROCESSES, else one per CPU). They share one
// PostgreSQL database (DATABASE_URL, required beyond one process) and take
// connections in turn from the port Node's cluster module holds for them. A process
// that dies is started again; SIGINT or SIGTERM stops them all cleanly. Serves
// whatever `npm run server` serves (build the web app first, or use a balancer in
// front of processes on several machines instead). In the production folder
// (dist-server/, npm run cluster there) it runs the built server.
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
// Copied into the production folder beside the built server (no TypeScript loader there);
// in a checkout it runs the TypeScript server.
const built = path.join(here, 'main.js');
const root = existsSync(built) ? here : path.resolve(here, '..');
const say = (line) => console.log(`[cluster] ${line}`);

/** Starts that fail this quickly one after another mean the server cannot run here: stop instead of looping. */
const QUICK_DEATH_MS = 5_000;

function processCount() {
  const given = process.argv[2] ?? process.env.PROCESSES ?? '';
  if (given === '') return os.availableParallelism();
  const n = Number(given);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`the number of processes must be a whole number from 1 to 256, not "${given}"`);
  return n;
}

function main() {
  const n = processCount();
  const url = process.env.DATABASE_URL ?? '';
  // Two processes on one SQLite file would each hand out versions and never hear the other's commits.
  if (n > 1 && !/^postgres(ql)?:\/\//.test(url))
    throw new Error('several processes share one PostgreSQL database: set DATABASE_URL=postgres://… (or run one process)');

  process.chdir(root);
  // The tsx loader runs inside each worker, so a signal reaches the server itself.
  cluster.setupPrimary(
    existsSync(built)
      ? { exec: built, execArgv: ['--enable-source-maps'] }
      : { exec: path.join(root, 'server', 'main.ts'), execArgv: ['--import', 'tsx'] },
  );

  let stopping = false;
  let listening = 0;
  let announced = false;
  const startedAt = new Map();

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
    worker.once('listening', (address) => {
      listening++;
      if (!announced && listening === n) {
        announced = true;
        say(`${n} processes are listening on port ${address.port}`);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (lived < QUICK_DEATH_MS && !announced) {
      // It never got going (the database unreachable, the port taken): the same would happen again.
      console.error(`[cluster] a server process could not start (${how}); stopping`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    say(`process ${worker.process.pid} ended (${how}); starting another`);
    // One that keeps dying at once is not started again in a tight loop.
    setTimeout(
      () => {
        if (!stopping) fork();
      },
      lived < QUICK_DEATH_MS ? 1_000 : 0,
    );
  });

  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      say(`${signal}: stopping ${Object.keys(cluster.workers ?? {}).length} processes`);
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  }

  for (let i = 0; i < n; i++) fork();
}

try {
  main();
} catch (err) {
  console.error(`[cluster] ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
