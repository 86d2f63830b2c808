// npm start: the app on this machine for trying it out, with dev sign-in on (anyone
// signs in as anybody, from this machine only): rebuilds the web app when it was made from
// other sources or settings than these, then serves it with the TypeScript server on one
// port (PORT, default 8080) and the SQLite store in DATA_DIR (./data). A host runs the
// production folder instead (npm run build, then dist-server/: see docs/operate.md).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

import { root } from './inputs.mjs';

const dist = path.join(root, 'dist');

function installed(tool) {
  try {
    createRequire(import.meta.url).resolve(tool);
    return true;
  } catch {
    return false;
  }
}

if (!installed('tsx') || !installed('workbox-build')) {
  console.error(
    '[start] npm start is the development start and needs the development tools (npm install). On a host, run the production folder: npm run build, then in dist-server/ npm ci --omit=dev && npm start (docs/operate.md)',
  );
  process.exit(1);
}

const { buildWeb, webStale } = await import('./buildWeb.mjs');
if (await webStale(dist)) {
  console.log('[start] building the web app (it was made from other sources, or not at all)');
  try {
    await buildWeb(dist);
  } catch (err) {
    console.error(`[start] the web build failed (${err instanceof Error ? err.message : String(err)}); see the output above`);
    process.exit(1);
  }
} else {
  console.log('[start] the web app is up to date');
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? dist, DEV_SIGNIN: process.env.DEV_SIGNIN ?? '1' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
