// npm run test:e2e: builds the web app when it is missing or was made from other
// sources or settings, then runs the browser journeys (each file starts its own server).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { buildWeb, webStale } from './buildWeb.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

// The journeys' builds: the app as `npm start` builds it, and one with Google's own
// sign-in (dev sign-in off, a client id set) for the Google journey.
const builds = [
  { dir: path.join(root, 'dist'), env: {} },
  {
    dir: path.join(root, 'e2e', 'builds', 'google'),
    env: { EXPO_PUBLIC_DEV_SIGNIN: '0', EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'kalvo-e2e.apps.googleusercontent.com' },
  },
];
for (const build of builds) {
  if (!(await webStale(build.dir, build.env)) && !process.env.CI) continue;
  try {
    await buildWeb(build.dir, build.env);
  } catch (err) {
    console.error(`[e2e] the web build failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}

const jest = spawnSync('npx', ['jest', '-c', 'jest.e2e.config.js', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(jest.status ?? 1);
