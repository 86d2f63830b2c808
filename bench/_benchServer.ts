// Starts the benchmark's store server (bench/_serverChild.ts) in a child process on loopback,
// on a fresh database in a temporary folder. BENCH_CPU_PROF=folder writes its CPU profile there.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { within } from './_figures';

export interface BenchServer {
  /** http://127.0.0.1:port */
  url: string;
  /** ws://127.0.0.1:port/store */
  wsUrl: string;
  stop(): Promise<void>;
}

/** The TypeScript loader, so a child runs the sources as they are. */
export function tsChild(file: string, env: Record<string, string> = {}, execArgv: string[] = [], quiet = false): ChildProcess {
  const loader = pathToFileURL(path.join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  return fork(path.join(__dirname, file), [], {
    cwd: path.join(__dirname, '..'),
    execArgv: [...execArgv, '--import', loader],
    env: { ...process.env, ...env },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * On SQLite in a fresh folder, or in the PostgreSQL database `databaseUrl` (several may share one);
 * `connectionsPerAccount` raises that cap. `ruleFree`: the bare floor of bench/_ruleFreeChild.ts
 * instead, to measure the store against.
 */
export async function startBenchServer(
  opts: { databaseUrl?: string; connectionsPerAccount?: number; ruleFree?: boolean } = {},
): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvo-bench-'));
  const prof = process.env.BENCH_CPU_PROF;
  const env = {
    BENCH_DATA_DIR: dataDir,
    ...(opts.databaseUrl ? { BENCH_DATABASE_URL: opts.databaseUrl } : {}),
    ...(opts.connectionsPerAccount ? { BENCH_CONNECTIONS_PER_ACCOUNT: String(opts.connectionsPerAccount) } : {}),
  };
  // Its own lines (one per sign-in) would drown the figures; its errors still show.
  const child = tsChild(
    opts.ruleFree ? '_ruleFreeChild.ts' : '_serverChild.ts',
    env,
    prof ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(prof)}`] : [],
    true,
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await within(
    new Promise<string>((resolve, reject) => {
      child.once('message', (msg: { t: string; url: string }) => resolve(msg.url));
      void exited.then(() => reject(new Error('the benchmark server exited before listening')));
    }),
    30_000,
    'starting the benchmark server',
  );
  return {
    url,
    wsUrl: `${url.replace(/^http/, 'ws')}/store`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.send({ t: 'stop' });
        await within(exited, 30_000, 'stopping the benchmark server').catch(() => {
          child.kill('SIGKILL');
          return exited;
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
