import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';

import { createDevIssuer, googleIssuer, IdTokenError, verifyIdToken, type TrustedIssuer } from './idToken';

const CLIENT_ID = 'kalvo-web.apps.example';
const NOW = Date.UTC(2025, 0, 15, 12);
const SECRET = 's'.repeat(43);
const nowSec = Math.floor(NOW / 1000);

let googleKey: CryptoKey;
let strangerKey: CryptoKey;
let google: TrustedIssuer;

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  googleKey = pair.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'g1', alg: 'RS256', use: 'sig' };
  google = googleIssuer(CLIENT_ID, createLocalJWKSet({ keys: [jwk] }));
});

function googleToken(claims: JWTPayload = {}, key: CryptoKey = googleKey, exp = nowSec + 3600): Promise<string> {
  return new SignJWT({
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    sub: '1234567890',
    email: 'Amna.Tailor@Example.com',
    email_verified: true,
    name: 'Amna',
    iat: nowSec - 60,
    exp,
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
    .sign(key);
}

describe('Google ID tokens', () => {
  it('accepts a good token, lower-cases the e-mail and gives a uid stable across issuer spellings', async () => {
    const a = await verifyIdToken(await googleToken(), [google], NOW);
    const b = await verifyIdToken(await googleToken({ iss: 'accounts.google.com' }), [google], NOW);
    const other = await verifyIdToken(await googleToken({ sub: '999' }), [google], NOW);
    expect(a).toEqual({ uid: b.uid, email: 'amna.tailor@example.com', phoneNumber: null, displayName: 'Amna' });
    expect(a.uid).toMatch(/^[0-9a-f]{32}$/);
    expect(other.uid).not.toBe(a.uid);
  });

  it.each<[string, () => Promise<string>, RegExp]>([
    ['wrong audience', () => googleToken({ aud: 'someone-else' }), /"aud"/],
    ['wrong issuer', () => googleToken({ iss: 'https://accounts.example.com' }), /issuer not trusted/],
    ['expired', () => googleToken({}, googleKey, nowSec - 120), /"exp"/],
    ['unverified e-mail', () => googleToken({ email_verified: false }), /not verified/],
    ['no e-mail', () => googleToken({ email: undefined }), /no e-mail/],
    ['no subject', () => googleToken({ sub: undefined }), /"sub"/],
    ['signed by another key', () => googleToken({}, strangerKey), /signature/],
    ['not a JWT', async () => 'not-a-token', /not a JWT/],
    [
      'unsigned',
      async () => {
        const [, body] = (await googleToken()).split('.');
        return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`;
      },
      /alg/,
    ],
  ])('refuses a token: %s', async (_case, make, reason) => {
    const refusal = verifyIdToken(await make(), [google], NOW);
    await expect(refusal).rejects.toBeInstanceOf(IdTokenError);
    await expect(refusal).rejects.toThrow(reason);
  });

  it('refuses every Google token while no client id is configured', async () => {
    const unconfigured = googleIssuer('', google.keys());
    await expect(verifyIdToken(await googleToken({ aud: '' }), [unconfigured], NOW)).rejects.toThrow('audience');
  });
});

describe('dev ID tokens', () => {
  it('pass the same checks and keep their uid per e-mail, but only where the dev issuer is trusted', async () => {
    const dev = createDevIssuer(SECRET);
    const account = { email: 'sana@example.com', name: 'Sana', phoneNumber: '+923001234567' };
    const token = await dev.mint(account, NOW);
    const who = await verifyIdToken(token, [google, dev.trust], NOW);
    expect(who).toMatchObject({ email: 'sana@example.com', phoneNumber: '+923001234567', displayName: 'Sana' });

    // Another process with the same secret (a restart, a second process of a cluster) takes it; one with another secret does not.
    const sibling = createDevIssuer(SECRET);
    expect((await verifyIdToken(token, [sibling.trust], NOW)).uid).toBe(who.uid);
    const again = await verifyIdToken(await sibling.mint(account, NOW), [dev.trust], NOW);
    expect(again.uid).toBe(who.uid);
    const stranger = createDevIssuer('t'.repeat(43));

    await expect(verifyIdToken(token, [google], NOW)).rejects.toThrow('issuer not trusted');
    await expect(verifyIdToken(token, [stranger.trust], NOW)).rejects.toBeInstanceOf(IdTokenError);
    await expect(verifyIdToken(token, [dev.trust], NOW + 11 * 60 * 1000)).rejects.toBeInstanceOf(IdTokenError);
  });
});
