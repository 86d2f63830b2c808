// Who becomes a member, and how one stops being one, through a real server:
// sign-in, the membership operations over HTTP and devices on the store. Each
// attack the earlier model let through is a named case here.
import { startShopSession, type ShopSession } from '@/data/shopSession';
import { isLoading, LISTS, type ShopState } from '@/data/shopState';
import {
  flushed,
  orderDraft,
  refusal,
  serverResult,
  serverState,
  startDevice,
  startTestServer,
  type Device,
  type Fields,
  type TestAccount,
  type TestServer,
} from '@/testing/integrationKit';
import { createMembersApi, type MembersApi } from '@/identity/membersApi';
import {
  collection,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  onSnapshot,
  query,
  setDoc,
  StoreError,
  terminate,
  updateDoc,
  where,
  writeBatch,
  type DocRef,
} from '@/platform/store';
import { MemoryPersistence } from '@/platform/store/local/memory';
import type { CachedDoc } from '@/platform/store/local/persistence';
import { RawClient } from '@server/testing/rawClient';

jest.setTimeout(30_000);

let server: TestServer;
const started: Device[] = [];

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = await startTestServer({
    rateLimits: { authPerAddress: { points: 10_000, durationSec: 60 }, members: { claimPerAccount: { points: 4, durationSec: 3600 } } },
  });
});

afterAll(async () => {
  for (const d of started) await d.stop();
  await server?.close();
  jest.restoreAllMocks();
});

type Person = { d: Device; uid: string; ops: MembersApi };

let people = 0;
async function person(account: Omit<TestAccount, 'email'> & { email?: string }, on: TestServer = server): Promise<Person> {
  const d = startDevice(on);
  started.push(d);
  const email = account.email ?? `p${(people += 1)}.${Date.now()}@kalvo.test`;
  const { uid } = await d.signIn({ ...account, email });
  const ops = createMembersApi({ serverUrl: on.url, getToken: async () => (d.db.app.tokenSource ? d.db.app.tokenSource.getToken() : null) });
  return { d, uid, ops };
}

/** An owner with a shop, its first branch known. */
async function owner(name: string, phone?: string): Promise<Person & { shopId: string; branch: string }> {
  const p = await person({ name, phone });
  const shopId = await p.d.repo.createShop(p.uid, phone ?? '', '', name);
  const [branch] = await serverResult(query(p.d.repo.col(shopId, 'branches')), (docs) => docs.length > 0);
  return { ...p, shopId, branch: branch.id as string };
}

const present = (v: Fields | undefined) => v !== undefined;
const account = (p: Person) => serverState(doc(p.d.db, `users/${p.uid}`), present);

const opsOf = (d: Device): MembersApi =>
  createMembersApi({ serverUrl: server.url, getToken: async () => (d.db.app.tokenSource ? d.db.app.tokenSource.getToken() : null) });

/** The person's offers once the server holds `count` of them, by shop. */
async function offersOf(p: Pick<Person, 'd' | 'uid'>, count: number): Promise<Record<string, Fields>> {
  const user = await serverState(doc(p.d.db, `users/${p.uid}`), (u) => Object.keys(u?.offers ?? {}).length === count);
  return Object.fromEntries(Object.entries((user?.offers ?? {}) as Record<string, Fields>).map(([id, o]) => [o.shopId, { ...o, id }]));
}

/** The person taps Accept on each of its `count` offers. */
async function acceptAll(p: Pick<Person, 'd' | 'uid'>, count = 1, ops = opsOf(p.d)): Promise<void> {
  for (const offer of Object.values(await offersOf(p, count))) await ops.acceptOffer({ offerId: offer.id });
}

/** The error a listener ends with, once it does. */
function ended(ref: DocRef | ReturnType<typeof query>): { error: Promise<StoreError>; heard: Promise<void> } {
  let heard!: () => void;
  const first = new Promise<void>((resolve) => (heard = resolve));
  const error = new Promise<StoreError>((resolve) => {
    onSnapshot(
      ref as DocRef,
      { includeMetadataChanges: true },
      (snap: { metadata: { fromCache: boolean } }) => {
        if (!snap.metadata.fromCache) heard();
      },
      (err: StoreError) => resolve(err),
    );
  });
  return { error, heard: first };
}

