import type { UserRecord } from '../data/records';
import {
  effectiveIdentity,
  idTokenOf,
  INITIAL_IDENTITY,
  onUserDoc,
  onUserDocError,
  parseSavedRecord,
  withoutTokens,
  type IdentityState,
  type UserDocReport,
} from './identityState';

const record: UserRecord = {
  uid: 'u1',
  phone: '',
  email: 'a@b.pk',
  shopId: 's1',
  role: 'worker',
  refId: 'w1',
  claimedAt: 1,
};
const held: IdentityState = { ...INITIAL_IDENTITY, record };
const none: IdentityState = INITIAL_IDENTITY;
const fromServer: UserDocReport = { exists: false, fromCache: false };
const fromCache: UserDocReport = { exists: false, fromCache: true };

describe('user document reports', () => {
  test.each<[string, IdentityState, UserDocReport, boolean, Partial<IdentityState>, string]>([
    ['the document exists', none, { exists: true, record }, false, { status: 'ready', record }, 'write'],
    ['it exists while a claim runs', none, { exists: true, record }, true, { status: 'ready', record }, 'write'],
    ['missing while a claim runs: ignored', held, fromServer, true, { status: 'loading', record }, 'keep'],
    ['missing on the server', held, fromServer, false, { status: 'unclaimed', record: null }, 'remove'],
    ['missing in the cache, no record held', none, fromCache, false, { status: 'unclaimed', record: null }, 'keep'],
    ['missing in the cache, saved copy held: wait', held, fromCache, false, { status: 'loading', record }, 'keep'],
  ])('%s', (_, state, report, claiming, want, saved) => {
    const next = onUserDoc(state, report, claiming);
    expect(next.state).toMatchObject(want);
    expect(next.saved).toBe(saved);
  });

  test.each([
    ['with a record the status turns ready', held, 'ready'],
    ['without one it stays', none, 'loading'],
  ])('listener failure: %s', (_, state, status) => {
    expect(onUserDocError(state).status).toBe(status);
  });
});

describe('identity in force', () => {
  test.each([
    ['no record', null, { role: 'customer', refId: null, shopId: null }],
    ['a karigar record', record, { role: 'worker', refId: 'w1', shopId: 's1' }],
    ['an owner record', { ...record, role: 'owner' as const, refId: null }, { role: 'owner', refId: null, shopId: 's1' }],
  ])('%s', (_, given, want) => {
    expect(effectiveIdentity(given)).toEqual(want);
  });
});

describe('saved copy', () => {
  test.each([
    ['a record', JSON.stringify(record), record],
    ['nothing saved', null, null],
    ['not JSON', '{oops', null],
    ['JSON but no object', '"text"', null],
  ])('%s', (_, text, want) => {
    expect(parseSavedRecord(text)).toEqual(want);
  });
});

describe('picker answers', () => {
  test.each([
    ['in its data first', { data: { idToken: 'd' }, idToken: 't', tokens: { idToken: 'k' } }, 'd'],
    ['at the top level', { data: { user: {} }, idToken: 't' }, 't'],
    ['in its tokens', { tokens: { idToken: 'k' } }, 'k'],
    ['none', { data: { idToken: '' } }, null],
    ['not an object', 'cancelled', null],
  ])('the id token %s', (_, answer, want) => {
    expect(idTokenOf(answer)).toBe(want);
  });

  test('logged answers hold no token at any depth', () => {
    const text = withoutTokens({
      type: 'success',
      data: { idToken: 'SECRET1', user: { email: 'a@b.pk' }, serverAuthCode: null },
      tokens: { accessToken: 'SECRET2' },
      list: [{ refreshToken: 'SECRET3', ok: 1 }],
    });
    expect(text).not.toMatch(/SECRET/);
    expect(JSON.parse(text)).toEqual({ type: 'success', data: { user: { email: 'a@b.pk' }, serverAuthCode: null }, list: [{ ok: 1 }] });
  });
});
