import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

import type { Identity } from './idToken';

/** The signed-in account the store server authorises requests for. */
export type Account = {
  uid: string;
  /** Verified, lower case; '' when the account has none. */
  email: string;
  /** "+92" and ten digits; '' when the account has none. */
  phone: string;
};

/** What sign-in and refresh answer. */
export type SessionResponse = Identity & {
  token: string;
  refreshToken: string;
  /** Session token expiry, ms since the epoch. */
  expiresAt: number;
};

export const SESSION_TTL_SEC = 60 * 60;
export const REFRESH_TTL_SEC = 60 * 24 * 60 * 60;

const ISSUER = 'kalvo';
// The header type keeps the two kinds apart: a refresh token never opens a store connection.
const SESSION_TYPE = 'kalvo-session';
const REFRESH_TYPE = 'kalvo-refresh';

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

function sign(key: Uint8Array, type: string, who: Identity, now: number, ttlSec: number): Promise<string> {
  const iat = Math.floor(now / 1000);
  return new SignJWT({ email: who.email, phone: who.phoneNumber ?? '', name: who.displayName ?? '' })
    .setProtectedHeader({ alg: 'HS256', typ: type })
    .setIssuer(ISSUER)
    .setSubject(who.uid)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ttlSec)
    .sign(key);
}

async function verify(key: Uint8Array, type: string, token: string, now: number): Promise<Identity | null> {
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, key, {
      algorithms: ['HS256'],
      issuer: ISSUER,
      typ: type,
      requiredClaims: ['sub', 'exp'],
      currentDate: new Date(now),
    }));
  } catch {
    return null;
  }
  const { sub, email, phone, name } = payload;
  if (typeof sub !== 'string' || typeof email !== 'string' || typeof phone !== 'string' || typeof name !== 'string') {
    return null;
  }
  return { uid: sub, email, phoneNumber: phone === '' ? null : phone, displayName: name === '' ? null : name };
}

export type SessionIssuer = {
  issue(who: Identity, now: number): Promise<SessionResponse>;
  /** The account a refresh token was issued to, or null when it is not one of ours or has expired. */
  verifyRefresh(token: string, now: number): Promise<Identity | null>;
};

export function createSessionIssuer(
  secret: string,
  ttl: { sessionSec?: number; refreshSec?: number } = {},
): SessionIssuer {
  const key = keyOf(secret);
  const sessionSec = ttl.sessionSec ?? SESSION_TTL_SEC;
  const refreshSec = ttl.refreshSec ?? REFRESH_TTL_SEC;
  return {
    async issue(who, now) {
      const [token, refreshToken] = await Promise.all([
        sign(key, SESSION_TYPE, who, now, sessionSec),
        sign(key, REFRESH_TYPE, who, now, refreshSec),
      ]);
      return { ...who, token, refreshToken, expiresAt: (Math.floor(now / 1000) + sessionSec) * 1000 };
    },
    verifyRefresh: (token, now) => verify(key, REFRESH_TYPE, token, now),
  };
}

/**
 * The check the store server runs on the token of a connection's first message:
 * the account it names, or null for anything that is not a live session token
 * signed with `secret` (refresh tokens included).
 */
export function createSessionVerifier(
  secret: string,
  now: () => number = Date.now,
): (token: string) => Promise<Account | null> {
  const key = keyOf(secret);
  return async (token) => {
    const who = await verify(key, SESSION_TYPE, token, now());
    return who && { uid: who.uid, email: who.email, phone: who.phoneNumber ?? '' };
  };
}
