// npm start: builds the web app when it is missing or older than its sources,
// then serves it with the store server on one port (PORT, default 8080), with
// the SQLite store in DATA_DIR (./data) and dev sign-in on.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './buildWeb.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist', 'index.html');
const sources = ['src', 'common', 'server', 'public', 'app.json', 'package.json', 'babel.config.js', 'scripts/buildWeb.mjs'].map((p) => path.join(root, p));

function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const stat = statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

if (!existsSync(dist) || statSync(dist).mtimeMs < Math.max(...sources.map(newestMtime))) {
  console.log('[start] building the web app (expo export -p web)');
  try {
    await buildWeb(path.join(root, 'dist'));
  } catch (err) {
    console.error(`[start] the web build failed (${err instanceof Error ? err.message : String(err)}); see the output above`);
    process.exit(1);
  }
} else {
  console.log('[start] the web build is up to date');
}

// The tsx loader runs inside this one child, so signals reach the server itself.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DEV_SIGNIN: process.env.DEV_SIGNIN ?? '1' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
