import path from 'node:path';

import { createLocalJWKSet, type JSONWebKeySet } from 'jose';

import type { ServerOptions } from './http';
import { parseAddressList, parseTrustProxy } from './proxy';
import { assetLinksFor } from './ops/routes';
import { isLoopbackHost } from './rateLimit';

/** The warning to print at start when dev sign-in is on and the server is reachable from other machines. */
export function devSigninWarning(settings: ServerOptions): string | null {
  if (!settings.devSignin || isLoopbackHost(settings.host ?? '127.0.0.1')) return null;
  return settings.devSigninAnyAddress
    ? `[server] WARNING: dev sign-in is on and HOST=${settings.host} with DEV_SIGNIN_REMOTE=1: anyone who reaches this server can sign in as anybody`
    : `[server] WARNING: dev sign-in is on and HOST=${settings.host}: it answers only requests from this machine (set DEV_SIGNIN_REMOTE=1 to allow more)`;
}

/**
 * Why the production build will not start with these settings, or null. Dev sign-in lets
 * anyone sign in as anybody; a host that inherited DEV_SIGNIN=1 from a shell or an old unit
 * file is told so instead of quietly serving it.
 */
export function productionRefusal(env: Record<string, string | undefined>): string | null {
  if (env.DEV_SIGNIN === '1')
    return 'DEV_SIGNIN=1 is refused by the production build: dev sign-in lets anyone sign in as anybody. Remove it (npm start in a development checkout has it for trying the app)';
  return null;
}

/**
 * What is wrong between the web build's sign-in (its `.build-inputs` record, as
 * scripts/buildWeb.mjs writes it) and this server's, or null: a page that offers a sign-in the
 * server refuses leaves everyone at the sign-in screen.
 */
export function webSigninMismatch(record: { devSignin?: boolean; googleClientId?: string } | null, settings: ServerOptions): string | null {
  if (record === null) return null;
  if (record.devSignin && !settings.devSignin)
    return 'the web app was built with dev sign-in, which this server refuses: build it again with EXPO_PUBLIC_DEV_SIGNIN=0 and EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID (docs/operate.md)';
  if (!record.devSignin && (record.googleClientId ?? '') !== (settings.googleClientId ?? ''))
    return `the web app was built for the Google client id "${record.googleClientId ?? ''}", this server checks "${settings.googleClientId ?? ''}": make them the same (GOOGLE_WEB_CLIENT_ID, EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID)`;
  return null;
}

/** Which sign-in this server offers, said at start; `ok` false when nobody could sign in. */
export function signinSummary(settings: ServerOptions): { ok: boolean; text: string } {
  if (settings.devSignin) {
    return {
      ok: true,
      text: settings.devSigninAnyAddress
        ? 'dev sign-in, open to every caller (anyone can sign in as anybody)'
        : 'dev sign-in, from this machine only',
    };
  }
  if (settings.googleClientId) {
    const keys = settings.googleKeys ? " with the test key set (KALVO_TEST_MODE), not Google's" : '';
    return { ok: true, text: `Google, for the client id ${settings.googleClientId}${keys}` };
  }
  return { ok: false, text: 'none: GOOGLE_WEB_CLIENT_ID is empty, so nobody can sign in (docs/operate.md says how to set up Google sign-in)' };
}

/**
 * Google's keys replaced by a local key set, so browser journeys can sign in
 * through the real Google path with tokens they sign themselves. Only with
 * KALVO_TEST_MODE=1: a production server that is handed such a set refuses to start.
 */
function testGoogleKeys(env: Record<string, string | undefined>): Pick<ServerOptions, 'googleKeys'> {
  const text = env.KALVO_TEST_GOOGLE_JWKS;
  if (text === undefined || text === '') return {};
  if (env.KALVO_TEST_MODE !== '1') throw new Error('KALVO_TEST_GOOGLE_JWKS is only accepted with KALVO_TEST_MODE=1');
  let set: JSONWebKeySet;
  try {
    set = JSON.parse(text) as JSONWebKeySet;
  } catch {
    throw new Error('KALVO_TEST_GOOGLE_JWKS must be a JSON Web Key Set');
  }
  if (!Array.isArray(set?.keys) || set.keys.length === 0) throw new Error('KALVO_TEST_GOOGLE_JWKS must be a JSON Web Key Set');
  return { googleKeys: createLocalJWKSet(set) };
}

/**
 * The server's settings from the environment: PORT, HOST, DATA_DIR, WEB_DIR, GOOGLE_WEB_CLIENT_ID,
 * DEV_SIGNIN, DEV_SIGNIN_REMOTE, TRUST_PROXY, MAX_CONNECTIONS, DATABASE_URL, SEND_THREADS, and for tests KALVO_TEST_MODE with KALVO_TEST_GOOGLE_JWKS.
 * KALVO_SECRET is read where the secret is loaded (server/auth).
 */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env): ServerOptions {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const sendThreads = env.SEND_THREADS === undefined || env.SEND_THREADS === '' ? undefined : Number(env.SEND_THREADS);
  if (sendThreads !== undefined && (!Number.isInteger(sendThreads) || sendThreads < 0 || sendThreads > 64)) {
    throw new Error(`SEND_THREADS must be a number of threads from 0 to 64, not "${env.SEND_THREADS}"`);
  }
  const maxConnections = env.MAX_CONNECTIONS === undefined || env.MAX_CONNECTIONS === '' ? undefined : Number(env.MAX_CONNECTIONS);
  if (maxConnections !== undefined && (!Number.isInteger(maxConnections) || maxConnections < 1)) {
    throw new Error(`MAX_CONNECTIONS must be a whole number of sockets, not "${env.MAX_CONNECTIONS}"`);
  }
  return {
    port,
    ...(maxConnections === undefined ? {} : { maxConnections }),
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || 'data',
    ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
    googleClientId: env.GOOGLE_WEB_CLIENT_ID ?? '',
    devSignin: env.DEV_SIGNIN === '1',
    // Dev sign-in lets anyone sign in as anybody: beyond this machine only when asked for by name.
    devSigninAnyAddress: env.DEV_SIGNIN_REMOTE === '1',
    ...(env.TRUST_PROXY ? { trustProxy: parseTrustProxy(env.TRUST_PROXY) } : {}),
    ...(env.WEB_DIR ? { distDir: path.resolve(env.WEB_DIR) } : {}),
    ...(sendThreads === undefined ? {} : { sendThreads }),
    metricsAllow: parseAddressList(env.METRICS_ALLOW ?? 'loopback', 'METRICS_ALLOW'),
    assetLinks: assetLinksFor(env.ANDROID_PACKAGE || 'pk.kalvo.app', env.ANDROID_CERT_SHA256 ?? ''),
    ...testGoogleKeys(env),
  };
}
