// The production web build: `expo export -p web`, then the service worker that
// lets a device that opened the app once open it offline, then a brotli and a
// gzip copy of every text file for the server to send to browsers that take them.
// `node scripts/buildWeb.mjs [outDir]` (default dist/); start.mjs and e2e.mjs call it.
// `--source-maps` writes source maps beside the bundles (for profiling).
// `node scripts/buildWeb.mjs --finish outDir` redoes only the worker and the copies,
// for a build whose files were changed afterwards.
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { appSettings, inputsHash, WEB_INPUTS } from './inputs.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Files worth compressing; images and fonts in woff2 are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|ttf|otf|txt|map)$/;
const MIN_COMPRESS_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function* walk(dir) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(p);
    else yield p;
  }
}

function exportApp(outDir, env, sourceMaps) {
  const maps = sourceMaps ? ['--source-maps', 'external'] : [];
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, ...maps], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env, EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0) throw new Error('expo export failed; see the output above');
}

async function writeServiceWorker(outDir) {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    // The shell, every route's bundle, the fonts (Urdu too: it may be chosen offline) and the icons.
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,svg,ico,webmanifest}'],
    // The web app draws with the cut WOFF2 faces; the whole TTFs are in the export only because
    // the icon package names its own, and a device must not fetch them to keep offline.
    globIgnores: ['sw.js', 'workbox-*.js', 'assets/node_modules/**/*.ttf'],
    swDest: path.join(outDir, 'sw.js'),
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Their names carry a content hash, so the URL alone says whether they changed.
    dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
    // Every app route is the one page; the sign-in endpoints and the store socket are never the page.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/auth\//, /^\/store/],
    cleanupOutdatedCaches: true,
    // A new version waits for the next start, or for the person's "Reload".
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) console.warn(`[build] service worker: ${w}`);
  console.log(`[build] service worker precaches ${count} files (${(size / 1024 / 1024).toFixed(1)} MB)`);
}

async function compressAll(outDir) {
  let files = 0;
  for await (const file of walk(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    // Copies of an earlier pass are replaced, never left beside a changed file.
    await Promise.all([fs.rm(`${file}.br`, { force: true }), fs.rm(`${file}.gz`, { force: true })]);
    const body = await fs.readFile(file);
    if (body.length < MIN_COMPRESS_BYTES) continue;
    const [br, gz] = await Promise.all([
      brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gzip(body, { level: 9 }),
    ]);
    // A copy that saves nothing is not worth a second read on every request.
    if (br.length < body.length) await fs.writeFile(`${file}.br`, br);
    if (gz.length < body.length) await fs.writeFile(`${file}.gz`, gz);
    files++;
  }
  console.log(`[build] compressed ${files} files`);
}

/** The service worker and the compressed copies, for an exported build in `outDir`. */
export async function finishWeb(outDir) {
  await writeServiceWorker(outDir);
  await compressAll(outDir);
}

/**
 * Where a web build keeps what it was made from (scripts/inputs.mjs) and the sign-in it
 * offers, which the production server compares with its own; the service worker leaves dotfiles out.
 */
export const WEB_RECORD = '.build-inputs';

/** The hash a web build made now, with `env` added to the build settings, would record. */
export function webInputs(env = {}) {
  return inputsHash(WEB_INPUTS, { ...appSettings(process.env), ...env });
}

/** Whether the web build in `outDir` is missing or was made from other sources or settings than these. */
export async function webStale(outDir, env = {}) {
  const text = await fs.readFile(path.join(outDir, WEB_RECORD), 'utf8').catch(() => null);
  let record = null;
  try {
    record = text === null ? null : JSON.parse(text);
  } catch {
    // A record of an older form: build again.
  }
  return record?.inputs !== webInputs(env);
}

/** Exports the app into `outDir` (with `env` added to the build settings) and finishes it. */
export async function buildWeb(outDir = path.join(root, 'dist'), env = {}, { sourceMaps = false } = {}) {
  const inputs = webInputs(env);
  const settings = { ...process.env, ...env };
  exportApp(outDir, env, sourceMaps);
  await finishWeb(outDir);
  const signin = {
    devSignin: (settings.EXPO_PUBLIC_DEV_SIGNIN || '1') === '1',
    googleClientId: settings.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
  };
  await fs.writeFile(path.join(outDir, WEB_RECORD), `${JSON.stringify({ inputs, ...signin })}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const flags = process.argv.slice(2);
  const sourceMaps = flags.includes('--source-maps');
  const args = flags.filter((a) => a !== '--source-maps');
  const finishOnly = args[0] === '--finish';
  const dir = finishOnly ? args[1] : args[0];
  if (finishOnly && !dir) {
    console.error('[build] --finish needs the folder of an exported build');
    process.exit(2);
  }
  (finishOnly ? finishWeb(path.resolve(dir)) : buildWeb(dir ? path.resolve(dir) : undefined, {}, { sourceMaps })).catch((err) => {
    console.error(`[build] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
