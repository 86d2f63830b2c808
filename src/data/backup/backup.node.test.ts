import { createMembersApi } from '@/identity/membersApi';
import { createBlobApi } from '@/platform/blobs/api';
import { disableNetwork, enableNetwork, getDocs, onSnapshot } from '@/platform/store';
import { flushed, orderDraft, startDevice, startTestServer, watchWarnings, type Device, type TestServer, type Warnings } from '@/testing/integrationKit';
import { slowTest } from '@common/testing/slowLane';
import { BACKUP_LISTS, readBackup, writeBackup, type Backup, type StoredDoc } from './format';
import { planRestore, restoreKeyOf, restoreTargetId, runRestore, targetState, type RestoreDeps } from './restore';
import { sampleShop } from './sampleShop';
import { readPhotos, readShopRecords, type ShopRecords } from './snapshot';

// Each test drives real sync traffic, so the limit is a minute; the test with 5,000 orders passes
// its own limit of three minutes instead.
jest.setTimeout(60_000);

let server: TestServer;
let warnings: Warnings;
/**
 * Each device made by `device()` is kept here, so that `afterAll` can stop the whole set even when
 * a test fails half way.
 */
const started: Device[] = [];

function device(): Device {
  const d = startDevice(server);
  started.push(d);
  return d;
}

/**
 * The token is looked up at each call and not when the api is made, so an api built before sign-in
 * still sends the token of whoever is signed in later. With no token source it passes null.
 */
const membersOf = (d: Device) =>
  createMembersApi({ serverUrl: server.url, getToken: async () => (d.db.app.tokenSource ? d.db.app.tokenSource.getToken() : null) });

const blobsOf = (d: Device) =>
  createBlobApi({ serverUrl: server.url, getToken: async () => (d.db.app.tokenSource ? d.db.app.tokenSource.getToken() : null) });

/**
 * Gives `runRestore` what it works with on this device. `putPhoto` hands back just the hash of the
 * stored photo, and a test may replace single entries to imitate a device without photos or a
 * broken connection.
 */
function depsOf(d: Device): RestoreDeps {
  return { db: d.db, repo: d.repo, members: membersOf(d), putPhoto: async (shopId, bytes) => (await blobsOf(d).put(shopId, bytes)).hash };
}

/** A small JPEG-looking photo: the server judges the type by the first bytes. */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 300 }, (_, i) => (i * 7) % 256)]);

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
});

// Devices are stopped before the server they talk to is closed. The `?.` covers a server that
// failed to start, where `server` is still undefined and a second error would hide the first.
afterAll(async () => {
  for (const d of started) await d.stop();
  await server?.close();
});

// Warnings are watched afresh for each test and put back after it, so one test's warnings don't
// carry over into the next.
beforeEach(() => {
  warnings = watchWarnings();
});
afterEach(() => warnings.restore());

/** Resolves once the device holds a write to the shop's records that the server does not have yet. */
function pendingLocally(d: Device, shopId: string): Promise<void> {
  // One listener per list, because the waiting write may be in any of them. Metadata changes are
  // included so that a change of the pending flag alone is reported too. If nothing ever waits,
  // the promise stays open and the test ends by its time limit.
  return new Promise((resolve) => {
    const stops: (() => void)[] = [];
    for (const list of BACKUP_LISTS) {
      stops.push(
        onSnapshot(d.repo.col(shopId, list), { includeMetadataChanges: true }, (snap) => {
          if (!snap.metadata.hasPendingWrites) return;
          // Stopping is put off to a microtask so that the loop has collected all the unsubscribe
          // functions first, even if a listener fires while it is being registered.
          queueMicrotask(() => stops.forEach((stop) => stop()));
          resolve();
        }),
      );
    }
  });
}

