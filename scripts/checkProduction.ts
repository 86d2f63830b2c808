// The production folder as a host gets it, checked end to end: `npx tsx scripts/checkProduction.ts`
// (.ci/run). Builds (npm run build), copies dist-server/ alone to a scratch "host" folder, installs
// it with `npm ci --omit=dev`, then starts it as the service does and checks that it serves the
// app and its health, signs in with Google (through a test key set standing in for Google's),
// refuses dev sign-in (the endpoint is not there, and DEV_SIGNIN=1 stops the start), and that
// `npm run cluster` runs from that install. Everything listens on loopback only.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createGoogleStandIn } from '../server/testing/googleStandIn';

const root = path.resolve(__dirname, '..');
const CLIENT_ID = 'kalvo-production-check.apps.googleusercontent.com';
const say = (line: string) => console.log(`[production] ${line}`);
const problems: string[] = [];
const check = (ok: boolean, what: string) => {
  if (!ok) problems.push(what);
  say(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
};

function run(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, CI: '1', ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

interface Started {
  child: ChildProcess;
  url: string;
  out: () => string;
}

/** Starts `args` in `cwd` and waits for the "listening on" line (or the end of the process). */
function start(cmd: string, args: string[], cwd: string, env: Record<string, string>): Promise<Started | { exit: number | null; out: string }> {
  // A group of its own, as a service's processes are: a stop reaches npm and what it started.
  const child = spawn(cmd, args, {
    detached: true,
    cwd,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve) => {
    const heard = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s"]+)/.exec(out);
      if (m) resolve({ child, url: m[1], out: () => out });
    };
    child.stdout.on('data', heard);
    child.stderr.on('data', heard);
    child.once('exit', (exit) => resolve({ exit, out }));
  });
}

/** SIGTERM to the whole group, as systemd stops a service; resolves with the exit code once every process of it is gone. */
async function stop(child: ChildProcess): Promise<number | null> {
  const exited = new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
  // Every process that shares the output has ended once it closes.
  const closed = new Promise<void>((resolve) => (child.stdout?.readableEnded ? resolve() : child.stdout?.once('close', () => resolve())));
  if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  const [code] = await Promise.all([exited, closed]);
  return code;
}

async function main(): Promise<void> {
  // Built as docs/operate.md says: Google's own sign-in in the web app, dev sign-in off.
  if (!process.argv.includes('--no-build'))
    run('npm', ['run', 'build'], root, { EXPO_PUBLIC_DEV_SIGNIN: '0', EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: CLIENT_ID });
  const host = mkdtempSync(path.join(tmpdir(), 'kalvo-host-'));
  try {
    const app = path.join(host, 'kalvo');
    cpSync(path.join(root, 'dist-server'), app, { recursive: true, filter: (p) => !p.includes(`${path.sep}node_modules`) });
    const began = Date.now();
    run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], app);
    say(`npm ci --omit=dev took ${((Date.now() - began) / 1000).toFixed(0)} s`);
    check(
      !['tsx', 'esbuild', 'expo', 'jest'].some((p) => existsSync(path.join(app, 'node_modules', p))),
      'the install holds no development tool',
    );

    const google = await createGoogleStandIn();
    const env = {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: path.join(host, 'data'),
      GOOGLE_WEB_CLIENT_ID: CLIENT_ID,
      KALVO_TEST_MODE: '1',
      KALVO_TEST_GOOGLE_JWKS: JSON.stringify(google.jwks),
    };
    // As the service runs it (deploy/kalvo.service), which is what `npm start` there runs too.
    const unit = readFileSync(path.join(root, 'deploy', 'kalvo.service'), 'utf8');
    const command = /^ExecStart=\S*node (.+)$/m.exec(unit)?.[1] ?? '';
    const manifest = JSON.parse(readFileSync(path.join(app, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    check(manifest.scripts.start === `node ${command}`, 'the service and npm start run the same production start');
    const server = await start(process.execPath, command.split(' '), app, env);
    if (!('child' in server)) throw new Error(`the production start did not start (${server.exit}):\n${server.out}`);
    try {
      await new Promise((r) => setTimeout(r, 200));
      check(/sign-in: Google, for the client id kalvo-production-check/.test(server.out()), 'the start says Google sign-in is on');
      check(!/was built (with dev sign-in|for the Google client id)/.test(server.out()), 'the web app offers the sign-in the server takes');
      const page = await fetch(`${server.url}/`);
      check(page.status === 200 && (await page.text()).includes('<html'), 'the web app is served from the folder itself');
      check((await fetch(`${server.url}/healthz`)).status === 200, '/healthz answers');
      const ready = await fetch(`${server.url}/readyz`);
      check(ready.status === 200 && ((await ready.json()) as { ready: boolean }).ready, '/readyz is ready');
      const idToken = await google.mint({ sub: 'check-1', email: 'owner@example.com', name: 'Owner', audience: CLIENT_ID });
      const signed = await fetch(`${server.url}/auth/google`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken }),
      });
      const session = (await signed.json().catch(() => ({}))) as { token?: string; email?: string };
      check(
        signed.status === 200 && typeof session.token === 'string' && session.email === 'owner@example.com',
        'signs in with a Google ID token',
      );
      const dev = await fetch(`${server.url}/auth/dev/id-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'anyone@example.com', name: 'Anyone' }),
      });
      check(dev.status !== 200, `dev sign-in is not there (answered ${dev.status})`);
    } finally {
      check((await stop(server.child)) === 0, 'SIGTERM stops it cleanly');
    }

    const refused = await start('npm', ['start'], app, { ...env, DEV_SIGNIN: '1' });
    check(!('child' in refused) && refused.exit !== 0 && /DEV_SIGNIN=1 is refused/.test(refused.out), 'DEV_SIGNIN=1 stops the production start');
    if ('child' in refused) await stop(refused.child);

    const cluster = await start('npm', ['run', 'cluster', '--', '1'], app, env);
    check('child' in cluster, 'npm run cluster starts from the install');
    if ('child' in cluster) {
      await stop(cluster.child);
      check(/SIGTERM: stopping 1 processes/.test(cluster.out()), 'the cluster stops its processes on SIGTERM');
    }
  } finally {
    rmSync(host, { recursive: true, force: true });
  }
  if (problems.length > 0) {
    console.error(`[production] ${problems.length} checks failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  say('the production folder installs, starts safe, serves and signs in');
}

main().catch((err: unknown) => {
  console.error(`[production] ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
