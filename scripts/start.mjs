// npm start: builds the web app and the server bundle when either is missing or older
// than its sources, then serves the app with the store server on one port (PORT,
// default 8080), with the SQLite store in DATA_DIR (./data) and dev sign-in on. An
// install without development tools (npm ci --omit=dev) starts from builds made before.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist', 'index.html');
const webSources = ['src', 'common', 'server', 'public', 'app.json', 'package.json', 'babel.config.js', 'scripts/buildWeb.mjs'];
const serverSources = ['server', 'common', 'package.json', 'scripts/buildServer.mjs'];

function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const stat = statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

function stale(output, sources) {
  return !existsSync(output) || statSync(output).mtimeMs < Math.max(...sources.map((p) => newestMtime(path.join(root, p))));
}

/** Whether the development tools a build needs are installed. */
function canBuild(tool) {
  try {
    createRequire(import.meta.url).resolve(tool);
    return true;
  } catch {
    return false;
  }
}

async function ensure(what, output, sources, tool, build) {
  if (!stale(output, sources)) {
    console.log(`[start] the ${what} is up to date`);
    return;
  }
  if (!canBuild(tool)) {
    if (existsSync(output)) {
      console.log(`[start] the ${what} is older than its sources, and this install has no build tools: serving it as it is`);
      return;
    }
    console.error(
      `[start] the ${what} is missing and this install has no build tools: run npm run build where the development dependencies are installed`,
    );
    process.exit(1);
  }
  console.log(`[start] building the ${what}`);
  try {
    await build();
  } catch (err) {
    console.error(`[start] the ${what} build failed (${err instanceof Error ? err.message : String(err)}); see the output above`);
    process.exit(1);
  }
}

await ensure('web app', dist, webSources, 'workbox-build', async () => (await import('./buildWeb.mjs')).buildWeb(path.join(root, 'dist')));
const { buildServer, serverBundle } = await import('./buildServer.mjs');
await ensure('server', serverBundle, serverSources, 'esbuild', buildServer);

const server = spawn(process.execPath, ['--enable-source-maps', serverBundle], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DEV_SIGNIN: process.env.DEV_SIGNIN ?? '1' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
