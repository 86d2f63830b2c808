import type { ServerOptions } from './http';

/**
 * The server's settings from the environment: PORT, HOST, DATA_DIR, GOOGLE_WEB_CLIENT_ID,
 * DEV_SIGNIN. KALVO_SECRET is read where the secret is loaded (server/auth).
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
  };
}
