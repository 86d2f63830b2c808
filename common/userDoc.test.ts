import { userMembership } from './userDoc';

describe("an account's membership of a shop, from its user document", () => {
  it.each<[string, unknown, string, object | null]>([
    ['an owner', { memberships: { s1: { role: 'owner', refId: null, shopName: 'A', since: 1 } } }, 's1', { role: 'owner', refId: null }],
    ['a karigar standing for a record', { memberships: { s1: { role: 'worker', refId: 'w1' } } }, 's1', { role: 'worker', refId: 'w1' }],
    ['a shop it is no member of', { memberships: { s1: { role: 'owner' } } }, 's2', null],
    ['no memberships at all', { name: 'Ali' }, 's1', null],
    ['a role no build wrote', { memberships: { s1: { role: 'admin' } } }, 's1', null],
    ['an entry that is no object', { memberships: { s1: 'owner' } }, 's1', null],
    ['memberships as a list', { memberships: [{ shopId: 's1', role: 'owner' }] }, 's1', null],
    ['a shop id naming what every object inherits', { memberships: {} }, 'constructor', null],
    ['a missing document', null, 's1', null],
  ])('%s', (_what, user, shopId, expected) => {
    const got = userMembership(user, shopId);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });
});