/** A shop with every record kind, written through the repository as the screens write it. */
async function shopWithEverything(owner: Device, uid: string): Promise<string> {
  const { repo } = owner;
  const shopId = await repo.createShop(uid, '+923001111111', '', 'Madina Tailors');
  const branch = (await getDocs(repo.col(shopId, 'branches'))).docs[0].id;
  const second = repo.addBranch(shopId, 'Saddar', 'upstairs');
  repo.updateShop(shopId, { prices: { suit: 3000, waistcoat: 4000, alteration: 600 }, smsTemplate: 'Salam {name}', timeZone: 'Asia/Dubai' });
  const ali = repo.addCustomer(shopId, { name: 'علی رضا', phone: '+923002222222', naap: { chest: 164, len: 160 } });
  const gone = repo.addCustomer(shopId, { name: 'Old Customer', phone: '+923003333333' });
  const karigar = repo.addWorker(shopId, { name: 'Ustad Karim', phone: '+923004444444', role: 'stitch', rate: 400 });
  const o1 = repo.createOrder(shopId, orderDraft(ali, branch, { advance: 1000, workerKey: karigar, note: '=cmd|/c calc' }));
  const o2 = repo.createOrder(
    shopId,
    orderDraft(ali, second, {
      items: [
        { g: 0, qty: 2, price: 2500, cloth: 1, meters: 20, note: '' },
        { g: 2, qty: 1, price: 4000, cloth: 0, meters: 8, note: 'black' },
      ],
      qty: 3,
      price: 9000,
    }),
  );
  const o3 = repo.createOrder(shopId, orderDraft(gone, branch));
  await flushed(owner, shopId);
  const { hash } = await blobsOf(owner).put(shopId, PHOTO);
  repo.setOrderPhotos(shopId, o3, [hash]);
  const orders = (await getDocs(repo.col(shopId, 'orders'))).docs.map((d) => ({ ...(d.data() as object), id: d.id })) as never[];
  const first = orders.find((o: { id: string }) => o.id === o1)!;
  repo.markPieceDone(shopId, first, '0-0');
  repo.advanceOrder(shopId, orders.find((o: { id: string }) => o.id === o2)!, 'owner');
  repo.collectOnOrder(shopId, first, 500, 'JazzCash');
  repo.refundOverpay(shopId, first, 100);
  repo.setOrderCancelled(shopId, o2, false);
  const k = repo.addKhaata(shopId, { cust: ali, label: 'Old suit', amount: 1500, branch });
  repo.collectOnKhaata(shopId, { id: k, cust: ali, label: 'Old suit', amount: 1500, branch, paid: false, createdAt: 0 }, 500, 'Cash');
  repo.addExpense(shopId, 'thread', 150, branch);
  repo.addExpense(shopId, 'custom:بجلی کا بل', 2000, second);
  repo.payWages(shopId, { workerId: karigar, amt: 400, branch });
  await flushed(owner, shopId);
  await membersOf(owner).removeMember({ shopId, coll: 'customers', refId: gone });
  return shopId;
}

/** The records as a restored shop must hold them: the fields the server keeps for itself aside. */
function comparable(records: ShopRecords): Record<string, unknown> {
  // The copy has its own id and may have another owner, so these fields can't be equal. They are
  // left out on both sides, and a test that cares about one, such as `ownerUid`, checks it
  // separately.
  const { ownerUid: _u, ownerEmail: _e, seq: _s, restoredFrom: _r, id: _i, ...shop } = records.shop;
  const lists: Record<string, StoredDoc[]> = {};
  for (const list of BACKUP_LISTS) {
    // `toEqual` compares arrays in order, so each list is sorted by id; filtering and mapping make
    // new arrays first, which leaves the caller's records as they were.
    lists[list] = records.lists[list]
      .filter((d) => d.id !== 'flush')
      .map((d) => {
        // Equality through this function says nothing about these two fields.
        const { linkedUid: _l, archivedAt: _a, ...rest } = d;
        return rest as StoredDoc;
      })
      .sort((a, b) => (a.id < b.id ? -1 : 1));
  }
  return { shop, lists };
}

/** A device of another account, ready to restore `backup`: its new shop's id and the plan. */
async function restorer(email: string, backup: Backup): Promise<{ d: Device; target: string; plan: ReturnType<typeof planRestore> }> {
  const d = device();
  const uid = (await d.signIn({ email, name: email.split('@')[0] })).uid;
  return { d, target: await restoreTargetId(uid, backup), plan: planRestore(backup) };
}

async function exported(d: Device, shopId: string): Promise<{ text: string; backup: Backup; records: ShopRecords }> {
  const records = await readShopRecords(d.repo, shopId);
  const { photos, missing } = await readPhotos(shopId, records.lists.orders, (s, hash) => blobsOf(d).get(s, hash));
  // Photos are not part of `comparable`, so a photo lost on export would go unnoticed later if it
  // weren't caught here.
  expect(missing).toBe(0);
  const text = await writeBackup({ ...records, photos }, Date.now());
  const reading = await readBackup(text);
  if (!reading.ok) throw new Error(`backup refused: ${reading.detail}`);
  return { text, backup: reading.backup, records };
}

