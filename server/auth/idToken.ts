import { createHash, hkdfSync } from 'node:crypto';
import { createRemoteJWKSet, decodeJwt, errors, jwtVerify, SignJWT, type CryptoKey, type JWTVerifyGetKey } from 'jose';

import { toE164 } from '@common/phone';

export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const GOOGLE_KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const DEV_ISSUER = 'kalvo-dev-signin';
const DEV_AUDIENCE = 'kalvo-dev';
const DEV_TOKEN_TTL_SEC = 10 * 60;
/** Allowance for the issuer's clock running a little ahead of ours. */
const CLOCK_TOLERANCE_SEC = 30;

/** Keys to check signatures with: a key set function (remote or local JWKS), one public key, or a shared secret key. */
export type IdTokenKeys = JWTVerifyGetKey | CryptoKey | Uint8Array;

/** An issuer whose ID tokens are accepted, and how they are checked. */
export type TrustedIssuer = {
  issuers: string[];
  audience: string;
  keys: () => IdTokenKeys;
  /** RS256 unless told: Google signs with it. */
  algorithms?: string[];
};

/** Who an accepted ID token names. */
export type Identity = {
  uid: string;
  email: string;
  phoneNumber: string | null;
  displayName: string | null;
};

export class IdTokenError extends Error {}

/**
 * A stable account id: the same Google account always gets the same uid,
 * whichever spelling of Google's issuer its token carries.
 */
export function uidFor(issuer: string, subject: string): string {
  const canonical = GOOGLE_ISSUERS.includes(issuer) ? GOOGLE_ISSUERS[0] : issuer;
  return createHash('sha256').update(`${canonical}|${subject}`).digest('hex').slice(0, 32);
}

export function googleIssuer(clientId: string, keys?: IdTokenKeys): TrustedIssuer {
  let remote: IdTokenKeys | undefined = keys;
  return {
    issuers: GOOGLE_ISSUERS,
    audience: clientId,
    // Made on first use, so a server that never sees a Google token never fetches Google's keys.
    keys: () => (remote ??= createRemoteJWKSet(new URL(GOOGLE_KEYS_URL))),
  };
}

/**
 * Verifies an ID token against the issuer it names: RS256 signature, issuer,
 * audience, expiry and a verified e-mail address.
 */
export async function verifyIdToken(token: string, trusted: TrustedIssuer[], now: number): Promise<Identity> {
  let claimedIssuer: unknown;
  try {
    claimedIssuer = decodeJwt(token).iss;
  } catch {
    throw new IdTokenError('not a JWT');
  }
  const trust = trusted.find((t) => typeof claimedIssuer === 'string' && t.issuers.includes(claimedIssuer));
  if (!trust) throw new IdTokenError('issuer not trusted');
  // An empty audience would switch jose's audience check off.
  if (trust.audience === '') throw new IdTokenError('audience not configured');

  const options = {
    algorithms: trust.algorithms ?? ['RS256'],
    issuer: trust.issuers,
    audience: trust.audience,
    requiredClaims: ['sub', 'exp'],
    currentDate: new Date(now),
    clockTolerance: CLOCK_TOLERANCE_SEC,
  };
  const keys = trust.keys();
  let payload;
  try {
    ({ payload } = typeof keys === 'function' ? await jwtVerify(token, keys, options) : await jwtVerify(token, keys, options));
  } catch (error) {
    if (error instanceof errors.JOSEError) throw new IdTokenError(error.message);
    throw error;
  }

  const { iss, sub, email, email_verified: verified, name, phone_number: phone } = payload;
  if (typeof sub !== 'string' || sub === '') throw new IdTokenError('no subject');
  if (typeof email !== 'string' || email === '') throw new IdTokenError('no e-mail');
  // Google has sent this claim as the text "true" as well as the boolean.
  if (verified !== true && verified !== 'true') throw new IdTokenError('e-mail not verified');
  return {
    uid: uidFor(iss as string, sub),
    email: email.toLowerCase(),
    phoneNumber: typeof phone === 'string' ? toE164(phone) : null,
    displayName: typeof name === 'string' && name !== '' ? name : null,
  };
}

export type DevAccount = { email: string; name: string; phoneNumber: string | null };

/** Mints ID tokens for the dev sign-in. */
export type DevIssuer = {
  trust: TrustedIssuer;
  mint(account: DevAccount, now: number): Promise<string>;
};

/**
 * The dev sign-in's key, derived from the session secret: every process sharing the secret
 * (`npm run cluster`, several machines) accepts a dev token another one minted, and the
 * secret itself never signs anything but sessions.
 */
function devKeyOf(secret: string): Uint8Array {
  return new Uint8Array(hkdfSync('sha256', secret, 'kalvo', 'dev sign-in id tokens', 32));
}

export function createDevIssuer(secret: string): DevIssuer {
  const key = devKeyOf(secret);
  return {
    trust: { issuers: [DEV_ISSUER], audience: DEV_AUDIENCE, keys: () => key, algorithms: ['HS256'] },
    mint: (account, now) => {
      const iat = Math.floor(now / 1000);
      return (
        new SignJWT({
          email: account.email,
          email_verified: true,
          name: account.name,
          ...(account.phoneNumber ? { phone_number: account.phoneNumber } : {}),
        })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer(DEV_ISSUER)
          .setAudience(DEV_AUDIENCE)
          // The e-mail is the account here, so the same e-mail signs in as the same uid after restarts.
          .setSubject(account.email)
          .setIssuedAt(iat)
          .setExpirationTime(iat + DEV_TOKEN_TTL_SEC)
          .sign(key)
      );
    },
  };
}
