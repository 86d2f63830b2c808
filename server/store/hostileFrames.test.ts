// Frames from a signed-in account that once held the server for half a minute and then
// dropped every connection: refused or stored quickly now, beside another account's reads.
import { startDevice, startTestServer, type Device, type TestServer } from '@/testing/integrationKit';
import type { Write } from '@common/store/protocol';
import { nearMiBFrame, unionFlood } from '@server/testing/hostileFrames';
import { RawClient } from '@server/testing/rawClient';

jest.setTimeout(60_000);

let server: TestServer;
const devices: Device[] = [];
let victim: { raw: RawClient; shopId: string };
let hostile: { raw: RawClient; shopId: string };

async function owner(name: string): Promise<{ raw: RawClient; shopId: string }> {
  const d = startDevice(server);
  devices.push(d);
  const user = await d.signIn({ email: `${name}@kalvo.test`, name });
  const shopId = await d.repo.createShop(user.uid, '', `${name}@kalvo.test`, `Shop of ${name}`);
  const token = await d.db.app.tokenSource!.getToken();
  const raw = await RawClient.signedIn(`${server.url.replace(/^http/, 'ws')}/store`, token!, `${name}-raw`);
  await raw.set(`shops/${shopId}/orders/o1`, { cust: 'c1', garment: 'kurta', qty: 1, status: 0, log: [], createdAt: 1 });
  return { raw, shopId };
}

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = await startTestServer();
  victim = await owner('victim');
  hostile = await owner('hostile');
});

afterAll(async () => {
  victim.raw.close();
  hostile.raw.close();
  for (const d of devices.splice(0)) await d.stop();
  await server.close();
  jest.restoreAllMocks();
});

const frameOf = (writes: Write[]) => JSON.stringify({ t: 'commit', requestId: 1, writes });

/** Sends `writes` from `from` and, meanwhile, reads the victim's shop from the victim's own connection. */
async function beside(from: RawClient, writes: Write[]) {
  const answer = from.commit(writes);
  const reads = await Promise.all([0, 1, 2].map(() => victim.raw.get(`shops/${victim.shopId}`)));
  return { answer: await answer, reads };
}

describe('hostile commit frames', () => {
  it.each<[string, (path: string) => Write[]]>([
    ['a 60,000-long arrayUnion list then 4,000 one-value arrayUnions', unionFlood],
    ['the same grown to just under 1 MiB', (path) => nearMiBFrame(path, frameOf)],
  ])("on another shop's order (hostile account): %s is refused by the rules before any of it is worked out", async (_case, frame) => {
    const order = `shops/${victim.shopId}/orders/o1`;
    const { answer, reads } = await beside(hostile.raw, frame(order));
    expect(answer).toMatchObject({ t: 'reject', code: 'permission-denied' });
    expect(reads.every((r) => r.data !== null)).toBe(true);
    expect((await victim.raw.get(order)).data).toMatchObject({ log: [] });
    // Nobody is dropped: both connections still answer.
    expect(hostile.raw.isClosed() || victim.raw.isClosed()).toBe(false);
    await hostile.raw.settle();
    const refusal = server.logs.find((l) => l.includes('commit refused by the rules') && l.includes(order));
    expect(refusal).toContain(`shop=${victim.shopId} path=${order}`);
  });

  it.each<[string, (path: string) => Write[]]>([
    ['a 60,000-long arrayUnion list then 4,000 one-value arrayUnions', unionFlood],
    ['the same grown to just under 1 MiB', (path) => nearMiBFrame(path, frameOf)],
  ])('on its own order: %s is worked out whole and refused for the size it would make', async (_case, frame) => {
    const order = `shops/${hostile.shopId}/orders/o1`;
    const { answer, reads } = await beside(hostile.raw, frame(order));
    expect(answer).toMatchObject({ t: 'reject', code: 'invalid-argument', message: expect.stringContaining('would be larger than') });
    expect(reads.every((r) => r.data !== null)).toBe(true);
    expect(hostile.raw.isClosed()).toBe(false);
  });

  it('many one-value arrayUnions on one list in one commit keep every value once, in order', async () => {
    const order = `shops/${hostile.shopId}/orders/o2`;
    // A list the order's shape does not name, so any values may go into it.
    await hostile.raw.set(order, { cust: 'c1', garment: 'kurta', qty: 1, status: 0, marks: [1, 2], createdAt: 2 });
    const writes: Write[] = [
      { op: 'update', path: order, fields: {}, transforms: [{ kind: 'arrayUnion', field: 'marks', values: [2, 3, 4] }] },
      // A double tap sends the same values again in the same commit: still once each.
      {
        op: 'update',
        path: order,
        fields: {},
        transforms: [3, 5, 5, 6].map((v) => ({ kind: 'arrayUnion' as const, field: 'marks', values: [v] })),
      },
      {
        op: 'update',
        path: order,
        fields: { note: 'x' },
        transforms: [{ kind: 'arrayUnion', field: 'marks', values: [{ a: 1 }, { a: 1 }, 1] }],
      },
    ];
    expect(await hostile.raw.commit(writes)).toMatchObject({ t: 'ack' });
    expect((await hostile.raw.get(order)).data).toMatchObject({ note: 'x', marks: [1, 2, 3, 4, 5, 6, { a: 1 }] });
  });
});

describe('value checks come after the rules', () => {
  it("an increment beyond the largest number on another shop's order is refused as not allowed, telling nothing of its value", async () => {
    const order = `shops/${victim.shopId}/orders/o1`;
    await victim.raw.commit([{ op: 'update', path: order, fields: { price: 1.5e308 } }]);
    const probe: Write[] = [{ op: 'update', path: order, fields: {}, transforms: [{ kind: 'increment', field: 'price', by: 1.5e308 }] }];
    const small: Write[] = [{ op: 'update', path: order, fields: {}, transforms: [{ kind: 'increment', field: 'price', by: 1 }] }];
    const [overflowing, harmless] = [await hostile.raw.commit(probe), await hostile.raw.commit(small)];
    expect(overflowing).toMatchObject({ t: 'reject', code: 'permission-denied' });
    expect(harmless).toMatchObject({ t: 'reject', code: 'permission-denied' });
    expect((overflowing as { message: string }).message).toBe((harmless as { message: string }).message);
    // The owner, who may change the price, is told why.
    expect(await victim.raw.commit(probe)).toMatchObject({
      t: 'reject',
      code: 'invalid-argument',
      message: expect.stringContaining('largest number'),
    });
  });
});
