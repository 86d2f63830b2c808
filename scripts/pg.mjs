// A throwaway PostgreSQL cluster for one command: `node scripts/pg.mjs [command...]`
// (npm run test:pg runs the storage tests; npm run dev:pg serves the app on it).
// Installs Debian's postgresql when it is missing (as root), creates a cluster in
// a temporary folder owned by an unprivileged user, starts it on a free port of
// 127.0.0.1 with a random password, runs the command with KALVO_TEST_PG_URL and
// DATABASE_URL set, then stops the cluster and removes the folder, whatever the
// command's outcome. Exits with the command's exit code.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os, { tmpdir } from 'node:os';
import path from 'node:path';

const say = (line) => console.log(`[pg] ${line}`);
const isRoot = process.getuid?.() === 0;

function findBin(name) {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => existsSync(path.join(debian, v, 'bin', name)));
    versions.sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin', name);
  }
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

function ensureInstalled() {
  if (findBin('initdb') && findBin('pg_ctl')) return;
  if (!isRoot) throw new Error('PostgreSQL is not installed: install the postgresql package (or run this as root to have it installed)');
  say("installing Debian's postgresql");
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (!findBin('initdb')) throw new Error('postgresql was installed but initdb was not found');
}

/** PostgreSQL refuses to run as root: as root the cluster belongs to the postgres user (or one made for it). */
function clusterUser() {
  if (!isRoot) return null;
  const known = (name) => spawnSync('id', ['-u', name]).status === 0;
  if (!known('postgres')) execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres']);
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { name: 'postgres', uid, gid };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function runAs(user, bin, args) {
  const [cmd, argv] = user ? ['runuser', ['-u', user.name, '--', bin, ...args]] : [bin, args];
  const res = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`${path.basename(bin)} failed: ${(res.stderr || res.stdout || '').trim()}`);
  return res.stdout;
}

async function main() {
  const command = process.argv.slice(2);
  if (command[0] === '--') command.shift();
  const run = command.length > 0 ? command : ['npx', 'jest', 'server/storage', 'src/platform/store/convergence.test.ts'];
  ensureInstalled();
  const initdb = findBin('initdb');
  const pgCtl = findBin('pg_ctl');
  const user = clusterUser();
  const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  chmodSync(dir, 0o700);
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (user) chownSync(pwfile, user.uid, user.gid);

  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        runAs(user, pgCtl, ['stop', '-D', data, '-m', 'fast', '-w']);
      } catch (err) {
        console.error(`[pg] could not stop the cluster: ${err.message}`);
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  // A signal goes on to the command; the cluster stops once it has ended.
  let child = null;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (child && child.exitCode === null) child.kill(signal);
      else process.exit(130);
    });
  }

  runAs(user, initdb, ['-D', data, '-U', 'kalvo', '-A', 'scram-sha-256', '--pwfile', pwfile, '--no-sync', '-E', 'UTF8', '--locale=C']);
  rmSync(pwfile);
  const port = await freePort();
  // Tests want speed, not a disk that survives a power cut; benchmarks that time commits set
  // KALVO_PG_FSYNC=on so a commit costs what it costs in the field.
  const fsync = process.env.KALVO_PG_FSYNC === 'on' ? 'on' : 'off';
  // -w: pg_ctl returns once the server accepts connections.
  runAs(user, pgCtl, [
    'start',
    '-w',
    '-t',
    '60',
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=${fsync} -c max_connections=400`,
  ]);
  started = true;
  const url = `postgres://kalvo:${password}@127.0.0.1:${port}/postgres`;
  say(`cluster up on 127.0.0.1:${port}; running: ${run.join(' ')}`);
  child = spawn(run[0], run.slice(1), { stdio: 'inherit', env: { ...process.env, KALVO_TEST_PG_URL: url, DATABASE_URL: url } });
  const code = await new Promise((resolve) => {
    child.on('error', (err) => {
      console.error(`[pg] could not run ${run[0]}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 128 + (os.constants.signals[signal] ?? 1) : 0)));
  });
  process.exit(code);
}

main().catch((err) => {
  console.error(`[pg] ${err.message}`);
  process.exit(1);
});
