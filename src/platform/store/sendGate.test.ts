// Queued writes that must wait for something else to reach the server first
// (an order's photos): they wait in queue order, and a failed wait is tried again.
import { doc, setDoc, setSendGate } from './index';
import { startClient, stopClients } from './testing/harness';

afterEach(stopClients);

function deferred() {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

test('a gated write and every write after it wait until the gate opens, then go in queue order', async () => {
  const c = startClient();
  const { socket } = await c.server.accept();
  const wait = deferred();
  const asked: string[] = [];
  setSendGate(c.store, (writes) => {
    asked.push(writes[0].path);
    return writes[0].path.endsWith('/gated') ? wait.promise : null;
  });
  void setDoc(doc(c.store, 'shops/s1/orders/gated'), { n: 1 });
  void setDoc(doc(c.store, 'shops/s1/orders/after'), { n: 2 });
  await settle();
  expect(socket.takeAll('commit')).toEqual([]);
  // The gate is asked about the first write only while it is at work.
  expect(asked).toEqual(['shops/s1/orders/gated']);
  wait.resolve();
  const first = await socket.next('commit');
  const second = await socket.next('commit');
  expect([first.writes[0].path, second.writes[0].path]).toEqual(['shops/s1/orders/gated', 'shops/s1/orders/after']);
});

test('a gate that fails is asked again after a delay, and nothing overtakes the write meanwhile', async () => {
  const c = startClient();
  const { socket } = await c.server.accept();
  const tries = [deferred(), deferred()];
  let n = 0;
  setSendGate(c.store, (writes) => (writes[0].path.endsWith('/gated') ? tries[n++].promise : null));
  void setDoc(doc(c.store, 'shops/s1/orders/gated'), { n: 1 });
  void setDoc(doc(c.store, 'shops/s1/orders/after'), { n: 2 });
  await settle();
  tries[0].reject(new Error('offline'));
  await settle();
  expect(socket.takeAll('commit')).toEqual([]);
  expect(n).toBe(1);
  // random() is 1 here: the first retry waits the whole first delay.
  c.clock.advance(1_000);
  await settle();
  expect(n).toBe(2);
  tries[1].resolve();
  expect((await socket.next('commit')).writes[0].path).toBe('shops/s1/orders/gated');
  expect((await socket.next('commit')).writes[0].path).toBe('shops/s1/orders/after');
});
