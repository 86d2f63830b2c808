// The membership operations as functions of the stored state, where time matters.
import type { Put } from '@server/store/commit';
import { deriveMembership } from './derive';
import { MAX_OFFERS } from './model';
import { acceptInvite, createInvite, INVITE_TTL_MS, refreshOffers, signedIn } from './ops';

type Fields = Record<string, unknown>;

function store(initial: Record<string, Fields>) {
  const docs = new Map(Object.entries(initial));
  return {
    read: (path: string) => docs.get(path) ?? null,
    docs: () => Object.fromEntries(docs),
    apply(puts: Put[]) {
      for (const { path, data } of puts) {
        if (data === null) docs.delete(path);
        else docs.set(path, data);
      }
    },
  };
}

const owner = { uid: 'uOwner', email: 'owner@a.pk', phone: '' };
const guest = { uid: 'uGuest', email: 'guest@a.pk', phone: '' };
const T0 = Date.UTC(2026, 0, 1);

/**
 * Each call builds a new store, so no test sees another's writes. The owner's membership sits in
 * the account document because that is where the operations look for ownership.
 */
function shop() {
  return store({
    'users/uOwner': { memberships: { s1: { role: 'owner', refId: null, shopName: 'S', since: 1 } } },
    'users/uGuest': { memberships: {}, name: 'Guest', email: 'guest@a.pk', phone: '' },
    'shops/s1': { name: 'S', ownerUid: 'uOwner' },
    'shops/s1/customers/c1': { name: 'C1', phone: '', email: '' },
  });
}

// The end is exclusive: opened at 604,799,999 ms the invite still works, at 604,800,000 ms it is
// refused. A null in the last column means the invite is accepted.
test.each<[string, number, string | null]>([
  ['a moment before the seven days end', INVITE_TTL_MS - 1, null],
  ['when the seven days end', INVITE_TTL_MS, 'invite-expired'],
  ['a month later', 30 * 24 * 3600 * 1000, 'invite-expired'],
])('an invite opened %s', (_case, after, refused) => {
  const s = shop();
  const made = createInvite(owner, { shopId: 's1', coll: 'customers', refId: 'c1' }, { inviteId: 'i1', codeHash: 'h1' })(s.read, T0);
  if (!made.ok) throw new Error('not made');
  s.apply(made.puts);
  expect(made.result.expiresAt).toBe(T0 + INVITE_TTL_MS);
  const opened = acceptInvite(guest, 'h1')(s.read, T0 + after);
  if (refused === null) expect(opened).toMatchObject({ ok: true, result: { shopId: 's1', role: 'customer', refId: 'c1' } });
  else expect(opened).toEqual({ ok: false, error: { code: refused, message: expect.any(String) } });
});

test('an invite of a record archived since it was sent is withdrawn', () => {
  const s = shop();
  const made = createInvite(owner, { shopId: 's1', coll: 'customers', refId: 'c1' }, { inviteId: 'i1', codeHash: 'h1' })(s.read, T0);
  if (!made.ok) throw new Error('not made');
  s.apply(made.puts);
  // The invite itself stays open and unexpired here, so the refusal can come only from the
  // archived record.
  s.apply([{ path: 'shops/s1/customers/c1', data: { name: 'C1', archived: true } }]);
  expect(acceptInvite(guest, 'h1')(s.read, T0 + 1)).toMatchObject({ ok: false, error: { code: 'invite-revoked' } });
});

test('timing: a record naming a contact does the same work and writes the same whether or not an account proved it', () => {
  const record = { path: 'shops/s1/customers/c2', before: null, after: { name: 'C2', phone: '', email: 'guest@a.pk' } };
  const reads: string[][] = [];
  const run = (extra: Record<string, Fields>) => {
    const s = store({ ...shop().docs(), ...extra });
    const seen: string[] = [];
    const out = deriveMembership([record], (path) => (seen.push(path), s.read(path)), T0);
    reads.push(seen);
    return out;
  };
  const withAccount = run({ 'accountContacts/e:guest%40a.pk': { uids: { uGuest: 1 } } });
  const without = run({});
  expect(withAccount).toEqual(without);
  expect(reads[0]).toEqual(reads[1]);
  expect(JSON.stringify(withAccount)).not.toContain('uGuest');
});

test('at sign-in a decline stored before declines stopped naming their shop loses that name; an approval keeps its own', () => {
  const s = store({
    'users/uGuest': {
      memberships: {},
      claims: {
        r1: { phone: '+923001110001', state: 'declined', shopId: 's1', at: 1 },
        r2: { phone: '+923001110002', state: 'approved', shopId: 's2', at: 2 },
      },
    },
  });
  const out = signedIn({ uid: 'uGuest', email: 'guest@a.pk', phone: '', name: 'Guest' })(s.read, T0);
  if (!out.ok) throw new Error('refused');
  s.apply(out.puts);
  expect(s.read('users/uGuest')?.claims).toEqual({
    r1: { phone: '+923001110001', state: 'declined', at: 1 },
    r2: { phone: '+923001110002', state: 'approved', shopId: 's2', at: 2 },
  });
});

test('hostile flood: however many shops record one address, its account holds a bounded list of offers, the newest kept', () => {
  const docs: Record<string, Fields> = { 'users/uGuest': { memberships: {}, offers: {} } };
  const shops: Record<string, Fields> = {};
  for (let i = 0; i < MAX_OFFERS + 10; i++) {
    docs[`shops/f${i}`] = { name: `Flood ${i}` };
    docs[`shops/f${i}/customers/c`] = { name: 'You', phone: '', email: 'guest@a.pk' };
    shops[`f${i}`] = { coll: 'customers', id: 'c' };
  }
  docs['registrations/e:guest%40a.pk'] = { shops };
  const s = store(docs);
  const first = refreshOffers(guest)(s.read, T0);
  if (!first.ok) throw new Error('refused');
  s.apply(first.puts);
  expect(first.result.offers).toHaveLength(MAX_OFFERS);
  // A shop recording the address later is offered, and the flood does not push it out.
  s.apply([
    { path: 'shops/late', data: { name: 'Late' } },
    { path: 'shops/late/customers/c', data: { name: 'You', phone: '', email: 'guest@a.pk' } },
    { path: 'registrations/e:guest%40a.pk', data: { shops: { ...shops, late: { coll: 'customers', id: 'c' } } } },
  ]);
  const next = refreshOffers(guest)(s.read, T0 + 1);
  if (!next.ok) throw new Error('refused');
  expect(next.result.offers).toHaveLength(MAX_OFFERS);
  expect(next.result.offers).toContain('late:customers:c');
});
