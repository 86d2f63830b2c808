// Tracking links through a real server: an owner makes a link over HTTP, a
// browser with no account opens it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  flushed,
  orderDraft,
  refusal,
  serverResult,
  serverState,
  startDevice,
  startTestServer,
  type Device,
  type TestServer,
} from '@/testing/integrationKit';
import { createMembersApi, type MembersApi } from '@/identity/membersApi';
import { doc, getDoc, query } from '@/platform/store';

// Jest's default of 5 seconds is short for tests that start real servers, sign devices in and wait
// for their writes to reach the server.
jest.setTimeout(30_000);

let server: TestServer;
/**
 * Every device the tests start is added here for `afterAll` to stop. The restart test also stops
 * its own, so `stop` is called twice on those.
 */
const started: Device[] = [];

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // All tests call from one loopback address, so both budgets are raised far above what they use;
  // tracking otherwise allows 60 requests a minute.
  server = await startTestServer({
    rateLimits: { authPerAddress: { points: 10_000, durationSec: 60 }, trackPerAddress: { points: 10_000, durationSec: 60 } },
  });
});

afterAll(async () => {
  // Devices stop before the shared server they talk to is closed. The optional call below covers a
  // `beforeAll` that failed before `server` was set.
  for (const d of started) await d.stop();
  await server?.close();
  jest.restoreAllMocks();
});

type Owner = { d: Device; uid: string; ops: MembersApi; shopId: string; branch: string };

let people = 0;
/**
 * Signs a new account in on its own device. The counter keeps e-mails apart within a run and the
 * time keeps them apart between runs; `getToken` looks the token source up on each call and gives
 * null when there is none.
 */
async function signedIn(name: string, on: TestServer) {
  const d = startDevice(on);
  started.push(d);
  const { uid } = await d.signIn({ name, email: `t${(people += 1)}.${Date.now()}@kalvo.test` });
  const ops = createMembersApi({ serverUrl: on.url, getToken: async () => (d.db.app.tokenSource ? d.db.app.tokenSource.getToken() : null) });
  return { d, uid, ops };
}

async function owner(name: string, on: TestServer = server): Promise<Owner> {
  const p = await signedIn(name, on);
  const shopId = await p.d.repo.createShop(p.uid, '', '', name);
  // An order draft needs a branch id, which `createShop` does not return, so it is read from the
  // server; an empty result is waited out.
  const [branch] = await serverResult(query(p.d.repo.col(shopId, 'branches')), (docs) => docs.length > 0);
  return { ...p, shopId, branch: branch.id as string };
}

/** Books an order and waits until the server has numbered it. */
async function booked(o: Owner, custName: string, fields: Parameters<typeof orderDraft>[2] = {}): Promise<{ id: string; seq: number }> {
  // The customer and order calls are not awaited: the order's id is there at once, while its
  // number exists only after the server has handled the write. Hence the flush, then the wait for
  // a numeric `seq`.
  const c = o.d.repo.addCustomer(o.shopId, { name: custName, phone: '' });
  const id = o.d.repo.createOrder(o.shopId, orderDraft(c, o.branch, fields));
  await flushed(o.d, o.shopId);
  const order = await serverState(o.d.repo.sub(o.shopId, 'orders', id), (v) => typeof v?.seq === 'number');
  return { id, seq: order!.seq as number };
}

/** What a fresh browser gets: no cookie, no token. */
async function open(path: string, on: TestServer = server): Promise<{ status: number; html: string; headers: Headers }> {
  const res = await fetch(`${on.url}${path}`);
  return { status: res.status, html: await res.text(), headers: res.headers };
}

