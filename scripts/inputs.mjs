// What a build was made from, as one hash: the contents of its source files (tests left
// out: they change no build) and the build settings it read. A build records it beside its
// output, and a start compares it with the sources as they are now. Copies, checkouts and
// unpacked archives change folder times without changing a byte, so times are never used.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The inputs of the web app: its sources, the server code the demo runs in the page, its build setup. */
export const WEB_INPUTS = [
  'src',
  'common',
  'server',
  'public',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'scripts/buildWeb.mjs',
];
/** The inputs of the server bundle and its install. */
export const SERVER_INPUTS = [
  'server',
  'common',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'scripts/buildServer.mjs',
  'scripts/cluster.mjs',
];

const SKIPPED = /(\.test\.[jt]sx?$|^testing$|^node_modules$|^\.)/;

function* files(p) {
  if (!existsSync(p)) return;
  if (!statSync(p).isDirectory()) {
    yield p;
    return;
  }
  for (const name of readdirSync(p).sort()) if (!SKIPPED.test(name)) yield* files(path.join(p, name));
}

/** The hash of `inputs` (paths under `base`, the project by default) and of the `settings` a build reads. */
export function inputsHash(inputs, settings = {}, base = root) {
  const h = createHash('sha256');
  for (const input of inputs) {
    for (const file of files(path.join(base, input))) {
      h.update(path.relative(base, file).split(path.sep).join('/'));
      h.update('\0');
      h.update(readFileSync(file));
      h.update('\0');
    }
  }
  for (const key of Object.keys(settings).sort()) h.update(`${key}=${settings[key]}\0`);
  return h.digest('hex');
}

/** The app's build settings as a build would read them: what the export bakes into the bundle. */
export function appSettings(env = process.env) {
  return Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('EXPO_PUBLIC_')));
}

/** Whether these sources exist here at all (a copied production folder has none to compare with). */
export function haveSources(inputs) {
  return inputs.some((i) => existsSync(path.join(root, i)) && statSync(path.join(root, i)).isDirectory());
}
