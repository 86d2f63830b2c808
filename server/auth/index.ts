/**
 * The sign-in service. The store server wires it up like this:
 *
 *   const settings = readAuthSettings(DATA_DIR);
 *   const authRoutes = createAuthRoutes(settings);          // first in the HTTP handler: `if (await authRoutes(req, res)) return;`
 *   const verifySessionToken = createSessionVerifier(settings.secret); // on each connection's `auth` message
 */
import { loadSecret, type Env } from './secret';

export { createAuthRoutes, type AuthRoutes, type AuthRoutesOptions } from './routes';
export { MAX_BODY_BYTES } from '@server/jsonHttp';
export { createRevocations, type Revocations } from './revocations';
export { createSessionVerifier, type Account, type SessionResponse } from './session';
export { loadSecret } from './secret';

export type AuthSettings = { secret: string; googleClientId: string; devSignin: boolean };

/** The sign-in settings: `KALVO_SECRET` (or the generated one), `GOOGLE_WEB_CLIENT_ID`, `DEV_SIGNIN=1`. */
export function readAuthSettings(dataDir: string, env: Env = process.env): AuthSettings {
  return {
    secret: loadSecret(dataDir, env),
    googleClientId: env.GOOGLE_WEB_CLIENT_ID ?? '',
    devSignin: env.DEV_SIGNIN === '1',
  };
}
