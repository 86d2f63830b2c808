// The one way tests start a server in a process of its own: the port is chosen by the
// server (or kept from before, for a restart) and read back from its "listening on" line,
// so nothing can take the port between choosing and binding it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

const ENTRIES = {
  /** The server as deployed: its access rules, sign-in and settings from the environment. */
  main: 'server/main.ts',
  /** Every request allowed and token `tok-<uid>` signed in as <uid>, for tests of the store alone. */
  open: 'server/testing/openServer.ts',
} as const;

export interface SpawnOptions {
  /** DATA_DIR of the process: its SQLite file and generated secret. */
  dataDir: string;
  /** Settings added to this process's environment (PORT, DATA_DIR and HOST are set from the options). */
  env?: Record<string, string>;
  /** 0, the default, lets the server choose; a restart passes the port it had, so clients find it again. */
  port?: number;
  entry?: keyof typeof ENTRIES;
}

export interface ServerProcess {
  url: string;
  wsUrl: string;
  port: number;
  child: ChildProcess;
  /** Resolves with the exit code, or the signal that ended the process. */
  exited: Promise<number | string | null>;
  /** Sends `signal` (SIGKILL unless told) unless the process has ended, and resolves once it has. */
  stop(signal?: NodeJS.Signals): Promise<number | string | null>;
}

const LISTENING = /listening on (http:\/\/[^\s"]+)/;

/**
 * Starts the server under the TypeScript loader, inside this one child process (no tsx
 * wrapper process), so a signal sent to it reaches the server itself.
 */
export function spawnServer(opts: SpawnOptions): Promise<ServerProcess> {
  const { dataDir, env = {}, port = 0, entry = 'main' } = opts;
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRIES[entry]], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | string | null>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  const stop = (signal: NodeJS.Signals = 'SIGKILL') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = LISTENING.exec(out);
      if (m) {
        const url = m[1];
        resolve({ url, wsUrl: `${url.replace(/^http/, 'ws')}/store`, port: Number(new URL(url).port), child, exited, stop });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    void exited.then((code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}
