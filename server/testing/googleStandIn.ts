// A stand-in for Google as an ID token issuer: its own RS256 key, published as
// a key set for the server's KALVO_TEST_GOOGLE_JWKS setting, and tokens shaped
// like Google's (issuer, audience, verified e-mail) signed with it.
import { exportJWK, generateKeyPair, SignJWT, type JSONWebKeySet } from 'jose';

export interface GoogleStandIn {
  /** The public half, as the server's setting takes it. */
  jwks: JSONWebKeySet;
  mint(account: { sub: string; email: string; name: string; audience: string; now?: number }): Promise<string>;
}

export async function createGoogleStandIn(kid = 'test-google-1'): Promise<GoogleStandIn> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const jwks = { keys: [{ ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' }] };
  return {
    jwks,
    mint({ sub, email, name, audience, now = Date.now() }) {
      const iat = Math.floor(now / 1000);
      return new SignJWT({ email, email_verified: true, name })
        .setProtectedHeader({ alg: 'RS256', kid })
        .setIssuer('https://accounts.google.com')
        .setAudience(audience)
        .setSubject(sub)
        .setIssuedAt(iat)
        .setExpirationTime(iat + 3600)
        .sign(privateKey);
    },
  };
}
