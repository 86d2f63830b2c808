// The server process: `tsx server/main.ts` (npm run server, npm start) or, built, dist-server/main.js.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { startServer } from './http';
import { devSigninWarning, productionRefusal, settingsFromEnv, signinSummary, webSigninMismatch } from './settings';
import { serverLog } from './log';

/** Set by the production build (scripts/buildServer.mjs); unset when the TypeScript runs directly. */
declare const __KALVO_PRODUCTION__: boolean | undefined;
const production = typeof __KALVO_PRODUCTION__ !== 'undefined' && __KALVO_PRODUCTION__;

/** What the web build records of itself (scripts/buildWeb.mjs), or null for a build that records nothing. */
function webRecord(dir: string): { devSignin?: boolean; googleClientId?: string } | null {
  try {
    return JSON.parse(readFileSync(path.join(dir, '.build-inputs'), 'utf8')) as { devSignin?: boolean; googleClientId?: string };
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  if (production) {
    const refusal = productionRefusal(process.env);
    if (refusal) throw new Error(refusal);
  }
  const settings = settingsFromEnv();
  // The production folder carries its own copy of the web build.
  const ownWeb = path.join(__dirname, 'web');
  if (production && settings.distDir === undefined && existsSync(ownWeb)) settings.distDir = ownWeb;
  const warning = devSigninWarning(settings);
  if (warning) serverLog.warn(warning);
  const server = await startServer(settings);
  serverLog.info(`[server] Kalvo is listening on ${server.url}`);
  const signin = signinSummary(settings);
  (signin.ok ? serverLog.info : serverLog.warn)(`[server] sign-in: ${signin.text}`);
  if (production && settings.distDir) {
    const mismatch = webSigninMismatch(webRecord(settings.distDir), settings);
    if (mismatch) serverLog.warn(`[server] ${mismatch}`);
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    serverLog.info(`[server] ${signal}: taking no new connections, finishing the commits received, then closing`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        serverLog.error(`[server] could not close cleanly: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((err: unknown) => {
  serverLog.error(`[server] could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
