import {
  flushed,
  serverResult,
  serverState,
  startDevice,
  startTestServer,
  until,
  type Device,
  type TestAccount,
  type TestServer,
} from '@/testing/integrationKit';
import { createShopHolder } from '@/data/shopSession';
import { isLoading } from '@/data/shopState';
import { collection, doc, onSnapshot, query, where } from '@/platform/store';
import { createIdentity, USER_RECORD_KEY, type Identity } from './identity';
import { effectiveIdentity } from './identityState';
import { createMemberOps } from './memberOps';
import { createMembersApi } from './membersApi';

jest.setTimeout(30_000);

let server: TestServer;
let owner: Device;
let shopId: string;
const ids: Record<string, string> = {};
const devices: Device[] = [];
/**
 * Holds the stop functions that start() returned, not the services themselves, so that afterAll
 * can end their listeners.
 */
const identities: (() => void)[] = [];

/** A device with the identity service running on it, as the app starts it. */
function startIdentity(): { d: Device; identity: Identity } {
  const d = startDevice(server);
  devices.push(d);
  const identity = createIdentity({
    auth: d.auth,
    db: d.db,
    picker: d.picker,
    deviceStore: d.deviceStore,
    webClientId: 'kalvo-test',
    requestClaim: (phone) => createMemberOps(d.db.app).requestClaim(phone),
    refreshOffers: () => createMemberOps(d.db.app).refreshOffers(),
  });
  identities.push(identity.start());
  return { d, identity };
}

/**
 * Signs in on a fresh device with the account the picker is told to choose; null makes the picker
 * act as cancelled. The uid is an empty string when nobody ended up signed in.
 */
async function signInAs(account: TestAccount | null) {
  const { d, identity } = startIdentity();
  // start() reads the saved copy first and only then subscribes to the sign-in service. The status
  // turns signedOut when that service reports no user, so reaching it shows that both steps are
  // over.
  await until(identity, (s) => s.status === 'signedOut');
  d.choose(account);
  const result = await identity.signInWithGoogle();
  return { d, identity, result, uid: d.auth.currentUser?.uid ?? '' };
}

/** The owner's membership operations, with the owner device's session. */
const present = (v: unknown) => v !== undefined;

/** The owner's membership operations, with the owner device's session. */
const ownerOps = () =>
  createMembersApi({ serverUrl: server.url, getToken: async () => (owner.db.app.tokenSource ? owner.db.app.tokenSource.getToken() : null) });

beforeAll(async () => {
  // The service logs each step of a sign-in. Only console.log is silenced, so its warnings and
  // errors still show in the test output.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  owner = startDevice(server);
  devices.push(owner);
  const { uid } = await owner.signIn({ email: 'owner@kalvo.test', name: 'Owner' });
  shopId = await owner.repo.createShop(uid, '', 'owner@kalvo.test', 'Claim Tailors');
  // The capitals differ from the address the karigar signs in with, so the link has to ignore
  // case. The phone is empty, which leaves the e-mail as the only way to match.
  ids.karigar = owner.repo.addWorker(shopId, { name: 'Imran', phone: '', email: 'Imran@Kalvo.test', role: 'stitch', rate: 100 });
  // Without an e-mail, this entry can only be found by its phone number.
  ids.byPhone = owner.repo.addCustomer(shopId, { name: 'Phone only', phone: '+923001230001' });
  ids.typed = owner.repo.addCustomer(shopId, { name: 'Typed', phone: '+923001230002' });
  ids.other = owner.repo.addCustomer(shopId, { name: 'Other', email: 'other@kalvo.test' });
  // The add calls return their ids without being awaited. The records must be on the server before
  // the first sign-in, because the matching happens there.
  await flushed(owner, shopId);
});

afterAll(async () => {
  // Services stop before their devices, and devices before the server, so nothing is left
  // listening to something already closed.
  identities.forEach((stop) => stop());
  for (const d of devices) await d.stop();
  // The server is still undefined if beforeAll failed while starting it.
  await server?.close();
  jest.restoreAllMocks();
});

