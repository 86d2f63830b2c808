/**
 * The sign-in service, as the store server wires it up:
 *
 *   const authRoutes = createAuthRoutes({ secret: loadSecret(DATA_DIR), ... }); // first in the HTTP handler: `if (await authRoutes(req, res)) return;`
 *   const verifySessionToken = createSessionVerifier(secret, ...);              // on each connection's `auth` message
 */
export { createAuthRoutes } from './routes';
export { createRevocations } from './revocations';
export { createSessionVerifier } from './session';
export { loadSecret } from './secret';
