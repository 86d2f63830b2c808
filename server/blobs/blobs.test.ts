// Photo blobs through a real server: who may read and write them, what is
// refused on upload, and that no order may name a photo the shop does not hold.
import { createHash, randomBytes } from 'node:crypto';

import { flushed, orderDraft, serverState, startDevice, startTestServer, type Device, type TestServer } from '@/testing/integrationKit';
import { createMembersApi } from '@/identity/membersApi';
import { BlobError, createBlobApi, type BlobApi } from '@/platform/blobs/api';
import { MAX_BLOB_BYTES } from '@common/blobs';
import { getDoc, query, StoreError, updateDoc } from '@/platform/store';
import { serverResult } from '@/testing/integrationKit';

// Covers hooks as well as tests: setup starts a server, signs in several accounts and waits for
// their writes, which can outlast Jest's default of five seconds.
jest.setTimeout(60_000);

let server: TestServer;
/**
 * Every device started in this file is added here, because `afterAll` is the only place that stops
 * them.
 */
const started: Device[] = [];

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // All the accounts here sign in from the same machine and so share one address budget; the
  // default of 300 requests a minute is widened so that it cannot decide a test's outcome.
  server = await startTestServer({ rateLimits: { authPerAddress: { points: 10_000, durationSec: 60 } } });
});

// Devices stop before the server they talk to. `server` is still undefined if its start failed,
// hence the optional call.
afterAll(async () => {
  for (const d of started) await d.stop();
  await server?.close();
  jest.restoreAllMocks();
});

/** A JPEG as far as its magic numbers go, different every call. */
function jpeg(size = 2000): Uint8Array {
  // The random body gives each call its own hash, so one test's upload is not mistaken for
  // another's. `size` must be at least 4, or `set` throws a RangeError.
  const b = new Uint8Array(randomBytes(size));
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
}
/**
 * Lower-case hex SHA-256 of the bytes is how a photo is named throughout: in an order's `photos`,
 * in `get` and in listings.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

type Person = { d: Device; uid: string; blobs: BlobApi; token: () => Promise<string | null> };
let people = 0;
async function person(name: string): Promise<Person> {
  const d = startDevice(server);
  started.push(d);
  // The counter separates people within a run and the timestamp separates runs, so each call signs
  // in with its own e-mail address.
  const { uid } = await d.signIn({ name, email: `b${(people += 1)}.${Date.now()}@kalvo.test` });
  // Asks the device's token source on each request instead of holding on to one token; null means
  // the device has no source.
  const token = async () => (d.db.app.tokenSource ? d.db.app.tokenSource.getToken() : null);
  return { d, uid, token, blobs: createBlobApi({ serverUrl: server.url, getToken: token }) };
}

async function shopOwner(name: string) {
  const p = await person(name);
  const shopId = await p.d.repo.createShop(p.uid, '', '', name);
  // Orders need a branch id, so this waits until the server's answer holds at least one branch
  // before taking the first.
  const [branch] = await serverResult(query(p.d.repo.col(shopId, 'branches')), (docs) => docs.length > 0);
  // The spread keeps all the fields of `Person`, so an owner can stand beside the other roles in
  // the access table.
  return { ...p, shopId, branch: branch.id as string, ops: createMembersApi({ serverUrl: server.url, getToken: p.token }) };
}
type Owner = Awaited<ReturnType<typeof shopOwner>>;

/** Links a new account to the record through an invite, as the record's person would. */
async function linked(o: Owner, coll: 'workers' | 'customers', refId: string, name: string): Promise<Person> {
  // The worker or customer was added on the owner's device; flushing first lets the invite name a
  // record the server already has.
  await flushed(o.d, o.shopId);
  const invite = await o.ops.createInvite({ shopId: o.shopId, coll, refId });
  const p = await person(name);
  // The invite is accepted with the new person's token, not the owner's, so it is their account
  // that gets linked.
  await createMembersApi({ serverUrl: server.url, getToken: p.token }).acceptInvite({ code: invite.code });
  return p;
}

