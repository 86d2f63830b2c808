// The server process: `tsx server/main.ts` (npm run server, npm start).
import { startServer } from './http';
import { devSigninWarning, settingsFromEnv } from './settings';
import { serverLog } from './log';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const warning = devSigninWarning(settings);
  if (warning) serverLog.warn(warning);
  const server = await startServer(settings);
  serverLog.info(`[server] Kalvo is listening on ${server.url}${settings.devSignin ? ' (dev sign-in on)' : ''}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    serverLog.info(`[server] ${signal}: closing connections and the database`);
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
