// The membership operations as functions of the stored state, where time matters.
import type { Put } from '@server/store/commit';
import { deriveMembership } from './derive';
import { acceptInvite, createInvite, INVITE_TTL_MS } from './ops';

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

function shop() {
  return store({
    'users/uOwner': { memberships: { s1: { role: 'owner', refId: null, shopName: 'S', since: 1 } } },
    'users/uGuest': { memberships: {}, name: 'Guest', email: 'guest@a.pk', phone: '' },
    'shops/s1': { name: 'S', ownerUid: 'uOwner' },
    'shops/s1/customers/c1': { name: 'C1', phone: '', email: '' },
  });
}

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
