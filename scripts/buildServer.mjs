// The server as plain JavaScript for `npm start`: server/main.ts and what it imports
// (common/ included) bundled into dist-server/main.js, so a production install needs
// neither the TypeScript loader nor any other development tool to run it.
// `node scripts/buildServer.mjs`; start.mjs calls it when the bundle is missing or stale.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const serverBundle = path.join(root, 'dist-server', 'main.js');

// Native or self-loading packages stay in node_modules (all are dependencies, so a
// production install has them); the rest is bundled.
const external = ['better-sqlite3', 'pg', 'pg-native', 'pino', 'ws', 'bufferutil', 'utf-8-validate'];

export async function buildServer() {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [path.join(root, 'server', 'main.ts')],
    outfile: serverBundle,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external,
    sourcemap: 'linked',
    // The bundle sits one folder below the root, as server/main.ts does, so paths the
    // server finds beside itself (the web build in dist/) stay where they were.
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log(`[build] ${path.relative(root, serverBundle)}`);
}
