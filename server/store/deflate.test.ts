import { RawClient } from '@server/testing/rawClient';
import { startTestServer, type TestServer } from '@server/testing/servers';

const coll = 'shops/s1/orders';

/** An order as a shop books it: the customer's naap, items and history make most of its bytes. */
function order(i: number) {
  return {
    cust: `c${i % 97}`,
    status: i % 5,
    price: 2500 + (i % 7) * 250,
    advance: 1000,
    branch: 'b1',
    createdAt: 1_767_000_000_000 + i * 60_000,
    items: [{ garment: 'shalwar_kameez', qty: 1 + (i % 3), price: 2500 }],
    naap: { length: 40 + (i % 4), chest: 38, waist: 34, shoulder: 17.5, sleeve: 23, collar: 15.5, shalwar: 38, paincha: 8 },
    note: `Double stitching, side pockets, order ${i}`,
    donePieces: { '0-0': i % 2 === 0 },
  };
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  const owner = await RawClient.signedIn(server.wsUrl, 'tok-owner');
  for (let from = 0; from < 600; from += 50) {
    const ack = await owner.commit(
      Array.from({ length: 50 }, (_, k) => ({ op: 'set' as const, path: `${coll}/o${from + k}`, data: order(from + k) })),
    );
    if (ack.t !== 'ack') throw new Error(ack.message);
  }
  owner.close();
});

afterAll(() => server.stop());

describe('compression of the store socket', () => {
  it('is agreed with a client that offers it, and a big first answer crosses the wire in a fraction of its bytes', async () => {
    const [zipped, bare] = await Promise.all([
      RawClient.signedIn(server.wsUrl, 'tok-owner', 'zipped'),
      RawClient.signedIn(server.wsUrl, 'tok-owner', 'bare', { deflate: false }),
    ]);
    expect(zipped.extensions).toMatch(/permessage-deflate/);
    // A client that offers nothing is served as before, uncompressed.
    expect(bare.extensions).toBe('');
    const sizes = await Promise.all(
      [zipped, bare].map(async (c) => {
        const before = c.wireBytes;
        const answer = await c.listen(1, { kind: 'query', path: coll });
        return { docs: answer.docs, bytes: c.wireBytes - before };
      }),
    );
    // The same documents either way.
    expect(sizes[0].docs).toEqual(sizes[1].docs);
    expect(sizes[0].docs).toHaveLength(600);
    const text = JSON.stringify(sizes[1].docs).length;
    expect(sizes[1].bytes).toBeGreaterThan(text);
    expect(sizes[0].bytes).toBeLessThan(text / 4);
    zipped.close();
    bare.close();
  });

  it('leaves a fanned-out change as a bare frame on a connection that agreed to compress', async () => {
    const listener = await RawClient.signedIn(server.wsUrl, 'tok-owner', 'listener');
    await listener.listen(1, { kind: 'query', path: coll });
    const firstBytes: number[] = [];
    listener.onWire((chunk) => firstBytes.push(chunk[0]));
    const writer = await RawClient.signedIn(server.wsUrl, 'tok-owner', 'writer');
    // A big change too: compressing it per listener would cost the fan-out its shared frame.
    expect((await writer.commit([{ op: 'set', path: `${coll}/big`, data: { ...order(1), note: 'x'.repeat(5_000) } }])).t).toBe('ack');
    const change = await listener.nextOf('change');
    expect(change.docs.map((d) => d.path)).toEqual([`${coll}/big`]);
    // FIN and text, RSV1 (compressed) clear.
    expect(firstBytes[0]).toBe(0x81);
    writer.close();
    listener.close();
  });
});