describe('export and restore', () => {
  let owner: Device;
  let uid: string;
  let source: string;

  // Built once for the whole group: the tests export this shop and never change it, and one of
  // them checks that it stays as it was.
  beforeAll(async () => {
    owner = device();
    uid = (await owner.signIn({ email: 'owner@kalvo.test', name: 'Owner' })).uid;
    source = await shopWithEverything(owner, uid);
  });

  test("a shop with every record kind comes back equal in a new shop, numbers and all; the restore offers no one its records", async () => {
    const { backup, records } = await exported(owner, source);
    for (const list of BACKUP_LISTS) expect(records.lists[list].length).toBeGreaterThan(0);
    const plan = planRestore(backup);
    expect(plan).toMatchObject({ shopName: 'Madina Tailors', renumbered: 0, archived: 1, photos: 1, photosMissing: 0 });
    const target = await restoreTargetId(uid, backup);
    expect(await targetState(owner.repo, target, backup)).toBe('new');
    // the screen names the new shop apart from the one it came from
    await runRestore(depsOf(owner), { ...plan, shopName: 'Madina Tailors (restored 4 Jan 2027)' }, target);

    const restored = await readShopRecords(owner.repo, target);
    expect(restored.shop.name).toBe('Madina Tailors (restored 4 Jan 2027)');
    expect(comparable(restored)).toEqual(comparable({ ...records, shop: { ...records.shop, name: 'Madina Tailors (restored 4 Jan 2027)' } }));
    expect(restored.shop.ownerUid).toBe(uid);
    // The photo went into the new shop's own store of photos, byte for byte.
    const [hash] = Object.keys(backup.data.photos);
    expect((await blobsOf(owner).get(target, hash)).bytes).toEqual(PHOTO);
    expect(await targetState(owner.repo, target, backup)).toBe('finished');

    // Never over a shop whose restore is done: the second time is refused and writes nothing.
    await expect(runRestore(depsOf(owner), plan, target)).rejects.toMatchObject({ code: 'finished' });

    // The restore makes no offer: the karigar whose phone it carries is offered the old shop only.
    const karigar = device();
    await karigar.signIn({ email: 'karim.restore@kalvo.test', name: 'Karim', phone: '0300 4444444' });
    const offers = await membersOf(karigar).refreshOffers();
    expect(offers.offers.map((id) => id.split(':')[0])).toEqual([source]);
  });

  test('a live shop is never restored over, its own backup or another', async () => {
    const { backup } = await exported(owner, source);
    const before = comparable(await readShopRecords(owner.repo, source));
    expect(await targetState(owner.repo, source, backup)).toBe('other');
    await expect(runRestore(depsOf(owner), planRestore(backup), source)).rejects.toMatchObject({ code: 'other' });
    // A shop restored from one backup takes no other backup's records.
    const target = await restoreTargetId(uid, backup);
    // Nothing in this test fills `target`: it is the shop restored by the test before, from the
    // same source and account, so the order of the two tests matters. The other backup goes
    // through text and back to be a properly read one.
    const other = await readBackup(await writeBackup(sampleShop(3), 1));
    if (!other.ok) throw new Error(other.detail);
    await expect(runRestore(depsOf(owner), planRestore(other.backup), target)).rejects.toMatchObject({ code: 'other' });
    expect(comparable(await readShopRecords(owner.repo, source))).toEqual(before);
  });

  test('a double tap runs one restore, and nothing is doubled', async () => {
    const { backup } = await exported(owner, source);
    // Another account's restore of the same file is its own shop.
    const { d: other, target, plan } = await restorer('second@kalvo.test', backup);
    expect(target).not.toBe(await restoreTargetId(uid, backup));
    // This device has no photo store: the orders come back without the photos, which the server would refuse to see named.
    const noPhotos = { ...depsOf(other), putPhoto: null };
    // Both calls are made without awaiting between them. `toBe` asks for the very same promise, so
    // the second tap joins the running restore; after the first had ended, it would be refused as
    // finished.
    const first = runRestore(noPhotos, plan, target);
    const second = runRestore(noPhotos, plan, target);
    expect(second).toBe(first);
    await Promise.all([first, second]);
    for (const list of BACKUP_LISTS) {
      const docs = (await getDocs(other.repo.col(target, list))).docs;
      expect(docs.length).toBe(backup.data.lists[list].length);
    }
    const photos = (await getDocs(other.repo.col(target, 'orders'))).docs.map((d) => (d.data() as { photos?: string[] }).photos ?? []);
    expect(photos.flat()).toEqual([]);
  });

  test('the network dropping mid-restore: the restore waits and finishes; a retry from a fresh device doubles nothing', async () => {
    const { backup, records } = await exported(owner, source);
    const { d: phone, target, plan } = await restorer('third@kalvo.test', backup);

    // Offline once the first batch is in: the batches after it wait on the device.
    let dropped = false;
    // The empty function is a placeholder until the promise below, whose body runs at once, puts
    // its own `resolve` here.
    let offline: () => void = () => {};
    const wentOffline = new Promise<void>((resolve) => (offline = resolve));
    let finished = false;
    // Batches of three leave plenty still to write after the first one. Progress with `done` at 0
    // means nothing is in yet, and `dropped` makes sure the network is switched off a single time.
    const run = runRestore({ ...depsOf(phone), batchWrites: 3 }, plan, target, (p) => {
      if (p.done === 0 || dropped) return;
      dropped = true;
      void disableNetwork(phone.db).then(offline);
    }).then(() => {
      finished = true;
    });
    await wentOffline;
    // Waiting for a held write shows that the restore really ran into the missing network;
    // checking `finished` earlier could pass merely because the restore had not got that far.
    await pendingLocally(phone, target);
    expect(finished).toBe(false);
    await enableNetwork(phone.db);
    await run;
    expect(comparable(await readShopRecords(phone.repo, target))).toEqual(comparable(records));

    // The same restore again from another device of the same account finds the shop finished.
    const tablet = device();
    await tablet.signIn({ email: 'third@kalvo.test', name: 'third' });
    await expect(runRestore(depsOf(tablet), plan, target)).rejects.toMatchObject({ code: 'finished' });
  });

  test('a restore cut off part way is taken up again and writes each record once', async () => {
    const { backup, records } = await exported(owner, source);
    const { d: phone, target, plan } = await restorer('fourth@kalvo.test', backup);
    // Cut off right after the shop was made, before anything of the backup was written: still empty, so it is filled.
    // The server makes the id the device worked out for itself.
    expect(await membersOf(phone).createShop({ key: restoreKeyOf(backup), name: plan.shopName, phone: '+923001111111' })).toEqual({
      shopId: target,
    });
    expect(await targetState(phone.repo, target, backup)).toBe('unfinished');
    // Cut off again once every record is in, as the removed customer is being removed again.
    const cut = { ...depsOf(phone), members: { ...membersOf(phone), removeMember: () => Promise.reject(new Error('the network went away')) } };
    await expect(runRestore(cut, plan, target)).rejects.toThrow('the network went away');
    expect(await targetState(phone.repo, target, backup)).toBe('unfinished');

    await runRestore(depsOf(phone), plan, target);
    expect(comparable(await readShopRecords(phone.repo, target))).toEqual(comparable(records));
  });
});

describe('a shop of 5,000 orders', () => {
  slowTest('goes into a new shop, out again as a backup, and into another new shop unchanged', async () => {
    const owner = device();
    const uid = (await owner.signIn({ email: 'big@kalvo.test', name: 'Big' })).uid;
    const reading = await readBackup(await writeBackup(sampleShop(5000), Date.now()));
    if (!reading.ok) throw new Error(reading.detail);
    const first = await restoreTargetId(uid, reading.backup);
    await runRestore(depsOf(owner), planRestore(reading.backup), first);

    const { backup, records } = await exported(owner, first);
    expect(records.lists.orders.length).toBe(5000);
    expect(records.lists.orders.map((o) => o.seq).sort()).toEqual(reading.backup.data.lists.orders.map((o) => o.seq).sort());
    const second = await restoreTargetId(uid, backup);
    await runRestore(depsOf(owner), planRestore(backup), second);
    expect(comparable(await readShopRecords(owner.repo, second))).toEqual(comparable(records));
  }, 180_000);
});