describe('invites', () => {
  test('owner invites a karigar; a second device opens the link and is that karigar; a second tap answers the same', async () => {
    const o = await owner('Invite Tailors');
    const w = o.d.repo.addWorker(o.shopId, { name: 'Imran', phone: '+923004440001', role: 'stitch', rate: 100 });
    await flushed(o.d, o.shopId);
    const invite = await o.ops.createInvite({ shopId: o.shopId, coll: 'workers', refId: w });
    expect(invite.code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(invite.path).toBe(`/join/${invite.code}`);
    expect(invite.expiresAt - Date.now()).toBeGreaterThan(6.9 * 24 * 3600 * 1000);
    const open = await serverResult(
      query(collection(o.d.db, 'shops', o.shopId, 'invites'), where('refId', '==', w)),
      (docs) => docs.length === 1,
    );
    expect(open[0]).toMatchObject({ coll: 'workers', refId: w, state: 'open' });
    // The owner's device holds no code: the server keeps only its hash.
    expect(JSON.stringify(open)).not.toContain(invite.code);

    const k = await person({ name: 'Imran' });
    const [first, second] = await Promise.all([k.ops.acceptInvite({ code: invite.code }), k.ops.acceptInvite({ code: invite.code })]);
    expect(first).toMatchObject({ shopId: o.shopId, role: 'worker', refId: w, shopName: 'Invite Tailors' });
    expect(second).toEqual(first);
    expect((await account(k))?.memberships).toEqual({ [o.shopId]: expect.objectContaining({ role: 'worker', refId: w }) });
    expect(await serverState(o.d.repo.sub(o.shopId, 'workers', w), (r) => r?.linkedUid === k.uid)).toBeDefined();

    const other = await person({ name: 'Someone else' });
    expect(await refusal(other.ops.acceptInvite({ code: invite.code }))).toBe('invite-used');
    expect(await refusal(other.ops.acceptInvite({ code: `${invite.code.slice(0, -2)}xx` }))).toBe('invite-unknown');
    // Nothing is claimed twice: a linked record takes no new invite.
    expect(await refusal(o.ops.createInvite({ shopId: o.shopId, coll: 'workers', refId: w }))).toBe('already-linked');
  });

  test('a revoked invite, and one replaced by a newer one, say so; only the owner invites', async () => {
    const o = await owner('Revoke Tailors');
    const c = o.d.repo.addCustomer(o.shopId, { name: 'Sana', phone: '+923004440002' });
    await flushed(o.d, o.shopId);
    const old = await o.ops.createInvite({ shopId: o.shopId, coll: 'customers', refId: c });
    const fresh = await o.ops.createInvite({ shopId: o.shopId, coll: 'customers', refId: c });
    const p = await person({ name: 'Sana' });
    expect(await refusal(p.ops.acceptInvite({ code: old.code }))).toBe('invite-revoked');
    await o.ops.revokeInvite({ shopId: o.shopId, inviteId: fresh.inviteId });
    expect(await refusal(p.ops.acceptInvite({ code: fresh.code }))).toBe('invite-revoked');
    expect((await account(p))?.memberships).toEqual({});
    expect(await refusal(p.ops.createInvite({ shopId: o.shopId, coll: 'customers', refId: c }))).toBe('permission-denied');
  });
});

describe('claim requests', () => {
  test('stranger claim by phone: a typed number links nothing; the owner declines and the stranger is told', async () => {
    const o = await owner('Claim Tailors');
    const c = o.d.repo.addCustomer(o.shopId, { name: 'Amna', phone: '+923004440003' });
    o.d.repo.createOrder(o.shopId, orderDraft(c, o.branch));
    await flushed(o.d, o.shopId);
    const stranger = await person({ name: 'Stranger' });
    const { requestId } = await stranger.ops.requestClaim({ phone: '0300-4440003' });
    expect((await account(stranger))?.memberships).toEqual({});
    const orders = stranger.d.repo.col(o.shopId, 'orders');
    await expect(serverResult(query(orders, where('cust', '==', c)), () => true)).rejects.toMatchObject({ code: 'permission-denied' });

    const pending = query(collection(o.d.db, 'shops', o.shopId, 'claimRequests'), where('state', '==', 'pending'));
    const [request] = await serverResult(pending, (docs) => docs.length === 1);
    expect(request).toMatchObject({ id: requestId, uid: stranger.uid, name: 'Stranger', coll: 'customers', refId: c, recordName: 'Amna' });
    // A tap twice on "Decline" answers the same.
    await Promise.all([o.ops.declineClaim({ shopId: o.shopId, requestId }), o.ops.declineClaim({ shopId: o.shopId, requestId })]);
    const told = await serverState(doc(stranger.d.db, `users/${stranger.uid}`), (u) => u?.claims?.[requestId]?.state === 'declined');
    // Declined claim: the requester learns it was declined, and nothing it can read names the shop.
    expect(told?.claims[requestId]).not.toHaveProperty('shopId');
    expect(JSON.stringify(told)).not.toContain(o.shopId);
    expect(await refusal(o.ops.approveClaim({ shopId: o.shopId, requestId }))).toBe('invalid-argument');
    expect(await serverState(o.d.repo.sub(o.shopId, 'customers', c), present)).not.toHaveProperty('linkedUid');
  });

  test('enumeration: the answer is the same whether a number is registered here, elsewhere or nowhere, and it is rate-limited', async () => {
    const o = await owner('Enum Tailors');
    o.d.repo.addCustomer(o.shopId, { name: 'Known', phone: '+923004440004' });
    await flushed(o.d, o.shopId);
    const prober = await person({ name: 'Prober' });
    const answers = [];
    for (const phone of ['03004440004', '03004440005', '03004449999']) answers.push(await prober.ops.requestClaim({ phone }));
    for (const a of answers) expect(Object.keys(a)).toEqual(['requestId']);
    expect(new Set(answers.map((a) => a.requestId)).size).toBe(3);
    // The same number again (a double tap) is the same request.
    expect(await prober.ops.requestClaim({ phone: '0300 4440004' })).toEqual(answers[0]);
    expect(await refusal(prober.ops.requestClaim({ phone: '03004440006' }))).toBe('rate-limited');
    // No client reads a registration, so a number's holder cannot be looked up that way either.
    await expect(getDoc(doc(prober.d.db, 'registrations/p:+923004440004'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await refusal(prober.ops.requestClaim({ phone: '12' }))).toBe('rate-limited');
  });

  test('approval links the requester; nothing is claimed twice: a second request for the record cannot be approved', async () => {
    const o = await owner('Approve Tailors');
    const c = o.d.repo.addCustomer(o.shopId, { name: 'Bano', phone: '+923004440007' });
    await flushed(o.d, o.shopId);
    const [first, second] = [await person({ name: 'Bano' }), await person({ name: 'Not Bano' })];
    const a = await first.ops.requestClaim({ phone: '03004440007' });
    const b = await second.ops.requestClaim({ phone: '03004440007' });
    await o.ops.approveClaim({ shopId: o.shopId, requestId: a.requestId });
    expect(
      (await serverState(doc(first.d.db, `users/${first.uid}`), (u) => u?.claims?.[a.requestId]?.state === 'approved'))?.memberships,
    ).toEqual({
      [o.shopId]: expect.objectContaining({ role: 'customer', refId: c }),
    });
    expect(await refusal(o.ops.approveClaim({ shopId: o.shopId, requestId: b.requestId }))).toBe('already-linked');
    expect(await refusal(second.ops.approveClaim({ shopId: o.shopId, requestId: b.requestId }))).toBe('permission-denied');
  });
});

describe('offers', () => {
  /** What the shop's owner can read of the shop: records, members, requests. */
  async function shopSees(o: Person & { shopId: string }): Promise<string> {
    const lists = await Promise.all(
      ['customers', 'workers', 'members', 'claimRequests'].map((coll) =>
        serverResult(query(collection(o.d.db, 'shops', o.shopId, coll)), () => true),
      ),
    );
    return JSON.stringify(lists);
  }

  test("hostile shop: a stranger recording a person's e-mail and vouched phone never joins them, and learns nothing of the account", async () => {
    const stranger = await owner('Stranger Tailors');
    const victimEmail = `victim${Date.now()}@kalvo.test`;
    stranger.d.repo.addCustomer(stranger.shopId, { name: 'By e-mail', email: victimEmail });
    stranger.d.repo.addWorker(stranger.shopId, { name: 'By phone', phone: '+923004440060', role: 'stitch', rate: 100 });
    // A contact no account has: the same writes answer the same way.
    stranger.d.repo.addCustomer(stranger.shopId, { name: 'Nobody', email: `nobody${Date.now()}@kalvo.test` });
    await flushed(stranger.d, stranger.shopId);
    const before = await shopSees(stranger);

    const victim = await person({ name: 'Victim Person', email: victimEmail, phone: '+923004440060' });
    const user = await serverState(doc(victim.d.db, `users/${victim.uid}`), (u) => Object.keys(u?.offers ?? {}).length === 2);
    const offers: Fields[] = Object.entries(user?.offers as Record<string, Fields>).map(([id, o]) => ({ ...o, id }));
    expect(offers.map((o) => [o.shopName, o.role]).sort()).toEqual([
      ['Stranger Tailors', 'customer'],
      ['Stranger Tailors', 'worker'],
    ]);
    expect((await account(victim))?.memberships).toEqual({});
    // Signing in again changes nothing either; nor does the stranger editing the records afterwards.
    await victim.d.signIn({ name: 'Victim Person', email: victimEmail, phone: '+923004440060' });
    await flushed(stranger.d, stranger.shopId);
    const after = await shopSees(stranger);
    expect(after).toBe(before);
    for (const secret of [victim.uid, 'Victim Person', 'linkedUid']) expect([secret, after.includes(secret)]).toEqual([secret, false]);
    // Nothing the server keeps about the offer is the shop's to read.
    for (const path of [`users/${victim.uid}`, `offerBlocks/${offers[0].id}`, `accountContacts/e:${victimEmail}`]) {
      await expect(getDoc(doc(stranger.d.db, path))).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // Hostile: the owner cannot accept for the person, nor the person take an offer it was never made.
    expect(await refusal(stranger.ops.acceptOffer({ offerId: offers[0].id }))).toBe('offer-gone');
    const nobody = (JSON.parse(after)[0] as Fields[]).find((r) => r.name === 'Nobody')!;
    expect(await refusal(victim.ops.acceptOffer({ offerId: `${stranger.shopId}:customers:${nobody.id}` }))).toBe('offer-gone');
    expect((await account(victim))?.memberships).toEqual({});
  });

  test('accept: only Accept makes the membership; a double tap answers the same; the shop then sees its member', async () => {
    const o = await owner('Accept Tailors');
    const w = o.d.repo.addWorker(o.shopId, { name: 'Rafiq', phone: '', email: 'rafiq@kalvo.test', role: 'stitch', rate: 100 });
    await flushed(o.d, o.shopId);
    const k = await person({ name: 'Rafiq', email: 'rafiq@kalvo.test' });
    const { id: offerId } = (await offersOf(k, 1))[o.shopId];
    expect(offerId).toBeDefined();
    const [first, second] = await Promise.all([k.ops.acceptOffer({ offerId }), k.ops.acceptOffer({ offerId })]);
    expect(first).toMatchObject({ shopId: o.shopId, role: 'worker', refId: w, shopName: 'Accept Tailors' });
    expect(second).toEqual(first);
    const user = await account(k);
    expect(user?.memberships).toEqual({ [o.shopId]: expect.objectContaining({ role: 'worker', refId: w }) });
    expect(user?.offers).toEqual({});
    expect(await serverState(o.d.repo.sub(o.shopId, 'workers', w), (r) => r?.linkedUid === k.uid)).toBeDefined();
    expect(await serverState(doc(o.d.db, `shops/${o.shopId}/members/${k.uid}`), present)).toMatchObject({ name: 'Rafiq', role: 'worker' });
  });

  test('"Not me" is remembered: a double tap answers the same, no new offer at the next sign-in, the shop sees nothing', async () => {
    const o = await owner('NotMe Tailors');
    const c = o.d.repo.addCustomer(o.shopId, { name: 'Someone', email: 'notme@kalvo.test' });
    await flushed(o.d, o.shopId);
    const before = await shopSees(o);
    const p = await person({ name: 'Not Them', email: 'notme@kalvo.test' });
    const { id: offerId } = (await offersOf(p, 1))[o.shopId];
    await Promise.all([p.ops.declineOffer({ offerId }), p.ops.declineOffer({ offerId })]);
    expect((await account(p))?.offers).toEqual({});
    await p.d.signIn({ name: 'Not Them', email: 'notme@kalvo.test' });
    expect(await p.ops.refreshOffers()).toEqual({ offers: [] });
    expect(await refusal(p.ops.acceptOffer({ offerId }))).toBe('offer-gone');
    expect(await shopSees(o)).toBe(before);
    expect(await serverState(o.d.repo.sub(o.shopId, 'customers', c), present)).not.toHaveProperty('linkedUid');
  });

  test('an offer the shop changed since (its e-mail edited, or the record joined by someone else) is refused plainly and dropped', async () => {
    const o = await owner('Stale Tailors');
    const c = o.d.repo.addCustomer(o.shopId, { name: 'Edited', email: 'stale@kalvo.test' });
    const c2 = o.d.repo.addCustomer(o.shopId, { name: 'Taken', phone: '+923004440061' });
    await flushed(o.d, o.shopId);
    const p = await person({ name: 'Stale', email: 'stale@kalvo.test' });
    const q = await person({ name: 'Phone', phone: '+923004440061' });
    const [offer, phoneOffer] = [(await offersOf(p, 1))[o.shopId], (await offersOf(q, 1))[o.shopId]];
    o.d.repo.updateCustomer(o.shopId, c, { email: 'someone.else@kalvo.test' }, { email: 'stale@kalvo.test' });
    await flushed(o.d, o.shopId);
    // Two devices: the record is joined through an invite while the offer waits.
    const invite = await o.ops.createInvite({ shopId: o.shopId, coll: 'customers', refId: c2 });
    await (await person({ name: 'Invited' })).ops.acceptInvite({ code: invite.code });
    expect(await refusal(p.ops.acceptOffer({ offerId: offer.id }))).toBe('offer-gone');
    expect(await refusal(q.ops.acceptOffer({ offerId: phoneOffer.id }))).toBe('offer-gone');
    for (const who of [p, q]) expect(await account(who)).toMatchObject({ memberships: {}, offers: {} });
  });

  test("a restore carrying a person's e-mail makes no offer, even to an account that proves it", async () => {
    const o = await owner('Restored Tailors');
    // What a restore writes: the shop marked as being filled, its records, then the mark finished.
    await updateDoc(o.d.repo.shopDoc(o.shopId), { restoredFrom: { checksum: 'c', exportedAt: 1, finishedAt: null } });
    await setDoc(o.d.repo.sub(o.shopId, 'customers', 'fromBackup'), {
      name: 'Old',
      phone: '',
      email: 'restored@kalvo.test',
      naap: {},
      createdAt: 1,
    });
    await updateDoc(o.d.repo.shopDoc(o.shopId), { 'restoredFrom.finishedAt': 2 });
    const p = await person({ name: 'Restored', email: 'restored@kalvo.test' });
    expect(await p.ops.refreshOffers()).toEqual({ offers: [] });
    expect(await account(p)).toMatchObject({ memberships: {} });
    // Its owner invites them again, as the restore tells the owner to.
    const invite = await o.ops.createInvite({ shopId: o.shopId, coll: 'customers', refId: 'fromBackup' });
    expect(await p.ops.acceptInvite({ code: invite.code })).toMatchObject({ shopId: o.shopId, refId: 'fromBackup' });
  });

  test('leave: the member leaves from its own device, the record stays unlinked and offers nothing again; an owner cannot leave', async () => {
    const o = await owner('Leave Tailors');
    const c = o.d.repo.addCustomer(o.shopId, { name: 'Leaver', email: 'leaver@kalvo.test' });
    await flushed(o.d, o.shopId);
    const p = await person({ name: 'Leaver', email: 'leaver@kalvo.test' });
    await acceptAll(p, 1, p.ops);
    await Promise.all([p.ops.leaveShop({ shopId: o.shopId }), p.ops.leaveShop({ shopId: o.shopId })]);
    expect(await serverState(doc(p.d.db, `users/${p.uid}`), (u) => Object.keys(u?.memberships ?? {}).length === 0)).toBeDefined();
    expect(await serverState(o.d.repo.sub(o.shopId, 'customers', c), (r) => r?.linkedUid === null)).toMatchObject({ name: 'Leaver' });
    expect(await serverState(doc(o.d.db, `shops/${o.shopId}/members/${p.uid}`), (m) => m === undefined)).toBeUndefined();
    expect(await p.ops.refreshOffers()).toEqual({ offers: [] });
    expect(await refusal(o.ops.leaveShop({ shopId: o.shopId }))).toBe('permission-denied');
    expect(Object.keys((await account(o))?.memberships)).toEqual([o.shopId]);
  });
});

describe('contacts per shop', () => {
  test('squatting and cross-shop collision: another shop registering our customer first blocks nothing; two shops make two offers', async () => {
    const squatter = await owner('Squat Tailors');
    squatter.d.repo.addCustomer(squatter.shopId, { name: 'Zara (taken)', phone: '+923004440008', email: 'zara@kalvo.test' });
    await flushed(squatter.d, squatter.shopId);
    const real = await owner('Real Tailors');
    const c = real.d.repo.addCustomer(real.shopId, { name: 'Zara', phone: '+923004440008', email: 'zara@kalvo.test' });
    await flushed(real.d, real.shopId);
    expect(await serverState(real.d.repo.sub(real.shopId, 'customers', c), present)).toMatchObject({ phone: '+923004440008' });

    const zara = await person({ name: 'Zara', email: 'zara@kalvo.test' });
    const offers = await offersOf(zara, 2);
    expect(offers[real.shopId]).toMatchObject({ shopName: 'Real Tailors', role: 'customer' });
    expect(offers[squatter.shopId]).toMatchObject({ shopName: 'Squat Tailors', role: 'customer' });
    expect((await account(zara))?.memberships).toEqual({});
    await zara.ops.acceptOffer({ offerId: offers[real.shopId].id });
    const memberships = (await serverState(doc(zara.d.db, `users/${zara.uid}`), (u) => Object.keys(u?.memberships ?? {}).length === 1))
      ?.memberships as Fields;
    expect(memberships).toEqual({ [real.shopId]: expect.objectContaining({ role: 'customer', refId: c }) });
    // The squatting shop's owner still sees nothing of the real shop.
    await expect(getDoc(doc(squatter.d.db, `shops/${real.shopId}/customers/${c}`))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test.each<[string, (o: { shopId: string; c1: string; w1: string }) => Fields, string]>([
    ["owner's number reused for a customer", () => ({ phone: '+923004440010' }), 'phone shop/{shop}'],
    ["e-mail takeover: another customer's e-mail", () => ({ email: 'Held@Kalvo.test' }), 'email customers/{c1}'],
    ["a karigar's number for a customer", () => ({ phone: '+923004440011' }), 'phone workers/{w1}'],
  ])('refused with the holder named: %s', async (_case, fields, holder) => {
    const o = await owner(`Collide ${Date.now()}`, '03004440010');
    const c1 = o.d.repo.addCustomer(o.shopId, { name: 'Held', email: 'held@kalvo.test' });
    const w1 = o.d.repo.addWorker(o.shopId, { name: 'Karigar', phone: '+923004440011', role: 'stitch', rate: 100 });
    await flushed(o.d, o.shopId);
    const linked = await person({ name: 'Held', email: 'held@kalvo.test' });
    await acceptAll(linked, 1, linked.ops);
    const ref = o.d.repo.sub(o.shopId, 'customers', `new${Date.now()}`);
    const write = setDoc(ref, { name: 'Newcomer', phone: '', email: '', naap: {}, createdAt: 1, ...fields({ shopId: o.shopId, c1, w1 }) });
    await expect(write).rejects.toMatchObject({
      code: 'failed-precondition',
      message: `contact-in-use ${holder.replace('{shop}', o.shopId).replace('{c1}', c1).replace('{w1}', w1)}`,
    });
    // The holder keeps its link and its contacts.
    expect(await serverState(o.d.repo.sub(o.shopId, 'customers', c1), present)).toMatchObject({
      linkedUid: linked.uid,
      email: 'held@kalvo.test',
    });
  });
});

describe('two devices, double taps and lost answers', () => {
  test('shop creation sent twice (a double tap, or a retry after a lost answer) makes one shop; a taken id reveals nothing', async () => {
    const p = await person({ name: 'Twice' });
    const key = `twice${Date.now()}`;
    const [a, b] = await Promise.all([
      p.ops.createShop({ key, name: 'Twice Tailors', phone: '' }),
      p.ops.createShop({ key, name: 'Twice Tailors', phone: '' }),
    ]);
    expect(b).toEqual(a);
    expect(await p.ops.createShop({ key, name: 'Twice Tailors', phone: '' })).toEqual(a);
    // The id is the server's: not the key the device sent.
    expect(a.shopId).not.toBe(key);
    const branches = await serverResult(query(p.d.repo.col(a.shopId, 'branches')), (docs) => docs.length > 0);
    expect(branches).toHaveLength(1);
    // Hostile: the same key, or the taken id itself sent as one, makes the hostile account a shop
    // of its own, answered as any other: nothing says the id was taken, nothing of the shop changes.
    const hostile = await person({ name: 'Hostile' });
    for (const taken of [key, a.shopId]) {
      const mine = await hostile.ops.createShop({ key: taken, name: 'Mine now', phone: '' });
      expect(Object.keys(mine)).toEqual(['shopId']);
      expect(mine.shopId).not.toBe(a.shopId);
    }
    expect(await serverState(p.d.repo.shopDoc(a.shopId), present)).toMatchObject({ name: 'Twice Tailors', ownerUid: p.uid });
    await expect(getDoc(hostile.d.repo.shopDoc(a.shopId))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await refusal(hostile.ops.createShop({ key: 'x', name: 'Bad phone', phone: '0300-12' }))).toBe('invalid-argument');
  });

  test('two owner devices add the same number offline: one record keeps it, the other is refused naming it', async () => {
    const o = await owner('Two Devices');
    const second = await person({ name: 'Owner again', email: (await account(o))?.email as string });
    await Promise.all([disableNetwork(o.d.db), disableNetwork(second.d.db)]);
    const first = setDoc(o.d.repo.sub(o.shopId, 'customers', 'fromA'), {
      name: 'From A',
      phone: '+923004440040',
      email: '',
      naap: {},
      createdAt: 1,
    });
    const other = setDoc(second.d.repo.sub(o.shopId, 'customers', 'fromB'), {
      name: 'From B',
      phone: '+923004440040',
      email: '',
      naap: {},
      createdAt: 2,
    });
    await enableNetwork(o.d.db);
    await first;
    await enableNetwork(second.d.db);
    await expect(other).rejects.toMatchObject({ code: 'failed-precondition', message: 'contact-in-use phone customers/fromA' });
    expect(
      (await serverResult(query(o.d.repo.col(o.shopId, 'customers'), where('phone', '==', '+923004440040')), () => true)).map((c) => c.id),
    ).toEqual(['fromA']);
  });
});

describe('removal', () => {
  test('removed member: its live listener ends at once, its queued write is refused, the record is archived with its history', async () => {
    const o = await owner('Remove Tailors');
    const w = o.d.repo.addWorker(o.shopId, { name: 'Javed', phone: '', email: 'javed@kalvo.test', role: 'stitch', rate: 150 });
    const c = o.d.repo.addCustomer(o.shopId, { name: 'Cust' });
    const orderId = o.d.repo.createOrder(
      o.shopId,
      orderDraft(c, o.branch, { workerKey: w, qty: 2, items: [{ g: 0, qty: 2, price: 1000, cloth: 0, meters: 20, note: '' }] }),
    );
    await flushed(o.d, o.shopId);
    const k = await person({ name: 'Javed', email: 'javed@kalvo.test' });
    await acceptAll(k, 1, k.ops);
    const order = { ...(await serverState(k.d.repo.sub(o.shopId, 'orders', orderId), present)), id: orderId } as never;
    k.d.repo.markPieceDone(o.shopId, order, '0-0');
    const own = query(k.d.repo.col(o.shopId, 'wageLog'), where('worker', '==', w));
    await serverResult(own, (docs) => docs.length === 1);

    const live = ended(query(k.d.repo.col(o.shopId, 'orders'), where('workerKey', '==', w)));
    await live.heard;
    await o.ops.removeMember({ shopId: o.shopId, coll: 'workers', refId: w });
    expect((await live.error).code).toBe('permission-denied');
    expect(await serverState(doc(k.d.db, `users/${k.uid}`), (u) => u !== undefined && Object.keys(u.memberships).length === 0)).toBeDefined();
    await expect(updateDoc(k.d.repo.sub(o.shopId, 'orders', orderId), { 'donePieces.0-1': true })).rejects.toMatchObject({
      code: 'permission-denied',
    });

    expect(await serverState(o.d.repo.sub(o.shopId, 'workers', w), (r) => r?.archived === true)).toMatchObject({
      linkedUid: null,
      name: 'Javed',
      rate: 150,
    });
    expect(await serverResult(query(o.d.repo.col(o.shopId, 'wageLog'), where('worker', '==', w)), (docs) => docs.length === 1)).toEqual([
      expect.objectContaining({ worker: w, amt: 150, orderId }),
    ]);
    // Re-adding the same person is refused naming the archived record, which the owner restores instead.
    await expect(
      setDoc(o.d.repo.sub(o.shopId, 'workers', 'again'), { name: 'Javed', phone: '', email: 'javed@kalvo.test', role: 'stitch', rate: 150 }),
    ).rejects.toMatchObject({
      message: `contact-in-use email workers/${w}`,
    });
    // Restored, the record comes back unlinked; its person is offered it again, and joins by Accept.
    await o.ops.restoreMember({ shopId: o.shopId, coll: 'workers', refId: w });
    expect(await serverState(o.d.repo.sub(o.shopId, 'workers', w), (r) => r?.archived === false)).toMatchObject({ linkedUid: null });
    expect((await account(k))?.memberships).toEqual({});
    await k.ops.refreshOffers();
    await acceptAll(k, 1, k.ops);
    expect((await serverState(doc(k.d.db, `users/${k.uid}`), (u) => Object.keys(u?.memberships ?? {}).length === 1))?.memberships).toEqual({
      [o.shopId]: expect.objectContaining({ role: 'worker', refId: w }),
    });
  });

  test('unlink: the record stays, the account leaves and is not offered it again until an invite; only the owner unlinks', async () => {
    const o = await owner('Unlink Tailors');
    const c = o.d.repo.addCustomer(o.shopId, { name: 'Wrong person', email: 'wrong@kalvo.test' });
    await flushed(o.d, o.shopId);
    const p = await person({ name: 'Wrong', email: 'wrong@kalvo.test' });
    await acceptAll(p, 1, p.ops);
    expect(Object.keys((await account(p))?.memberships)).toEqual([o.shopId]);
    expect(await refusal(p.ops.unlinkMember({ shopId: o.shopId, coll: 'customers', refId: c }))).toBe('permission-denied');
    expect(await refusal(p.ops.removeMember({ shopId: o.shopId, coll: 'customers', refId: c }))).toBe('permission-denied');
    await o.ops.unlinkMember({ shopId: o.shopId, coll: 'customers', refId: c });
    expect(await serverState(doc(p.d.db, `users/${p.uid}`), (u) => Object.keys(u?.memberships ?? {}).length === 0)).toBeDefined();
    expect(await serverState(o.d.repo.sub(o.shopId, 'customers', c), (r) => r?.linkedUid === null)).toMatchObject({ name: 'Wrong person' });
    // Signing in again, or asking again, brings no offer from the record that unlinked them.
    await p.d.signIn({ name: 'Wrong', email: 'wrong@kalvo.test' });
    expect(await p.ops.refreshOffers()).toEqual({ offers: [] });
    // The owner's invite is the owner asking again: the record offers itself once more.
    await o.ops.createInvite({ shopId: o.shopId, coll: 'customers', refId: c });
    expect((await p.ops.refreshOffers()).offers).toHaveLength(1);
  });
});

/** A device whose store records every document it persists. */
function recordingDevice(): { d: Device; persisted: CachedDoc[] } {
  const persisted: CachedDoc[] = [];
  const local = new (class extends MemoryPersistence {
    override async putDocs(docs: CachedDoc[]): Promise<void> {
      persisted.push(...docs);
      return super.putDocs(docs);
    }
  })();
  const d = startDevice(server, undefined, { local });
  started.push(d);
  return { d, persisted };
}

/** Resolves once the live state of the session passes `test`. */
function until(session: ShopSession, test: (state: ShopState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!test(session.getState())) return;
      stop();
      resolve();
    };
    const stop = session.subscribe(check);
    check();
  });
}

describe('what a karigar device holds', () => {
  test("it persists its own work and wages only: no customer record, nobody's contacts, no prices or payments", async () => {
    const o = await owner('Privacy Tailors', '03004440020');
    const w = o.d.repo.addWorker(o.shopId, { name: 'Kashif', phone: '+923004440021', email: 'kashif@kalvo.test', role: 'stitch', rate: 120 });
    const other = o.d.repo.addWorker(o.shopId, { name: 'Other', phone: '+923004440022', role: 'cutter', rate: 90 });
    const c = o.d.repo.addCustomer(o.shopId, { name: 'Nadia', phone: '+923004440023', email: 'nadia@kalvo.test', naap: { len: 160 } });
    const mine = o.d.repo.createOrder(o.shopId, orderDraft(c, o.branch, { workerKey: w, price: 4321, advance: 1234, note: 'short collar' }));
    o.d.repo.createOrder(o.shopId, orderDraft(c, o.branch, { workerKey: other }));
    o.d.repo.addKhaata(o.shopId, { cust: c, label: 'Old', amount: 999, branch: o.branch });
    o.d.repo.addExpense(o.shopId, 'chai', 77, o.branch);
    o.d.repo.payWages(o.shopId, { workerId: other, amt: 555, branch: o.branch });
    await flushed(o.d, o.shopId);

    const { d, persisted } = recordingDevice();
    const kashif = await d.signIn({ email: 'kashif@kalvo.test', name: 'Kashif' });
    await acceptAll({ d, uid: kashif.uid });
    const session = startShopSession({ shopId: o.shopId, role: 'worker', refId: w }, { repository: d.repo });
    await until(session, (s) => !isLoading(s, o.shopId) && s.orders.length === 1);
    const state = session.getState();

    // A rename of the customer reaches the karigar's work at once.
    o.d.repo.updateCustomer(o.shopId, c, { name: 'Nadia Bibi' }, {});
    await until(session, (s) => (s.orders[0] as { custName?: string } | undefined)?.custName === 'Nadia Bibi');
    session.stop();
    // Closing the store writes out what it was still to keep on the device.
    await terminate(d.db);

    expect(state.orders[0]).toMatchObject({ id: mine, custName: 'Nadia', note: 'short collar', naap: expect.any(Object) });
    for (const list of LISTS)
      if (!['branches', 'workers', 'orders', 'wageLog', 'wagePayments'].includes(list))
        expect([list, state[list as keyof typeof state]]).toEqual([list, []]);
    const text = JSON.stringify(persisted);
    for (const secret of [
      '+923004440023',
      'nadia@kalvo.test',
      '+923004440022',
      '+923004440020',
      '"prices"',
      '"advance"',
      '"price"',
      '"ownerPhone"',
    ]) {
      expect([secret, text.includes(secret)]).toEqual([secret, false]);
    }
    // The order's price and advance, the khaata and the other karigar's wages, as stored values.
    for (const amount of [4321, 1234, 999, 555]) expect([amount, new RegExp(`:${amount}[,}]`).test(text)]).toEqual([amount, false]);
    const paths = persisted.filter((p) => p.data !== null).map((p) => p.path);
    expect(paths.some((p) => p.includes('/customers/'))).toBe(false);
    expect(paths.some((p) => /\/(payments|khaata|expenses)\//.test(p))).toBe(false);
    expect(paths).toContain(`shops/${o.shopId}/orders/${mine}`);
  });
});

test('a customer with hundreds of orders is renamed on every one of them in one commit', async () => {
  const o = await owner('Busy Tailors');
  const c = o.d.repo.addCustomer(o.shopId, { name: 'Regular' });
  const batch = writeBatch(o.d.db);
  const ids = Array.from({ length: 300 }, (_, i) => `busy${i}`);
  for (const id of ids) batch.set(o.d.repo.sub(o.shopId, 'orders', id), { cust: c, workerKey: 'none', status: 0, createdAt: 1 });
  await batch.commit();
  o.d.repo.updateCustomer(o.shopId, c, { name: 'Regular Sahib' }, {});
  const orders = await serverResult(
    query(o.d.repo.col(o.shopId, 'orders'), where('cust', '==', c)),
    (docs) => docs.length === 300 && docs.every((d) => d.custName === 'Regular Sahib'),
  );
  expect(orders.map((d) => d.id).sort()).toEqual([...ids].sort());
});

describe('what a customer device holds', () => {
  test("its own record and orders with what it owes, the shop's name and number; nobody else's records or the karigars", async () => {
    const o = await owner('Tracking Tailors', '03004440050');
    const w = o.d.repo.addWorker(o.shopId, { name: 'Karigar', phone: '+923004440051', role: 'stitch', rate: 120 });
    const me = o.d.repo.addCustomer(o.shopId, { name: 'Hina', phone: '', email: 'hina@kalvo.test', naap: { len: 150 } });
    const other = o.d.repo.addCustomer(o.shopId, { name: 'Other', phone: '+923004440052', email: 'other.c@kalvo.test' });
    const mine = o.d.repo.createOrder(o.shopId, orderDraft(me, o.branch, { workerKey: w, price: 3000, advance: 500 }));
    o.d.repo.createOrder(o.shopId, orderDraft(other, o.branch, { price: 7777 }));
    o.d.repo.addKhaata(o.shopId, { cust: other, label: 'Old', amount: 888, branch: o.branch });
    o.d.repo.payWages(o.shopId, { workerId: w, amt: 444, branch: o.branch });
    await flushed(o.d, o.shopId);

    const { d, persisted } = recordingDevice();
    const hina = await d.signIn({ email: 'hina@kalvo.test', name: 'Hina' });
    await acceptAll({ d, uid: hina.uid });
    const session = startShopSession({ shopId: o.shopId, role: 'customer', refId: me }, { repository: d.repo });
    await until(session, (s) => !isLoading(s, o.shopId) && s.orders.length === 1 && s.customers.length === 1);
    const state = session.getState();
    session.stop();
    await terminate(d.db);

    expect(state.shop).toMatchObject({ name: 'Tracking Tailors', ownerPhone: '+923004440050' });
    expect(state.orders[0]).toMatchObject({ id: mine, price: 3000, advance: 500 });
    expect(state.customers.map((c) => c.id)).toEqual([me]);
    const text = JSON.stringify(persisted);
    for (const secret of ['+923004440051', '+923004440052', 'other.c@kalvo.test', '"workerKey"', '"rate"', '"prices"']) {
      expect([secret, text.includes(secret)]).toEqual([secret, false]);
    }
    for (const amount of [7777, 888, 444]) expect([amount, new RegExp(`:${amount}[,}]`).test(text)]).toEqual([amount, false]);
    const paths = persisted.filter((p) => p.data !== null).map((p) => p.path);
    expect(paths.filter((p) => /\/(workers|payments|khaata|expenses|wageLog|wagePayments|branches)\//.test(p))).toEqual([]);
    expect(paths.filter((p) => p.includes('/customers/'))).toEqual([`shops/${o.shopId}/customers/${me}`]);
  });
});

describe('sessions', () => {
  test('a revoked session: signing out closes its store connection at once, and the token opens none again', async () => {
    const p = await person({ name: 'Leaver' });
    const token = (await p.d.db.app.tokenSource!.getToken())!;
    const wsUrl = `${server.url.replace(/^http/, 'ws')}/store`;
    const open = await RawClient.signedIn(wsUrl, token);
    const refreshToken = (JSON.parse((await p.d.deviceStore.getItem('kalvo.session'))!) as { refreshToken: string }).refreshToken;
    const res = await fetch(`${server.url}/auth/signout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(res.status).toBe(200);
    expect((await open.closed).code).toBe(4001);
    await expect(RawClient.signedIn(wsUrl, token)).rejects.toThrow(/auth refused/);
    expect(await refusal(p.ops.requestClaim({ phone: '03004440030' }))).toBe('unauthenticated');
  });

  test('an expired session: the connection ends when its token does', async () => {
    // Long enough that a loaded machine still signs in before it ends, short enough to wait for.
    const short = await startTestServer({ sessionTtlSec: 4 });
    try {
      const post = async (path: string, body: unknown) =>
        (await (
          await fetch(`${short.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
        ).json()) as Fields;
      const { idToken } = await post('/auth/dev/id-token', { email: 'brief@kalvo.test', name: 'Brief' });
      const { token } = await post('/auth/google', { idToken });
      const open = await RawClient.signedIn(`${short.url.replace(/^http/, 'ws')}/store`, token);
      expect((await open.closed).code).toBe(4001);
    } finally {
      await short.close();
    }
  });
});

describe('request budgets', () => {
  test('invite acceptance is limited per account', async () => {
    const strict = await startTestServer({ rateLimits: { members: { acceptPerAccount: { points: 2, durationSec: 600 } } } });
    try {
      const p = await person({ name: 'Guesser' }, strict);
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push(await refusal(p.ops.acceptInvite({ code: `guess${i}` })));
      expect(codes).toEqual(['invite-unknown', 'invite-unknown', 'rate-limited']);
    } finally {
      await strict.close();
    }
  });
});
