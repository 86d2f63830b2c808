// The server as a folder a host installs on its own: `node scripts/buildServer.mjs`
// (npm run build) writes dist-server/ with the server bundled into plain JavaScript
// (main.js, and the operator's backup.js and restore.js), the cluster launcher, the web
// build the server hands out (web/, copied from dist/ when it is built), and a package.json
// and package-lock.json naming only the packages the bundles load at run time. On a host:
// copy the folder, `npm ci --omit=dev`, `npm start`.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { inputsHash, root, SERVER_INPUTS } from './inputs.mjs';

export const serverDir = path.join(root, 'dist-server');
export const serverBundle = path.join(serverDir, 'main.js');
/** What the folder was built from (see scripts/inputs.mjs). */
export const BUILD_RECORD = 'build.json';

const ENTRIES = { main: 'server/main.ts', backup: 'server/ops/backup.ts', restore: 'server/ops/restore.ts' };

// Native or self-loading packages stay packages (the folder's own install brings them);
// the rest is bundled. Optional add-ons of pg and ws are loaded only when installed.
const external = ['better-sqlite3', 'pg', 'pg-native', 'pino', 'ws', 'bufferutil', 'utf-8-validate', 'prom-client'];
const optional = new Set(['pg-native', 'bufferutil', 'utf-8-validate']);

const builtins = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);
const packageOf = (spec) =>
  spec
    .split('/')
    .slice(0, spec.startsWith('@') ? 2 : 1)
    .join('/');

/** The packages the bundles load at run time, by esbuild's own account of their imports. */
function loadedPackages(metafile) {
  const names = new Set();
  for (const out of Object.values(metafile.outputs))
    for (const imp of out.imports) if (imp.external && !builtins.has(imp.path)) names.add(packageOf(imp.path));
  for (const n of optional) names.delete(n);
  return [...names].sort();
}

/**
 * The part of the project's lock that installs `names` and what they need, as the
 * project's install placed it: the same versions and checksums, so the host gets what
 * was tested. A package is looked up as Node would, nested folders first.
 */
export function lockFor(lock, names) {
  const packages = { '': null };
  const visit = (fromDir, name, optionalDep) => {
    for (let dir = fromDir; ; dir = dir.slice(0, Math.max(0, dir.lastIndexOf('/node_modules')))) {
      const key = `${dir === '' ? '' : `${dir}/`}node_modules/${name}`;
      const entry = lock.packages[key];
      if (entry) {
        if (packages[key]) return;
        packages[key] = { ...entry, dev: undefined, devOptional: undefined, peer: undefined };
        const peers = Object.keys(entry.peerDependencies ?? {}).filter((p) => !entry.peerDependenciesMeta?.[p]?.optional);
        for (const dep of [...Object.keys(entry.dependencies ?? {}), ...peers]) visit(key, dep, false);
        for (const dep of Object.keys(entry.optionalDependencies ?? {})) visit(key, dep, true);
        return;
      }
      if (dir === '') break;
    }
    if (!optionalDep) throw new Error(`the lock holds no ${name} (needed from ${fromDir || 'the project'}): run npm install`);
  };
  for (const name of names) visit('', name, false);
  delete packages[''];
  return packages;
}

function clean(dir) {
  mkdirSync(dir, { recursive: true });
  // A host's own install there is kept: the next `npm ci` replaces it anyway.
  for (const name of readdirSync(dir)) if (name !== 'node_modules') rmSync(path.join(dir, name), { recursive: true, force: true });
}

export async function buildServer({ outDir = serverDir, webDir = path.join(root, 'dist') } = {}) {
  const { build } = await import('esbuild');
  const inputs = inputsHash(SERVER_INPUTS);
  clean(outDir);
  const { metafile } = await build({
    entryPoints: Object.fromEntries(Object.entries(ENTRIES).map(([name, file]) => [name, path.join(root, file)])),
    outdir: outDir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external,
    sourcemap: 'linked',
    metafile: true,
    // This folder is what a host runs: its start never turns dev sign-in on.
    define: { __KALVO_PRODUCTION__: 'true' },
    logLevel: 'warning',
  });
  cpSync(path.join(root, 'scripts', 'cluster.mjs'), path.join(outDir, 'cluster.mjs'));

  const project = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  const names = loadedPackages(metafile);
  const dependencies = {};
  for (const name of names) {
    const range = project.dependencies?.[name];
    if (!range) throw new Error(`the server loads ${name} at run time, which is not one of the project's dependencies`);
    dependencies[name] = range;
  }
  const manifest = {
    name: 'kalvo-server',
    version: project.version,
    private: true,
    description: 'The Kalvo store server, built to run on its own',
    main: 'main.js',
    scripts: {
      start: 'node --enable-source-maps main.js',
      cluster: 'node cluster.mjs',
      backup: 'node backup.js',
      restore: 'node restore.js',
    },
    dependencies,
    ...(project.allowScripts
      ? { allowScripts: Object.fromEntries(Object.entries(project.allowScripts).filter(([n]) => n in dependencies)) }
      : {}),
    engines: project.engines,
  };
  writeFileSync(path.join(outDir, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  const packages = lockFor(lock, names);
  const ownLock = {
    name: manifest.name,
    version: manifest.version,
    lockfileVersion: 3,
    requires: true,
    packages: { '': { name: manifest.name, version: manifest.version, dependencies, engines: manifest.engines }, ...packages },
  };
  writeFileSync(path.join(outDir, 'package-lock.json'), `${JSON.stringify(ownLock, null, 2)}\n`);

  let web = null;
  if (existsSync(path.join(webDir, 'index.html'))) {
    cpSync(webDir, path.join(outDir, 'web'), { recursive: true });
    web = existsSync(path.join(webDir, '.build-inputs')) ? JSON.parse(readFileSync(path.join(webDir, '.build-inputs'), 'utf8')) : null;
  }
  writeFileSync(
    path.join(outDir, BUILD_RECORD),
    `${JSON.stringify({ version: project.version, inputs, web, packages: Object.keys(packages).length }, null, 2)}\n`,
  );
  return { dependencies, packages: Object.keys(packages).length, web: web !== null || existsSync(path.join(outDir, 'web')) };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const built = await buildServer();
    console.log(
      `[build] ${path.relative(root, serverDir)}/: the server, ${Object.keys(built.dependencies).length} packages to install (${built.packages} with what they need)${built.web ? ', the web build' : ', no web build (run npm run build:web first)'}`,
    );
  } catch (err) {
    console.error(`[build] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
