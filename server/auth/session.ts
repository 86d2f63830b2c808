import { randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

import type { Identity } from './idToken';
import type { Revocations } from './revocations';

/** The signed-in account the store server authorises requests for. */
export type Account = {
  uid: string;
  /** Verified, lower case; '' when the account has none. */
  email: string;
  /** "+92" and ten digits; '' when the account has none. */
  phone: string;
  /** The sign-in the token came from (signing out ends it); absent on tokens from before sign-in ids. */
  sid?: string;
  /** When the session token stops being valid, ms since the epoch. */
  expiresAt?: number;
};

/** An identity as carried in our own tokens. */
export type SignedIdentity = Identity & { sid: string; expiresAt: number };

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

/** A new sign-in id: 128 random bits. */
export function newSid(): string {
  return randomBytes(16).toString('base64url');
}

function sign(key: Uint8Array, type: string, who: Identity, sid: string, now: number, ttlSec: number): Promise<string> {
  const iat = Math.floor(now / 1000);
  return new SignJWT({ email: who.email, phone: who.phoneNumber ?? '', name: who.displayName ?? '', sid })
    .setProtectedHeader({ alg: 'HS256', typ: type })
    .setIssuer(ISSUER)
    .setSubject(who.uid)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ttlSec)
    .sign(key);
}

async function verify(key: Uint8Array, type: string, token: string, now: number): Promise<SignedIdentity | null> {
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
  const { sub, email, phone, name, sid, exp } = payload;
  if (typeof sub !== 'string' || typeof email !== 'string' || typeof phone !== 'string' || typeof name !== 'string') {
    return null;
  }
  return {
    uid: sub,
    email,
    phoneNumber: phone === '' ? null : phone,
    displayName: name === '' ? null : name,
    sid: typeof sid === 'string' ? sid : '',
    expiresAt: (exp ?? 0) * 1000,
  };
}

export type SessionIssuer = {
  /** Tokens for a sign-in (`sid`: a new one at sign-in, the same one on refresh). */
  issue(who: Identity, sid: string, now: number): Promise<SessionResponse>;
  /**
   * The account a refresh token was issued to, or null when it is not one of ours,
   * has expired or its sign-in was ended.
   */
  verifyRefresh(token: string, now: number): Promise<SignedIdentity | null>;
};

export function createSessionIssuer(
  secret: string,
  ttl: { sessionSec?: number; refreshSec?: number } = {},
  revocations?: Revocations,
): SessionIssuer {
  const key = keyOf(secret);
  const sessionSec = ttl.sessionSec ?? SESSION_TTL_SEC;
  const refreshSec = ttl.refreshSec ?? REFRESH_TTL_SEC;
  return {
    async issue(who, sid, now) {
      const identity: Identity = { uid: who.uid, email: who.email, phoneNumber: who.phoneNumber, displayName: who.displayName };
      const [token, refreshToken] = await Promise.all([
        sign(key, SESSION_TYPE, identity, sid, now, sessionSec),
        sign(key, REFRESH_TYPE, identity, sid, now, refreshSec),
      ]);
      return { ...identity, token, refreshToken, expiresAt: (Math.floor(now / 1000) + sessionSec) * 1000 };
    },
    async verifyRefresh(token, now) {
      const who = await verify(key, REFRESH_TYPE, token, now);
      return who && !(who.sid !== '' && (await revocations?.isRevoked(who.sid))) ? who : null;
    },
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
  revocations?: Revocations,
): (token: string) => Promise<Account | null> {
  const key = keyOf(secret);
  return async (token) => {
    const who = await verify(key, SESSION_TYPE, token, now());
    if (!who || (who.sid !== '' && (await revocations?.isRevoked(who.sid)))) return null;
    return {
      uid: who.uid,
      email: who.email,
      phone: who.phoneNumber ?? '',
      ...(who.sid !== '' ? { sid: who.sid } : {}),
      expiresAt: who.expiresAt,
    };
  };
}