describe('offers at sign-in', () => {
  test("by the account's e-mail: offered, not joined; Accept makes it that karigar, the entry holds the account, the record is saved", async () => {
    const { d, identity, result, uid } = await signInAs({ email: 'imran@kalvo.test', name: 'Imran' });
    expect(result).toBe(true);
    expect(identity.getState()).toMatchObject({ status: 'unclaimed', record: null, error: null, busy: false });
    const [offer] = identity.getState().offers;
    expect(offer).toMatchObject({ shopId, shopName: 'Claim Tailors', role: 'worker' });
    expect(await serverState(doc(d.db, `users/${uid}`), (u) => u !== undefined)).toEqual({
      phone: '',
      email: 'imran@kalvo.test',
      name: 'Imran',
      memberships: {},
      claims: {},
      offers: { [offer.id]: { shopId, coll: 'workers', refId: ids.karigar, shopName: 'Claim Tailors', role: 'worker', at: expect.any(Number) } },
    });
    expect(await serverState(owner.repo.sub(shopId, 'workers', ids.karigar), present)).not.toHaveProperty('linkedUid');

    expect(await createMemberOps(d.db.app).acceptOffer(offer.id)).toMatchObject({ ok: true, value: { shopId, refId: ids.karigar } });
    await until(identity, (s) => s.status === 'ready');
    expect(effectiveIdentity(identity.getState().record)).toEqual({ role: 'worker', refId: ids.karigar, shopId });
    expect(identity.getState().offers).toEqual([]);
    expect(await serverState(owner.repo.sub(shopId, 'workers', ids.karigar), (w) => w?.linkedUid === uid)).toBeDefined();
    expect(JSON.parse((await d.deviceStore.getItem(USER_RECORD_KEY))!)).toMatchObject({
      uid,
      currentShopId: shopId,
      account: { memberships: [{ shopId, role: 'worker', refId: ids.karigar }] },
    });
  });

  test("by the account's phone number when its e-mail is not registered", async () => {
    const { d, identity, result } = await signInAs({ email: 'new@kalvo.test', name: 'New', phone: '0300 1230001' });
    expect(result).toBe(true);
    const [offer] = (await until(identity, (s) => s.offers.length === 1)).offers;
    expect(offer).toMatchObject({ shopId, role: 'customer' });
    await createMemberOps(d.db.app).acceptOffer(offer.id);
    await until(identity, (s) => s.status === 'ready');
    expect(effectiveIdentity(identity.getState().record)).toEqual({ role: 'customer', refId: ids.byPhone, shopId });
  });

  test('a phone entry already claimed is not taken by another account', async () => {
    const { identity, result } = await signInAs({ email: 'second@kalvo.test', name: 'Second', phone: '03001230001' });
    expect(result).toBe(true);
    expect(identity.getState()).toMatchObject({ status: 'unclaimed', record: null, error: null, offers: [] });
  });

  test('nothing registered: signed in and unclaimed, without an error', async () => {
    const { identity, result } = await signInAs({ email: 'nobody@kalvo.test', name: 'Nobody' });
    expect(result).toBe(true);
    await until(identity, (s) => s.status === 'unclaimed');
    expect(identity.getState()).toMatchObject({ record: null, error: null, busy: false });
  });

  test('cancelling the picker is no error', async () => {
    const { identity, result } = await signInAs(null);
    // A picker answer without a token would also return false, but with the error set to failed.
    // The null error below tells a cancel apart from that.
    expect(result).toBe(false);
    expect(identity.getState()).toMatchObject({ status: 'signedOut', error: null, busy: false });
  });
});

