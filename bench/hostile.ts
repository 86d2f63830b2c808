// Another account's reads while a hostile account sends the frames that once held the server
// for half a minute (a 60,000-long arrayUnion list then 4,000 one-value arrayUnions on another
// shop's order, and the same grown to just under 1 MiB), and while one account opens 1,000
// connections. The hostile account lives in a fleet process of its own, as a device would.
import { startBenchServer } from './_benchServer';
import { makeShops } from './_devices';
import { openFleet } from './_fleet';
import { atMost, percentile, type Figure } from './_figures';
import { getsDuring } from './serverLoad';
import { Wire } from './_wire';

/** Frames sent at once per round of the prober's gets. */
const FRAMES = 4;
const CONNECTIONS = 1000;

export async function run(): Promise<Figure[]> {
  const server = await startBenchServer();
  try {
    const [victim, attacker, quiet] = await makeShops(server.url, ['victim', 'attacker', 'quiet']);
    const order = `shops/${victim.shopId}/orders/target`;
    const owner = await Wire.open(server.wsUrl, victim.token, 'victim-owner');
    await owner.commit([{ op: 'set', path: order, data: { cust: 'c1', garment: 'kurta', qty: 1, status: 0, log: [], createdAt: 1 } as never }]);
    owner.close();

    const fleet = await openFleet(server.wsUrl, [{ token: attacker.token, clientId: 'attacker', listens: [] }], 1);
    let union: number[];
    let nearMiB: number[];
    let storm: number[];
    try {
      union = await getsDuring(server, quiet, () => fleet.flood(0, 'unionFlood', order, FRAMES));
      nearMiB = await getsDuring(server, quiet, () => fleet.flood(0, 'nearMiB', order, FRAMES));
      storm = await getsDuring(server, quiet, () => fleet.flood(0, 'connections', '', CONNECTIONS));
    } finally {
      await fleet.stop();
    }
    return [
      atMost(
        "server: another account's get while one sends 60,000-long arrayUnion + 4,000 one-value arrayUnions on another shop's order (p99)",
        percentile(union, 99),
        'ms',
        50,
      ),
      atMost("server: another account's get while one sends the same frame grown to just under 1 MiB (p99)", percentile(nearMiB, 99), 'ms', 50),
      atMost(`server: another account's get while one account opens ${CONNECTIONS} connections (p99)`, percentile(storm, 99), 'ms', 50),
    ];
  } finally {
    await server.stop();
  }
}
