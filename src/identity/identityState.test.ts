import type { UserRecord } from '@common/records';
import {
  accountDocOf,
  effectiveIdentity,
  fromSaved,
  idTokenOf,
  INITIAL_IDENTITY,
  membershipsOf,
  onUserDoc,
  onUserDocError,
  parseSaved,
  savedOf,
  switchShop,
  withoutTokens,
  type AccountDoc,
  type IdentityState,
  type Membership,
  offersOf,
  type UserDocReport,
} from './identityState';

const karigarAt: Membership = { shopId: 's1', role: 'worker', refId: 'w1', shopName: 'Madina', since: 1 };
const customerAt: Membership = { shopId: 's2', role: 'customer', refId: 'c7', shopName: 'Noor', since: 2 };
const account = (memberships: Membership[]): AccountDoc => ({ phone: '', email: 'a@b.pk', memberships, claims: [], offers: [] });
const record: UserRecord = { uid: 'u1', phone: '', email: 'a@b.pk', shopId: 's1', role: 'worker', refId: 'w1', claimedAt: 1 };
const held: IdentityState = fromSaved(INITIAL_IDENTITY, { uid: 'u1', account: account([karigarAt, customerAt]), currentShopId: 's1' });
const none: IdentityState = INITIAL_IDENTITY;
const fromServer: UserDocReport = { exists: false, fromCache: false };
const fromCache: UserDocReport = { exists: false, fromCache: true };
const both: UserDocReport = { exists: true, account: account([karigarAt, customerAt]), fromCache: false };

describe('user document reports', () => {
  // Columns are the name, state before, report, whether a sign-in is running, fields expected and
  // what happens to the saved copy. A missing document with a record held gives three outcomes:
  // kept during a sign-in, dropped with remove when the server says so, and kept in loading when
  // only the cache does.
  test.each<[string, IdentityState, UserDocReport, boolean, Partial<IdentityState>, string]>([
    ['the document exists', none, both, false, { status: 'ready', record, currentShopId: 's1' }, 'write'],
    ['it exists while signing in', none, both, true, { status: 'ready', record }, 'write'],
    ['missing while signing in: ignored', held, fromServer, true, { status: 'loading', record }, 'keep'],
    ['missing on the server', held, fromServer, false, { status: 'unclaimed', record: null, memberships: [] }, 'remove'],
    [
      'no memberships on the server',
      held,
      { exists: true, account: account([]), fromCache: false },
      false,
      { status: 'unclaimed', record: null },
      'remove',
    ],
    ['missing in the cache, no record held', none, fromCache, false, { status: 'unclaimed', record: null }, 'keep'],
    ['missing in the cache, saved copy held: wait', held, fromCache, false, { status: 'loading', record }, 'keep'],
  ])('%s', (_, state, report, claiming, want, saved) => {
    const next = onUserDoc(state, 'u1', report, claiming);
    expect(next.state).toMatchObject(want);
    expect(next.saved).toBe(saved);
  });

  // A failed listener can't confirm anything, so a held record is trusted and the app can open,
  // while without one the status stays loading.
  test.each([
    ['with a record the status turns ready', held, 'ready'],
    ['without one it stays', none, 'loading'],
  ])('listener failure: %s', (_, state, status) => {
    expect(onUserDocError(state).status).toBe(status);
  });
});

describe('several shops', () => {
  test('the remembered shop stays current while the account belongs to it', () => {
    const there = switchShop(onUserDoc(none, 'u1', both, false).state, 's2');
    expect(effectiveIdentity(there.record)).toEqual({ role: 'customer', refId: 'c7', shopId: 's2' });
    // The same report arrives again. Falling back to the oldest membership here would move the
    // person from s2 to s1.
    const again = onUserDoc(there, 'u1', both, false).state;
    expect(again.currentShopId).toBe('s2');
    expect(again.left).toBeNull();
  });

  test('switching to a shop the account does not belong to changes nothing', () => {
    const state = onUserDoc(none, 'u1', both, false).state;
    // The very same object must come back, because the service compares by reference to decide
    // whether to notify listeners and save.
    expect(switchShop(state, 'stranger')).toBe(state);
  });

  // removed member: the server drops the shop; the device moves to another shop and says which it left
  test('removal from the current shop moves to the next and names the shop left', () => {
    const there = switchShop(onUserDoc(none, 'u1', both, false).state, 's2');
    const after = onUserDoc(there, 'u1', { exists: true, account: account([karigarAt]), fromCache: false }, false).state;
    // The new report no longer lists s2, so the name Noor has to come from the memberships held
    // before it.
    expect(after).toMatchObject({ status: 'ready', currentShopId: 's1', left: { shopId: 's2', shopName: 'Noor' } });
  });

  test('removal from the only shop leaves the account without one', () => {
    const there = onUserDoc(none, 'u1', { exists: true, account: account([karigarAt]), fromCache: false }, false).state;
    const after = onUserDoc(there, 'u1', { exists: true, account: account([]), fromCache: false }, false).state;
    // With no shop to move to, the record goes as well, yet left still names the shop so the
    // person can be told.
    expect(after).toMatchObject({ status: 'unclaimed', record: null, left: { shopId: 's1', shopName: 'Madina' } });
  });

  test('a cached report never counts as a removal', () => {
    const there = onUserDoc(none, 'u1', both, false).state;
    // The cached account lacks s1, just as after a removal, but a cache may be out of date.
    const after = onUserDoc(there, 'u1', { exists: true, account: account([customerAt]), fromCache: true }, false).state;
    expect(after.left).toBeNull();
  });
});

