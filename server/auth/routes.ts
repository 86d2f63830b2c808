import type { IncomingMessage } from 'node:http';
import { z } from 'zod';

import { toE164 } from '@common/phone';
import {
  createDevIssuer,
  googleIssuer,
  IdTokenError,
  verifyIdToken,
  type DevIssuer,
  type IdTokenKeys,
  type Identity,
  type TrustedIssuer,
} from './idToken';
import { addressOf, HttpError, postRoutes, readJson, requestLog, tooMany, type PostHandler, type PostRoutes } from '@server/jsonHttp';
import { createLimiter, isLoopback, type Budget, type LimiterFactory } from '@server/rateLimit';
import { originOfRequest } from '@server/proxy';
import type { Revocations } from './revocations';
import { createSessionIssuer, newSid } from './session';

export type AuthRoutesOptions = {
  /** Session signing key (see `loadSecret`). */
  secret: string;
  /** Audience of accepted Google ID tokens; empty refuses every Google token. */
  googleClientId: string;
  /** Serve `POST /auth/dev/id-token` and trust its tokens. */
  devSignin: boolean;
  /**
   * Mint dev ID tokens for callers beyond this machine too. Off by default: anyone
   * who can reach the endpoint can sign in as anybody.
   */
  devSigninAnyAddress?: boolean;
  /** Google's keys; tests pass a local key set. Defaults to Google's published set, fetched on first use. */
  googleKeys?: IdTokenKeys;
  now?: () => number;
  sessionTtlSec?: number;
  refreshTtlSec?: number;
  /** Ended sign-ins; without it signing out only forgets the session on the device. */
  revocations?: Revocations;
  /** Runs after an ID token is accepted, before the session is answered (links the account by proof). */
  onSignIn?: (who: Identity) => Promise<void>;
  /** Requests per address to all of `/auth/*`, and per account to refresh and sign-out. */
  perAddress?: Budget;
  perAccount?: Budget;
  /** Where the request counters live; this process's memory by default. */
  limiters?: LimiterFactory;
};

export type AuthRoutes = PostRoutes;

const MAX_TOKEN_LENGTH = 8 * 1024;
// One address may be a whole shop behind one router, so the address budget is wide; the account budget is the tight one.
export const AUTH_PER_ADDRESS: Budget = { points: 300, durationSec: 60 };
export const AUTH_PER_ACCOUNT: Budget = { points: 30, durationSec: 60 };

const googleBody = z.object({ idToken: z.string().min(1).max(MAX_TOKEN_LENGTH) });
const refreshBody = z.object({ refreshToken: z.string().min(1).max(MAX_TOKEN_LENGTH) });
const devBody = z.object({
  email: z
    .string()
    .trim()
    .toLowerCase()
    .pipe(z.email({ error: 'not an e-mail address' })),
  name: z.string().trim().min(1, 'name is required').max(100),
  phone: z.string().max(40).nullish(),
});

/**
 * The sign-in endpoints: `POST /auth/google`, `POST /auth/refresh`,
 * `POST /auth/signout` and, with dev sign-in on, `POST /auth/dev/id-token`.
 * Resolves true when it answered the request, false for paths outside `/auth/`.
 */
export function createAuthRoutes(opts: AuthRoutesOptions): AuthRoutes {
  const now = opts.now ?? Date.now;
  const sessions = createSessionIssuer(opts.secret, { sessionSec: opts.sessionTtlSec, refreshSec: opts.refreshTtlSec }, opts.revocations);
  const google = googleIssuer(opts.googleClientId, opts.googleKeys);
  const limiterOf = opts.limiters ?? createLimiter;
  const byAddress = limiterOf('auth-address', opts.perAddress ?? AUTH_PER_ADDRESS);
  const byAccount = limiterOf('auth-account', opts.perAccount ?? AUTH_PER_ACCOUNT);
  let dev: DevIssuer | undefined;
  const devIssuer = () => (dev ??= createDevIssuer(opts.secret));

  async function trusted(): Promise<TrustedIssuer[]> {
    return opts.devSignin ? [google, devIssuer().trust] : [google];
  }

  async function limit(req: IncomingMessage, uid?: string): Promise<void> {
    const wait = uid === undefined ? await byAddress.take(addressOf(req)) : await byAccount.take(uid);
    if (wait !== null) throw tooMany(wait);
  }

  async function refreshed(req: IncomingMessage) {
    const { refreshToken } = await readJson(req, refreshBody);
    const who = await sessions.verifyRefresh(refreshToken, now());
    if (!who) throw new HttpError(401, 'invalid-credential', 'the refresh token was refused');
    await limit(req, who.uid);
    return who;
  }

  const handlers: Record<string, PostHandler> = {
    async '/auth/google'(req) {
      await limit(req);
      const { idToken } = await readJson(req, googleBody);
      let who: Identity;
      try {
        who = await verifyIdToken(idToken, await trusted(), now());
      } catch (error) {
        if (!(error instanceof IdTokenError)) throw error;
        requestLog(req).warn(`[auth] refused an ID token: ${error.message}`, { code: 'invalid-credential' });
        throw new HttpError(401, 'invalid-credential', 'the ID token was refused');
      }
      requestLog(req).info(`[auth] signed in ${who.uid}`, { uid: who.uid });
      await opts.onSignIn?.(who);
      return sessions.issue(who, newSid(), now());
    },
    async '/auth/refresh'(req) {
      await limit(req);
      const who = await refreshed(req);
      // A refresh token from before sign-in ids starts one, so its sign-out can end it.
      return sessions.issue(who, who.sid === '' ? newSid() : who.sid, now());
    },
    async '/auth/signout'(req) {
      await limit(req);
      const who = await refreshed(req);
      if (who.sid !== '') await opts.revocations?.revoke(who.sid, who.uid);
      requestLog(req).info(`[auth] signed out ${who.uid}`, { uid: who.uid });
      return {};
    },
    ...(opts.devSignin && {
      async '/auth/dev/id-token'(req: IncomingMessage) {
        // As if it did not exist for callers beyond this machine, unless the setting says otherwise. A proxy on
        // this machine makes every caller look local, so nothing passed on by one is ever answered.
        const local = opts.devSigninAnyAddress || isLoopback(req.socket.remoteAddress);
        if (!local || originOfRequest(req).proxied) throw new HttpError(404, 'not-found', 'no such endpoint');
        await limit(req);
        const body = await readJson(req, devBody);
        const phoneNumber = body.phone ? toE164(body.phone) : null;
        if (body.phone && !phoneNumber) {
          throw new HttpError(400, 'invalid-argument', 'phone: not a Pakistani mobile number');
        }
        const account = { email: body.email, name: body.name, phoneNumber };
        return { idToken: await devIssuer().mint(account, now()), ...account };
      },
    }),
  };

  return postRoutes('/auth', handlers, 'auth', 'sign-in failed on the server');
}