describe('claim by what was typed', () => {
  test("another account's e-mail is not claimed; a typed phone number links only once the owner approves", async () => {
    const { identity, uid } = await signInAs({ email: 'typist@kalvo.test', name: 'Typist' });
    await until(identity, (s) => s.status === 'unclaimed');

    expect(await identity.claimByEmailOrPhone('  Other@Kalvo.test ')).toBe('notFound');
    expect(identity.getState()).toMatchObject({ status: 'unclaimed', error: null, busy: false });
    expect(await serverState(owner.repo.sub(shopId, 'customers', ids.other), (c) => c !== undefined)).not.toHaveProperty('linkedUid');

    // A typed number proves nothing: it asks the shop, and the account stays unclaimed meanwhile.
    // A number no shop has is answered the same way (enumeration tells nothing).
    expect(await identity.claimByEmailOrPhone('0300-9999999')).toBe('requested');
    expect(await identity.claimByEmailOrPhone('0300-1230002')).toBe('requested');
    expect(identity.getState()).toMatchObject({ status: 'unclaimed', error: null });
    const pending = query(collection(owner.db, 'shops', shopId, 'claimRequests'), where('state', '==', 'pending'));
    const [request] = await serverResult(pending, (docs) => docs.some((r) => r.uid === uid));
    // The typed 0300-1230002 was turned into +923001230002 and matched to the third entry added in
    // beforeAll. The request names that entry by coll and refId.
    expect(request).toMatchObject({ uid, email: 'typist@kalvo.test', name: 'Typist', coll: 'customers', refId: ids.typed, recordName: 'Typed' });
    await ownerOps().approveClaim({ shopId, requestId: request.id as string });
    // The device makes no call after the approval: the change reaches it through the listener on
    // its user document.
    await until(identity, (s) => s.status === 'ready');
    expect(effectiveIdentity(identity.getState().record)).toEqual({ role: 'customer', refId: ids.typed, shopId });
  });

  test("the account's own e-mail, registered after it signed in, is offered when typed; it joins on Accept", async () => {
    const { d, identity, uid } = await signInAs({ email: 'late@kalvo.test', name: 'Late' });
    await until(identity, (s) => s.status === 'unclaimed');
    const custId = owner.repo.addCustomer(shopId, { name: 'Late', email: 'late@kalvo.test' });
    await flushed(owner, shopId);
    expect(await identity.claimByEmailOrPhone(' Late@Kalvo.test')).toBe('offered');
    const [offer] = (await until(identity, (s) => s.offers.length === 1)).offers;
    expect(identity.getState()).toMatchObject({ status: 'unclaimed', record: null });
    await createMemberOps(d.db.app).acceptOffer(offer.id);
    await until(identity, (s) => s.status === 'ready');
    expect(identity.getState()).toMatchObject({ record: { email: 'late@kalvo.test', refId: custId } });
    expect(await serverState(owner.repo.sub(shopId, 'customers', custId), (c) => c?.linkedUid === uid)).toBeDefined();
  });

  test('signed out, nothing is claimed', async () => {
    const { identity } = startIdentity();
    await until(identity, (s) => s.status === 'signedOut');
    // Without a current user the call returns before it touches busy or error.
    expect(await identity.claimByEmailOrPhone('other@kalvo.test')).toBe('failed');
  });
});

test('signing out clears the saved copy, the record, the status and the live shop', async () => {
  const { d, identity } = startIdentity();
  await until(identity, (s) => s.status === 'signedOut');
  d.choose({ email: 'owner@kalvo.test', name: 'Owner' });
  expect(await identity.signInWithGoogle()).toBe(true);

  // The live shop follows the identity, as the shop provider does.
  const holder = createShopHolder({ repository: d.repo });
  // A null shopId means no membership is in force, and opening null closes the shop.
  const follow = () => {
    const { shopId: shop, role, refId } = effectiveIdentity(identity.getState().record);
    holder.open(shop ? { shopId: shop, role, refId } : null);
  };
  const unfollow = identity.subscribe(follow);
  // The subscription only reports later changes, so the state already reached is applied once by
  // hand.
  follow();
  await new Promise<void>((resolve) => {
    const stop = holder.subscribe(() => {
      const { state } = holder.getSnapshot();
      // Waiting for real customers gives the empty lists expected after signing out something to
      // prove.
      if (!isLoading(state, shopId) && state.customers.length > 0) {
        stop();
        resolve();
      }
    });
  });
  expect(await d.deviceStore.getItem(USER_RECORD_KEY)).not.toBeNull();

  await identity.signOut();
  // signOut does not reset the state itself. That happens when the sign-in service reports that
  // there is no user.
  await until(identity, (s) => s.status === 'signedOut');
  expect(identity.getState()).toMatchObject({ user: null, record: null });
  expect(await d.deviceStore.getItem(USER_RECORD_KEY)).toBeNull();
  expect(holder.getSnapshot()).toMatchObject({ identity: null, state: { shop: null, customers: [], orders: [] } });
  unfollow();
});