describe('memberships as stored', () => {
  // Rows give the stored data and the memberships expected. In the first, s2 is stored before s1
  // and since puts s1 first. In the older form a single membership is built from the top-level
  // fields, with claimedAt 1 as since and an empty shopName.
  test.each<[string, Record<string, unknown>, Membership[]]>([
    [
      'the map by shop, oldest first',
      {
        memberships: {
          s2: { role: 'customer', refId: 'c7', shopName: 'Noor', since: 2 },
          s1: { role: 'worker', refId: 'w1', shopName: 'Madina', since: 1 },
        },
      },
      [karigarAt, customerAt],
    ],
    [
      'an owner without a record',
      { memberships: { s3: { role: 'owner', refId: null, shopName: 'Own', since: 5 } } },
      [{ shopId: 's3', role: 'owner', refId: null, shopName: 'Own', since: 5 }],
    ],
    // a karigar entry without its record, or an unknown role, grants nothing
    ['broken entries', { memberships: { s1: { role: 'worker', refId: '' }, s2: { role: 'admin', refId: 'x' }, s3: null } }, []],
    ['a document from before memberships', { shopId: 's1', role: 'worker', refId: 'w1', claimedAt: 1 }, [{ ...karigarAt, shopName: '' }]],
    ['nothing', {}, []],
  ])('%s', (_, data, want) => {
    expect(membershipsOf(data)).toEqual(want);
  });

  test('claim requests come with their state; unknown states are left out', () => {
    // The map's key becomes the id, and r2 is dropped because its state, lost, is not a known one.
    const doc = accountDocOf({ claims: { r1: { phone: '+923001234567', state: 'approved', at: 3 }, r2: { state: 'lost' } } });
    expect(doc.claims).toEqual([{ id: 'r1', phone: '+923001234567', state: 'approved', at: 3 }]);
  });
});

describe('identity in force', () => {
  // Without a record the role falls back to customer, with no refId and no shop, so callers must
  // check shopId before opening anything.
  test.each([
    ['no record', null, { role: 'customer', refId: null, shopId: null }],
    ['a karigar record', record, { role: 'worker', refId: 'w1', shopId: 's1' }],
    ['an owner record', { ...record, role: 'owner' as const, refId: null }, { role: 'owner', refId: null, shopId: 's1' }],
  ])('%s', (_, given, want) => {
    expect(effectiveIdentity(given)).toEqual(want);
  });
});

describe('saved copy', () => {
  test('keeps the shops and the current one across a restart', () => {
    const there = switchShop(onUserDoc(none, 'u1', both, false).state, 's2');
    // The copy passes through JSON text as it does in the device store, so anything JSON can't
    // carry would show up here.
    const restarted = fromSaved(INITIAL_IDENTITY, parseSaved(JSON.stringify(savedOf(there)))!);
    expect(restarted).toMatchObject({ status: 'loading', currentShopId: 's2', memberships: [karigarAt, customerAt] });
  });

  test.each([
    ['a record saved before memberships', JSON.stringify(record), 's1'],
    ['nothing saved', null, undefined],
    ['not JSON', '{oops', undefined],
    ['JSON but no object', '"text"', undefined],
  ])('%s', (_, text, shop) => {
    // Unusable text must give null and not throw, since start() reads the copy before it follows
    // the sign-in service. The optional chaining turns that null into the undefined of the table.
    expect(parseSaved(text)?.currentShopId).toBe(shop);
  });
});

describe('picker answers', () => {
  // The first row holds a token in all three places, which fixes the order: data, then the top
  // level, then tokens. An empty string counts as no token.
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
    // The tokens object disappears whole, while idToken and refreshToken are cut out of their
    // parents and the fields beside them stay.
    expect(JSON.parse(text)).toEqual({ type: 'success', data: { user: { email: 'a@b.pk' }, serverAuthCode: null }, list: [{ ok: 1 }] });
  });
});

test.each<[string, unknown, string[]]>([
  [
    'oldest first, with what each offer asks',
    { b: { shopId: 's2', shopName: 'Noor', role: 'customer', at: 2 }, a: { shopId: 's1', shopName: 'Madina', role: 'worker', at: 1 } },
    ['a', 'b'],
  ],
  [
    'a role no shop can offer (owner), or no shop, is left out',
    { x: { shopId: 's1', role: 'owner', at: 1 }, y: { role: 'worker' }, z: null },
    [],
  ],
  ['no offers at all', undefined, []],
  ['a list instead of a map', [{ shopId: 's1', role: 'worker' }], []],
])('offers read from the account document: %s', (_case, offers, ids) => {
  expect(offersOf({ offers }).map((o) => o.id)).toEqual(ids);
});
