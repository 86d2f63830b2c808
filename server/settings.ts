import type { ServerOptions } from './http';
import { isLoopbackHost } from './rateLimit';

/** The warning to print at start when dev sign-in is on and the server is reachable from other machines. */
export function devSigninWarning(settings: ServerOptions): string | null {
  if (!settings.devSignin || isLoopbackHost(settings.host ?? '127.0.0.1')) return null;
  return settings.devSigninAnyAddress
    ? `[server] WARNING: dev sign-in is on and HOST=${settings.host} with DEV_SIGNIN_REMOTE=1: anyone who reaches this server can sign in as anybody`
    : `[server] WARNING: dev sign-in is on and HOST=${settings.host}: it answers only requests from this machine (set DEV_SIGNIN_REMOTE=1 to allow more)`;
}

/**
 * The server's settings from the environment: PORT, HOST, DATA_DIR, GOOGLE_WEB_CLIENT_ID,
 * DEV_SIGNIN, DEV_SIGNIN_REMOTE. KALVO_SECRET is read where the secret is loaded (server/auth).
 */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env): ServerOptions {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || 'data',
    googleClientId: env.GOOGLE_WEB_CLIENT_ID ?? '',
    devSignin: env.DEV_SIGNIN === '1',
    // Dev sign-in lets anyone sign in as anybody: beyond this machine only when asked for by name.
    devSigninAnyAddress: env.DEV_SIGNIN_REMOTE === '1',
  };
}