describe('several shops, and leaving one', () => {
  test('karigar at one shop and customer at another: switches between them, remembers the choice, and a removal is felt at once', async () => {
    // A second shop, whose owner records the same person as a customer.
    const other = startDevice(server);
    devices.push(other);
    const { uid: otherOwner } = await other.signIn({ email: 'second-owner@kalvo.test', name: 'Second' });
    const shop2 = await other.repo.createShop(otherOwner, '', 'second-owner@kalvo.test', 'Second Tailors');
    const asCustomer = other.repo.addCustomer(shop2, { name: 'Both', email: 'both@kalvo.test' });
    const asKarigar = owner.repo.addWorker(shopId, { name: 'Both', phone: '', email: 'both@kalvo.test', role: 'stitch', rate: 100 });
    await flushed(other, shop2);
    await flushed(owner, shopId);

    const forgotten: string[] = [];
    const d = startDevice(server);
    devices.push(d);
    const make = () =>
      createIdentity({
        auth: d.auth,
        db: d.db,
        picker: d.picker,
        deviceStore: d.deviceStore,
        webClientId: 'kalvo-test',
        forgetShop: async (id) => void forgotten.push(id),
      });
    let identity = make();
    let stop = identity.start();
    identities.push(() => stop());
    await until(identity, (s) => s.status === 'signedOut');
    d.choose({ email: 'both@kalvo.test', name: 'Both' });
    expect(await identity.signInWithGoogle()).toBe(true);
    // Two shops recording the same address make two offers; the person accepts both.
    for (const offer of (await until(identity, (s) => s.offers.length === 2)).offers) await createMemberOps(d.db.app).acceptOffer(offer.id);
    const both = await until(identity, (s) => s.memberships.length === 2);
    expect(both.memberships.map((m) => [m.shopId, m.role, m.refId]).sort()).toEqual(
      [
        [shopId, 'worker', asKarigar],
        [shop2, 'customer', asCustomer],
      ].sort(),
    );

    identity.switchShop(shop2);
    expect(effectiveIdentity(identity.getState().record)).toEqual({ role: 'customer', refId: asCustomer, shopId: shop2 });
    // A restart of the app keeps the shop chosen.
    await new Promise((resolve) => setImmediate(resolve));
    stop();
    identity = make();
    stop = identity.start();
    await until(identity, (s) => s.status === 'ready' && s.memberships.length === 2);
    expect(identity.getState().currentShopId).toBe(shop2);

    identity.switchShop(shopId);
    // The karigar's device listens to its work; the owner removes it while it does.
    const listenEnded = new Promise<string>((resolve) => {
      const q = query(collection(d.db, 'shops', shopId, 'orders'), where('workerKey', '==', asKarigar));
      const unlisten = onSnapshot(
        q,
        () => undefined,
        (error) => {
          unlisten();
          resolve((error as { code?: string }).code ?? String(error));
        },
      );
    });
    await serverResult(query(collection(d.db, 'shops', shopId, 'orders'), where('workerKey', '==', asKarigar)), () => true);
    await ownerOps().removeMember({ shopId, coll: 'workers', refId: asKarigar });

    expect(await listenEnded).toBe('permission-denied');
    const after = await until(identity, (s) => s.left !== null);
    expect(after).toMatchObject({ status: 'ready', currentShopId: shop2, left: { shopId } });
    expect(after.memberships.map((m) => m.shopId)).toEqual([shop2]);
    expect(forgotten).toEqual([shopId]);
    identity.clearLeft();
    expect(identity.getState().left).toBeNull();
    // Its history stays on the owner's side, archived.
    expect(await serverState(owner.repo.sub(shopId, 'workers', asKarigar), (w) => w?.archived === true)).toMatchObject({ name: 'Both' });
  });
});
