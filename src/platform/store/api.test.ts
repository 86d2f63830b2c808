/*
 * Pins down the parts of the store's API that can be checked by value: ids, socket addresses,
 * references, query targets and encoded writes. References and queries need a store, so those
 * tests start a client with a null token; the others call plain functions. Refusals are checked by
 * their `invalid-argument` code, or by `TypeError` for addresses.
 */
import { encodeSet, encodeUpdate } from './encode';
import { arrayUnion, collection, doc, increment, limit, newId, orderBy, query, serverTimestamp, where } from './index';
import { socketUrl } from './remote/socketUrl';
import { startClient, stopClients } from './testing/harness';

// Runs after each test, including those that start no client.
afterEach(stopClients);

describe('newId', () => {
  it('gives 20 characters of [A-Za-z0-9], different each time', () => {
    const ids = Array.from({ length: 2000 }, () => newId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // A set drops duplicates, so equal sizes mean that all 2000 ids differ.
    expect(new Set(ids).size).toBe(ids.length);
    // Every character class shows up: the alphabet is not cut short.
    const all = ids.join('');
    // With 40,000 characters in `all`, a missing class by chance is out of the question.
    for (const re of [/[A-Z]/, /[a-z]/, /[0-9]/]) expect(all).toMatch(re);
  });
});

describe('socketUrl', () => {
  // The rows fix four rules: http becomes ws, https becomes wss, a trailing slash does not double
  // up, and a base path stays in front of `/store`.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/store'],
    ['https://shop.example/', 'wss://shop.example/store'],
    ['http://127.0.0.1:8080/base/', 'ws://127.0.0.1:8080/base/store'],
    ['ws://127.0.0.1:9', 'ws://127.0.0.1:9/store'],
  ])('%s -> %s', (serverUrl, expected) => {
    expect(socketUrl(serverUrl)).toBe(expected);
  });

  it('refuses other schemes and an empty address without a page origin', () => {
    expect(() => socketUrl('ftp://x')).toThrow(TypeError);
    expect(() => socketUrl('')).toThrow(TypeError);
  });
});

describe('references', () => {
  it('join segments and refuse paths of the wrong kind', () => {
    const { store } = startClient({ token: null });
    const order = doc(collection(doc(store, 'shops', 's1'), 'orders'), 'o1');
    // Segments alternate between collection and document, so `o1` has the collection `orders` as
    // its parent, not the shop.
    expect([order.path, order.id, order.parent.path, order.parent.id]).toEqual(['shops/s1/orders/o1', 'o1', 'shops/s1/orders', 'orders']);
    const bad: [string, () => unknown][] = [
      ['a collection path as a document', () => doc(store, 'shops')],
      ['a document path as a collection', () => collection(store, 'shops/s1')],
      ['an empty segment', () => doc(store, 'shops//s1')],
      ['a segment over 256 bytes', () => doc(store, 'shops', 'x'.repeat(257))],
    ];
    for (const [name, make] of bad) {
      // Stays in place if `make` does not throw, so the comparison below fails instead of passing
      // silently.
      let code: unknown = 'no error';
      try {
        make();
      } catch (err) {
        code = (err as { code?: unknown }).code;
      }
      // Comparing the name along with the code makes a failure show which case broke.
      expect([name, code]).toEqual([name, 'invalid-argument']);
    }
  });

  it('build one target per query and refuse a second constraint of a kind', () => {
    const { store } = startClient({ token: null });
    const orders = collection(store, 'shops/s1/orders');
    expect(query(orders, where('cust', '==', 'c1'), orderBy('dueAt', 'desc'), limit(20)).target).toEqual({
      kind: 'query',
      path: 'shops/s1/orders',
      where: { field: 'cust', value: 'c1' },
      orderBy: { field: 'dueAt', dir: 'desc' },
      limit: 20,
    });
    // The first three repeat a constraint kind and fail in `query`; the last three are refused by
    // the builder itself: a limit of zero, an operator other than `==`, and an undefined value.
    for (const make of [
      () => query(orders, where('a', '==', 1), where('b', '==', 2)),
      () => query(orders, orderBy('a'), orderBy('b')),
      () => query(orders, limit(1), limit(2)),
      () => limit(0),
      () => where('a', '<' as '==', 1),
      () => where('a', '==', undefined),
    ]) {
      expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    }
  });
});

describe('write encoding', () => {
  // Transforms leave the plain data and become a separate list in key order. In the first row
  // `log.at` is lifted out and `log` keeps only `who`; in the second, `meta` held nothing else and
  // stays as an empty map.
  it.each([
    [
      'nested transforms in a set become dotted fields',
      encodeSet('a/b', { n: 1, log: { at: serverTimestamp(), who: 'me' }, paid: increment(5) }),
      {
        op: 'set',
        path: 'a/b',
        data: { n: 1, log: { who: 'me' } },
        transforms: [
          { field: 'log.at', kind: 'serverTimestamp' },
          { field: 'paid', kind: 'increment', by: 5 },
        ],
      },
    ],
    [
      'dotted update keys keep their path, maps below them extend it',
      encodeUpdate('a/b', { 'donePieces.0-1': true, done: arrayUnion('0-1'), meta: { at: serverTimestamp() } }),
      {
        op: 'update',
        path: 'a/b',
        fields: { 'donePieces.0-1': true, meta: {} },
        transforms: [
          { field: 'done', kind: 'arrayUnion', values: ['0-1'] },
          { field: 'meta.at', kind: 'serverTimestamp' },
        ],
      },
    ],
    [
      'a write without transforms carries none',
      encodeSet('a/b', { list: [1, 'x', null, { y: false }] }),
      { op: 'set', path: 'a/b', data: { list: [1, 'x', null, { y: false }] } },
    ],
  ])('%s', (_name, write, expected) => {
    // `toEqual` treats an undefined `transforms` like an absent one, so the last row accepts
    // either.
    expect(write).toEqual(expected);
  });
});