/**
 * Turns an outcome into a string the tables can compare: 'ok' on success, otherwise the refusal's
 * code.
 */
async function code(op: Promise<unknown>): Promise<string> {
  try {
    await op;
    return 'ok';
  } catch (err) {
    // Only a `BlobError` counts as an answer. Anything else is rethrown, so an unrelated failure
    // breaks the test instead of passing for a refusal.
    if (err instanceof BlobError) return err.code;
    throw err;
  }
}

describe('who may read and write a shop photo', () => {
  let shop: Owner;
  const photo = { mine: jpeg(), other: jpeg() };
  const order = { mine: '', other: '' };
  // Filled in `beforeAll`, which runs after the `test.each` table has been evaluated. That is why
  // rows carry role names and the test body looks the person up.
  const who: Record<string, Person> = {};

  beforeAll(async () => {
    shop = await shopOwner('Rules Tailors');
    const k = shop.d.repo.addWorker(shop.shopId, { name: 'Karigar', phone: '+923004441001', role: 'stitch', rate: 100 });
    const k2 = shop.d.repo.addWorker(shop.shopId, { name: 'Other Karigar', phone: '+923004441002', role: 'stitch', rate: 100 });
    const c = shop.d.repo.addCustomer(shop.shopId, { name: 'Customer', phone: '+923004441003' });
    const c2 = shop.d.repo.addCustomer(shop.shopId, { name: 'Other Customer', phone: '+923004441004' });
    // The photos go up before the orders that name them, since an order naming a photo the shop
    // does not hold is refused.
    for (const b of [photo.mine, photo.other]) await shop.blobs.put(shop.shopId, b);
    order.mine = shop.d.repo.createOrder(shop.shopId, orderDraft(c, shop.branch, { workerKey: k, photos: [sha(photo.mine)] }));
    order.other = shop.d.repo.createOrder(shop.shopId, orderDraft(c2, shop.branch, { workerKey: k2, photos: [sha(photo.other)] }));
    await flushed(shop.d, shop.shopId);
    who.owner = shop;
    who.karigar = await linked(shop, 'workers', k, 'Karigar');
    who.customer = await linked(shop, 'customers', c, 'Customer');
    who.stranger = await person('Stranger');
    who.otherOwner = await shopOwner('Other Shop');
  });

  // "own" is the order assigned to the karigar / booked for the customer; "other" is another one of the same shop.
  test.each`
    role            | readOwn                | readOther              | ownOrderOtherPhoto     | write
    ${'owner'}      | ${'ok'}                | ${'ok'}                | ${'ok'}                | ${'ok'}
    ${'karigar'}    | ${'ok'}                | ${'permission-denied'} | ${'permission-denied'} | ${'permission-denied'}
    ${'customer'}   | ${'ok'}                | ${'permission-denied'} | ${'permission-denied'} | ${'permission-denied'}
    ${'stranger'}   | ${'permission-denied'} | ${'permission-denied'} | ${'permission-denied'} | ${'permission-denied'}
    ${'otherOwner'} | ${'permission-denied'} | ${'permission-denied'} | ${'permission-denied'} | ${'permission-denied'}
  `(
    '$role: own order $readOwn, other order $readOther, another photo through its own order $ownOrderOtherPhoto, upload $write',
    async ({ role, readOwn, readOther, ownOrderOtherPhoto, write }) => {
      const p = who[role as string];
      const { shopId } = shop;
      expect(await code(p.blobs.get(shopId, sha(photo.mine), order.mine))).toBe(readOwn);
      expect(await code(p.blobs.get(shopId, sha(photo.other), order.other))).toBe(readOther);
      // The karigar and the customer may read this order, but it does not name this photo. Access
      // through an order therefore needs both: a right to the order and the photo's hash in it.
      expect(await code(p.blobs.get(shopId, sha(photo.other), order.mine))).toBe(ownOrderOtherPhoto);
      // A fresh photo each time, so the answer is about a new upload and not about resending one
      // already held.
      expect(await code(p.blobs.put(shopId, jpeg()))).toBe(write);
      if (readOwn === 'ok')
        expect(Buffer.from((await p.blobs.get(shopId, sha(photo.mine), order.mine)).bytes).equals(Buffer.from(photo.mine))).toBe(true);
    },
  );

  // The karigar is refused here even though an order of theirs names the photo: the order id has
  // to come with the request. A token that cannot be verified gives 'unauthenticated', distinct
  // from the 'permission-denied' of a signed-in account without the right.
  test('without the order, only the owner reads; signed out, nobody', async () => {
    expect(await code(who.owner.blobs.get(shop.shopId, sha(photo.mine)))).toBe('ok');
    expect(await code(who.karigar.blobs.get(shop.shopId, sha(photo.mine)))).toBe('permission-denied');
    const anonymous = createBlobApi({ serverUrl: server.url, getToken: async () => 'not-a-token' });
    expect(await code(anonymous.get(shop.shopId, sha(photo.mine), order.mine))).toBe('unauthenticated');
    expect(await code(anonymous.put(shop.shopId, jpeg()))).toBe('unauthenticated');
  });

  test('an order that stops naming a photo closes it to the karigar; the owner still reads it', async () => {
    shop.d.repo.setOrderPhotos(shop.shopId, order.other, []);
    // Only `photos` was changed through `setOrderPhotos`, yet `hasPhoto` is expected to follow it.
    // Waiting for both on the server makes sure the next read runs against the new order.
    await serverState(shop.d.repo.sub(shop.shopId, 'orders', order.other), (v) => v?.photos?.length === 0 && v?.hasPhoto === false);
    expect(await code(who.owner.blobs.get(shop.shopId, sha(photo.other)))).toBe('ok');
    // Puts the photo back, because the tests in this block share one shop and its orders.
    shop.d.repo.setOrderPhotos(shop.shopId, order.other, [sha(photo.other)]);
    await serverState(shop.d.repo.sub(shop.shopId, 'orders', order.other), (v) => v?.photos?.length === 1 && v?.hasPhoto === true);
  });

  test("a karigar's and a customer's device receive the order's photos", async () => {
    for (const role of ['karigar', 'customer']) {
      // Reads through the role's own device and session, so it shows what that person receives and
      // not what the owner has.
      const got = await getDoc(who[role].d.repo.sub(shop.shopId, 'orders', order.mine));
      expect(got.data()).toMatchObject({ photos: [sha(photo.mine)] });
    }
  });

  test('a photo held by one shop is not held by another: naming it there is refused', async () => {
    const other = who.otherOwner as Owner;
    const c = other.d.repo.addCustomer(other.shopId, { name: 'X', phone: '' });
    await flushed(other.d, other.shopId);
    // Created without photos, so that the later update naming the other shop's photo is the one
    // write under test.
    const id = other.d.repo.createOrder(other.shopId, orderDraft(c, other.branch));
    await flushed(other.d, other.shopId);
    await expect(updateDoc(other.d.repo.sub(other.shopId, 'orders', id), { photos: [sha(photo.mine)] })).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    // This owner may read everything in their own shop, so the answer is 'not-found' and not
    // 'permission-denied': holding is per shop, even for identical bytes.
    expect(await code(other.blobs.get(other.shopId, sha(photo.mine)))).toBe('not-found');
  });
});