test('a link opens its order without signing in: shop, number, garments in both languages, stages, ready-by, remaining', async () => {
  const o = await owner('Noor Tailors');
  const { id, seq } = await booked(o, 'Private Customer', {
    items: [
      { g: 0, qty: 2, price: 2000, cloth: 0, meters: 20, note: 'secret note' },
      { g: 2, qty: 1, price: 1500, cloth: 0, meters: 8, note: '' },
    ],
    qty: 3,
    price: 5500,
    advance: 1000,
  });
  const link = await o.ops.createTrackLink({ shopId: o.shopId, orderId: id });
  expect(link.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(link.path).toBe(`/t/${link.token}`);

  // the branch the order was booked at is named under the shop
  o.d.repo.renameBranch(o.shopId, o.branch, 'Anarkali <b>');
  await flushed(o.d, o.shopId);
  const page = await open(link.path);
  expect(page.status).toBe(200);
  expect(page.html).toContain('<div class="branch">Anarkali &lt;b&gt;</div>');
  expect(page.headers.get('content-type')).toMatch(/^text\/html/);
  expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
  for (const text of [
    'Noor Tailors',
    `#${seq}`,
    'Shalwar Kameez',
    'شلوار قمیض',
    'Waistcoat',
    'واسکٹ',
    '× 2',
    'Received',
    'Stitching',
    'Ready by',
    'Rs 4,500',
  ]) {
    expect(page.html).toContain(text);
  }
  // Nothing else of the shop or the order: no customer, no note, no prices per piece, no script.
  for (const text of ['Private Customer', 'secret note', '2,000', o.shopId, id, '<script']) expect(page.html).not.toContain(text);

  // The token is stored only hashed, and clients cannot read the server's link documents.
  const stored = await serverResult(query(o.d.repo.col(o.shopId, 'orders')), (docs) => docs.length > 0);
  expect(JSON.stringify(stored)).not.toContain(link.token);
  await expect(getDoc(doc(o.d.db, `trackOf/${o.shopId}:${id}`))).rejects.toMatchObject({ code: 'permission-denied' });
});

test('the live link is told to its owner without making one: none before, the made one after, none once stopped; another account is refused', async () => {
  const o = await owner('Live Link Tailors');
  const { id } = await booked(o, 'Hina');
  const ref = { shopId: o.shopId, orderId: id };
  // asking on every visit of the order's card makes no link of its own
  expect(await o.ops.trackLinkOf(ref)).toEqual({ path: null });
  expect(await o.ops.trackLinkOf(ref)).toEqual({ path: null });
  const made = await o.ops.createTrackLink(ref);
  expect(await o.ops.trackLinkOf(ref)).toEqual({ path: made.path });
  // a hostile account learns nothing of another shop's link
  const hostile = await signedIn('Hostile Live', server);
  expect(await refusal(hostile.ops.trackLinkOf(ref))).toBe('permission-denied');
  await o.ops.revokeTrackLink(ref);
  expect(await o.ops.trackLinkOf(ref)).toEqual({ path: null });
});

test('asking again answers the same link; revoked and unknown links get the same plain 404; a double tap on revoke is harmless', async () => {
  const o = await owner('Revoke Tailors');
  const { id } = await booked(o, 'Rida');
  // Two owner devices (or a double tap) asking at once get one link, so neither message carries a dead one.
  const other = await signedIn('Second Device', server);
  // Sent together on purpose. The answers are equal only if the second request finds the link the
  // first one stored; two links made from separate nonces would have different tokens.
  const [first, again] = await Promise.all([
    o.ops.createTrackLink({ shopId: o.shopId, orderId: id }),
    o.ops.createTrackLink({ shopId: o.shopId, orderId: id }),
  ]);
  expect(again).toEqual(first);
  // This is a separate account with no membership of the shop, so being signed in is not enough to
  // get the link.
  expect(await refusal(other.ops.createTrackLink({ shopId: o.shopId, orderId: id }))).toBe('permission-denied');
  expect((await open(first.path)).status).toBe(200);

  // `Promise.all` rejects if either call is refused, so this line itself checks that a revoke
  // which finds no link still succeeds.
  await Promise.all([o.ops.revokeTrackLink({ shopId: o.shopId, orderId: id }), o.ops.revokeTrackLink({ shopId: o.shopId, orderId: id })]);
  const revoked = await open(first.path);
  const renewed = await o.ops.createTrackLink({ shopId: o.shopId, orderId: id });
  // Revoking drops the stored nonce along with the link, so the next link is minted from another
  // nonce. Had the nonce stayed, the revoked token would come back to life.
  expect(renewed.token).not.toBe(first.token);
  expect((await open(renewed.path)).status).toBe(200);
  const stillRevoked = await open(first.path);
  // 43 letters pass the token pattern, so this one is looked up in storage, while the malformed
  // one below is turned away before any read. Both must end in the same page.
  const unknown = await open(`/t/${'A'.repeat(43)}`);
  const malformed = await open('/t/not-a-token');
  for (const page of [revoked, stillRevoked, unknown, malformed]) {
    expect(page.status).toBe(404);
    // The whole page is compared, so no wording can tell a revoked link from one that never
    // existed.
    expect(page.html).toBe(unknown.html);
    expect(page.html).toContain('This tracking link does not work.');
    expect(page.html).not.toContain('Revoke Tailors');
  }
});

test('a cancelled order owes nothing on its page, whatever was booked and paid on it', async () => {
  const o = await owner('Cancel Tailors');
  const { id } = await booked(o, 'Sana', { price: 3500, advance: 1000 });
  o.d.repo.setOrderCancelled(o.shopId, id, true);
  await serverState(o.d.repo.sub(o.shopId, 'orders', id), (v) => v?.cancelled === true);
  const page = (await open((await o.ops.createTrackLink({ shopId: o.shopId, orderId: id })).path)).html;
  expect(page).toContain('Cancelled');
  expect(page).toContain('<b>Rs 0</b>');
  expect(page).not.toContain('2,500');
});

test('each link shows only its own order; a hostile account cannot make or end links of a shop it does not own', async () => {
  const o = await owner('Two Orders');
  // With no advance the remaining sum equals the price, so 1,111 and 2,222 each mark one order and
  // would show up at once on the wrong page.
  const a = await booked(o, 'Asma', { price: 1111, advance: 0 });
  const b = await booked(o, 'Bushra', { price: 2222, advance: 0 });
  const linkA = await o.ops.createTrackLink({ shopId: o.shopId, orderId: a.id });
  const linkB = await o.ops.createTrackLink({ shopId: o.shopId, orderId: b.id });
  const pageA = (await open(linkA.path)).html;
  const pageB = (await open(linkB.path)).html;
  expect(pageA).toContain(`#${a.seq}`);
  expect(pageA).toContain('Rs 1,111');
  expect(pageA).not.toContain(`#${b.seq}`);
  expect(pageA).not.toContain('2,222');
  expect(pageB).toContain('Rs 2,222');
  expect(pageB).not.toContain('1,111');

  // This account does own a shop, just not this one, which proves that the owner role is checked
  // against the shop named in the request.
  const hostile = await owner('Hostile Shop');
  expect(await refusal(hostile.ops.createTrackLink({ shopId: o.shopId, orderId: a.id }))).toBe('permission-denied');
  expect(await refusal(hostile.ops.revokeTrackLink({ shopId: o.shopId, orderId: a.id }))).toBe('permission-denied');
  // The refused revoke must also have left the link working.
  expect((await open(linkA.path)).status).toBe(200);
  expect(await refusal(o.ops.createTrackLink({ shopId: o.shopId, orderId: 'no-such-order' }))).toBe('not-found');
  // `ownersOrder` answers only permission-denied or not-found, so this code shows that a malformed
  // id is refused by a separate check on the arguments.
  expect(await refusal(o.ops.createTrackLink({ shopId: o.shopId, orderId: '../x' }))).toBe('invalid-argument');
});

test('a hostile shop name is shown as text, never as markup', async () => {
  const o = await owner('Safe Name');
  const { id } = await booked(o, 'Esc');
  // The name holds all five characters that `escapeHtml` replaces, in both a script and an image
  // tag.
  o.d.repo.updateShop(o.shopId, { name: '<script>alert(1)</script>"\'&<img src=x onerror=alert(2)>' });
  await flushed(o.d, o.shopId);
  // The page is rendered from the server's storage, so the new name has to be there before the
  // link is opened.
  await serverState(doc(o.d.db, `shops/${o.shopId}`), (v) => String(v?.name).startsWith('<script>'));
  const { html } = await open((await o.ops.createTrackLink({ shopId: o.shopId, orderId: id })).path);
  // The ampersand appears once as `&amp;` and the other entities stay intact, because the escaping
  // is a single pass that does not touch its own output.
  expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;&lt;img src=x onerror=alert(2)&gt;');
  expect(html).not.toContain('<script');
  expect(html).not.toContain('<img');
});

test('the page is rate-limited per address', async () => {
  // A server of its own with a budget of 3, so the shared server's raised limits stay out of it.
  const limited = await startTestServer({
    rateLimits: { authPerAddress: { points: 10_000, durationSec: 60 }, trackPerAddress: { points: 3, durationSec: 60 } },
  });
  try {
    // Three of the five requests fit the budget and get the 404 of an unknown token; the other two
    // get 429. The statuses are sorted because parallel answers come in no fixed order.
    const answers = await Promise.all(Array.from({ length: 5 }, () => open(`/t/${'B'.repeat(43)}`, limited)));
    expect(answers.map((a) => a.status).sort()).toEqual([404, 404, 404, 429, 429]);
    expect(Number(answers.find((a) => a.status === 429)!.headers.get('retry-after'))).toBeGreaterThan(0);
  } finally {
    await limited.close();
  }
});

test('the live link outlasts a restart; a new server secret makes the next ask a new link, and the old one then ends', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvo-track-'));
  const limits = { rateLimits: { authPerAddress: { points: 10_000, durationSec: 60 }, trackPerAddress: { points: 10_000, durationSec: 60 } } };
  const email = `restart.${Date.now()}@kalvo.test`;
  // Each start uses the same data folder and e-mail, so the later sign-ins reach the account that
  // owns the shop; only the secret varies.
  const on = async (secret: string) => {
    const s = await startTestServer({ ...limits, dataDir, secret });
    const d = startDevice(s);
    started.push(d);
    const { uid } = await d.signIn({ name: 'Restart Owner', email });
    const ops = createMembersApi({ serverUrl: s.url, getToken: async () => (d.db.app.tokenSource ? d.db.app.tokenSource.getToken() : null) });
    return { s, d, ops, uid };
  };
  try {
    const first = await on('s'.repeat(43));
    const shopId = await first.d.repo.createShop(first.uid, '', '', 'Restart Tailors');
    const [branch] = await serverResult(query(first.d.repo.col(shopId, 'branches')), (docs) => docs.length > 0);
    const o = { d: first.d, uid: first.uid, ops: first.ops, shopId, branch: branch.id as string };
    const { id } = await booked(o, 'Rana');
    const link = await first.ops.createTrackLink({ shopId, orderId: id });
    // The device and then the server are shut down before the next server opens the same folder.
    await first.d.stop();
    await first.s.close();

    const again = await on('s'.repeat(43));
    // The token is not stored, so an equal answer means it was minted again from the stored nonce
    // and the unchanged secret.
    expect(await again.ops.createTrackLink({ shopId, orderId: id })).toEqual(link);
    await again.d.stop();
    await again.s.close();

    const rotated = await on('r'.repeat(43));
    // Opening a link needs only the token's plain SHA-256 hash, not the secret, so the old link
    // outlives the change until the owner asks again.
    expect((await open(link.path, rotated.s)).status).toBe(200);
    // The stored nonce with the new secret gives a token whose hash no longer matches the stored
    // one, so the old link is dropped and a new one made.
    const renewed = await rotated.ops.createTrackLink({ shopId, orderId: id });
    expect(renewed.token).not.toBe(link.token);
    expect((await open(link.path, rotated.s)).status).toBe(404);
    expect((await open(renewed.path, rotated.s)).status).toBe(200);
    await rotated.d.stop();
    await rotated.s.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