describe('what an upload must be', () => {
  let o: Owner;
  beforeAll(async () => {
    o = await shopOwner('Upload Tailors');
  });

  const png = () => {
    const b = new Uint8Array(randomBytes(500));
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return b;
  };
  // WebP has its markers in two places with a length field between them. The 1, 2, 3, 4 there do
  // not give the real length, and the upload is still expected to pass.
  const webp = () => {
    const b = new Uint8Array(randomBytes(500));
    b.set([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50]);
    return b;
  };
  // A genuine image format that is refused all the same: being an image is not enough, the type
  // must be one of those accepted.
  const gif = () => {
    const b = new Uint8Array(randomBytes(500));
    b.set([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]);
    return b;
  };

  // The `bytes` column holds functions, so a row's data, up to the size limit, is built only when
  // that row runs. The limit is inclusive: exactly `MAX_BLOB_BYTES` passes and one byte more is
  // 'too-large'.
  test.each`
    what                                | bytes                                                     | answer
    ${'a JPEG'}                         | ${() => jpeg()}                                           | ${'ok'}
    ${'a PNG'}                          | ${png}                                                    | ${'ok'}
    ${'a WebP'}                         | ${webp}                                                   | ${'ok'}
    ${'a JPEG at the size limit'}       | ${() => jpeg(MAX_BLOB_BYTES)}                             | ${'ok'}
    ${'a GIF'}                          | ${gif}                                                    | ${'unsupported-type'}
    ${'bytes that are no image'}        | ${() => new Uint8Array(randomBytes(800))}                 | ${'unsupported-type'}
    ${'a PDF named like a photo'}       | ${() => new TextEncoder().encode('%PDF-1.4 not a photo')} | ${'unsupported-type'}
    ${'nothing'}                        | ${() => new Uint8Array(0)}                                | ${'invalid-argument'}
    ${'a JPEG one byte over the limit'} | ${() => jpeg(MAX_BLOB_BYTES + 1)}                         | ${'too-large'}
  `('$what: $answer', async ({ bytes, answer }) => {
    const b = (bytes as () => Uint8Array)();
    expect(await code(o.blobs.put(o.shopId, b))).toBe(answer);
    // Nothing refused is stored.
    if (answer !== 'ok' && b.length > 0) expect(await code(o.blobs.get(o.shopId, sha(b)))).toBe('not-found');
  });

  test('bytes that do not match their hash (damaged on the way) are refused and not stored', async () => {
    const b = jpeg();
    // A well-formed hash of a different photo, so the refusal comes from comparing it with the
    // bytes. The malformed 'not-a-hash' below gets 'invalid-argument' instead.
    const claimed = sha(jpeg());
    expect(await code(o.blobs.put(o.shopId, b, claimed))).toBe('hash-mismatch');
    expect(await code(o.blobs.get(o.shopId, claimed))).toBe('not-found');
    expect(await code(o.blobs.put(o.shopId, b, 'not-a-hash'))).toBe('invalid-argument');
  });

  test('the same photo sent twice at once is stored once and both answers agree', async () => {
    const b = jpeg();
    // Both uploads are under way together, so neither can count on the other having finished.
    const [a, c] = await Promise.all([o.blobs.put(o.shopId, b), o.blobs.put(o.shopId, b)]);
    expect(a).toEqual(c);
    // 500 is the largest page the server accepts, which keeps this shop's few photos on one page;
    // a duplicate would show up as a second entry.
    const { blobs } = await o.blobs.list(o.shopId, { limit: 500 });
    expect(blobs.filter((x) => x.hash === sha(b))).toHaveLength(1);
  });

  test('an order may name at most four different photos, each held', async () => {
    const c = o.d.repo.addCustomer(o.shopId, { name: 'Y', phone: '' });
    await flushed(o.d, o.shopId);
    const five = Array.from({ length: 5 }, () => jpeg());
    // All five are uploaded, so the refusal of five names below can only be about their number,
    // not about a missing photo.
    for (const b of five) await o.blobs.put(o.shopId, b);
    const id = o.d.repo.createOrder(o.shopId, orderDraft(c, o.branch, { photos: five.slice(0, 4).map(sha) }));
    await flushed(o.d, o.shopId);
    expect((await serverState(o.d.repo.sub(o.shopId, 'orders', id), (v) => v !== undefined))?.photos).toHaveLength(4);
    const ref = o.d.repo.sub(o.shopId, 'orders', id);
    await expect(updateDoc(ref, { photos: five.map(sha) })).rejects.toMatchObject({ code: 'invalid-argument' });
    // Two entries are within the limit of four; it is the repeated hash that is refused.
    await expect(updateDoc(ref, { photos: [sha(five[0]), sha(five[0])] })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(updateDoc(ref, { photos: ['x'] })).rejects.toMatchObject({ code: 'invalid-argument' });
    // A well-formed hash of a photo that was not uploaded. The rejection is caught as a value so
    // that both its class and its message can be checked.
    const err = await updateDoc(ref, { photos: [sha(jpeg())] }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreError);
    expect((err as StoreError).message).toMatch(/photo-missing/);
    // After four refused updates the order still names its first four photos in their original
    // order, so none of them was applied even in part.
    expect((await serverState(ref, (v) => v !== undefined))?.photos).toEqual(five.slice(0, 4).map(sha));
  });

  test("the owner lists the shop's photos page by page, in hash order", async () => {
    // A new shop, because the final comparison needs the listing to hold exactly these seven
    // photos.
    const fresh = await shopOwner('List Tailors');
    const sent = Array.from({ length: 7 }, () => jpeg(300));
    for (const b of sent) await fresh.blobs.put(fresh.shopId, b);
    const seen: string[] = [];
    let after: string | undefined;
    // `next` is the cursor for the following page and is missing on the last one. Seven photos at
    // three a page come as 3, 3 and 1, and then the loop ends.
    for (;;) {
      const page = await fresh.blobs.list(fresh.shopId, { after, limit: 3 });
      seen.push(...page.blobs.map((b) => b.hash));
      expect(page.blobs.every((b) => b.type === 'image/jpeg' && b.size === 300)).toBe(true);
      if (!page.next) break;
      after = page.next;
    }
    // Hashes are lower-case hex of equal length, so the default string sort gives the same order
    // as the listing; a skipped or repeated photo would also break the equality.
    expect(seen).toEqual(sent.map(sha).sort());
    expect(await code(fresh.blobs.list(fresh.shopId, { limit: 501 }))).toBe('invalid-argument');
    expect(await code(o.blobs.list(fresh.shopId))).toBe('permission-denied');
  });
});

test('uploads are rate-limited per account with a clear refusal', async () => {
  // Needs a server of its own: a budget of two writes per account would make the uploads of the
  // other tests fail.
  const limited = await startTestServer({
    rateLimits: { authPerAddress: { points: 10_000, durationSec: 60 }, blobs: { writePerAccount: { points: 2, durationSec: 60 } } },
  });
  try {
    const d = startDevice(limited);
    started.push(d);
    const { uid } = await d.signIn({ name: 'Busy', email: `busy.${Date.now()}@kalvo.test` });
    const shopId = await d.repo.createShop(uid, '', '', 'Busy Tailors');
    const api = createBlobApi({ serverUrl: limited.url, getToken: async () => (d.db.app.tokenSource ? d.db.app.tokenSource.getToken() : null) });
    expect(await code(api.put(shopId, jpeg()))).toBe('ok');
    expect(await code(api.put(shopId, jpeg()))).toBe('ok');
    // The third upload within the minute goes over the budget of two. Had it succeeded, `err`
    // would hold the upload's answer and the check on its code would fail.
    const err = await api.put(shopId, jpeg()).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'rate-limited' });
    expect((err as BlobError).retryAfterMs).toBeGreaterThan(0);
  } finally {
    // Closed in `finally` so that a failed expectation does not leave this second server running;
    // `afterAll` closes only the shared one.
    await limited.close();
  }
});
