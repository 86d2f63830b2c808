/*
 * Runs whole decoded frames through the two parsers of the wire protocol, one for each direction.
 * Accepted frames must come back equal to what went in; refused ones must throw ProtocolError, and
 * for client frames the message is matched too. The frames are plain objects, so no socket or JSON
 * decoding takes part.
 */
import { parseClientMessage, parseServerMessage, ProtocolError } from './protocol';

/**
 * Four segments make this a document path, and its shape also counts as an order, which the
 * accepted `shopSeq` case relies on. Shortening it would turn valid cases into refusals for the
 * wrong reason.
 */
const doc = 'shops/s1/orders/o1';

describe('parseClientMessage', () => {
  // Each row is a complete frame, so a new required key in a schema breaks its row here. The auth
  // message appears with and without `v`, because clients that leave it out must still be let in.
  // The commit row puts set, update and delete in one frame and has a precondition at version 0,
  // the lowest version allowed.
  it.each<[string, unknown]>([
    ['auth', { t: 'auth', token: 'tok', clientId: 'abcDEF123_-' }],
    ['auth naming its protocol version', { t: 'auth', token: 'tok', clientId: 'c', v: 2 }],
    ['ping', { t: 'ping' }],
    [
      'an order number',
      { t: 'commit', requestId: 1, writes: [{ op: 'set', path: doc, data: {}, transforms: [{ field: 'seq', kind: 'shopSeq' }] }] },
    ],
    ['listen to a document', { t: 'listen', targetId: 1, target: { kind: 'doc', path: doc } }],
    [
      'listen to a query with resume',
      {
        t: 'listen',
        targetId: 2,
        resumeVersion: 17,
        target: {
          kind: 'query',
          path: 'shops/s1/orders',
          where: { field: 'cust', value: 'c1' },
          orderBy: { field: 'createdAt', dir: 'desc' },
          limit: 5,
        },
      },
    ],
    ['unlisten', { t: 'unlisten', targetId: 2 }],
    [
      'commit with every write kind',
      {
        t: 'commit',
        requestId: 3,
        mutationId: 'abc:12',
        writes: [
          { op: 'set', path: doc, data: { a: 1 }, transforms: [{ field: 'at', kind: 'serverTimestamp' }] },
          {
            op: 'update',
            path: doc,
            fields: { 'donePieces.0-1': true },
            transforms: [
              { field: 'advance', kind: 'increment', by: 100 },
              { field: 'log', kind: 'arrayUnion', values: [{ st: 1 }] },
            ],
          },
          { op: 'delete', path: doc },
        ],
        preconditions: [{ path: doc, version: 0 }],
      },
    ],
    ['get', { t: 'get', requestId: 4, path: doc }],
    ['query', { t: 'query', requestId: 5, target: { kind: 'query', path: 'users' } }],
  ])('accepts %s', (_name, msg) => {
    // Equality with the input shows that parsing adds no defaults and drops no keys; a schema that
    // silently stripped an unknown key would be caught by the `an extra key` row below.
    expect(parseClientMessage(msg)).toEqual(msg);
  });

  // The last column is matched against the error message. `/./` asks only for some text, and is
  // used where the wording is the schema library's own; the other patterns pin messages written in
  // the protocol module. The size cases sit one past their limit: 1001 values against 1000, and
  // 101 transforms against 100. The deep field path is far past its limit, with 200,001 bytes
  // against 1500, and must still fail with a normal message.
  it.each<[string, unknown, RegExp]>([
    ['a non-object', 'hello', /./],
    ['an unknown type', { t: 'nope' }, /./],
    ['a document path of a collection', { t: 'get', requestId: 1, path: 'shops' }, /not a document path/],
    ['an empty segment', { t: 'get', requestId: 1, path: 'shops//x' }, /empty segment/],
    ['a listen of a collection as a doc', { t: 'listen', targetId: 1, target: { kind: 'doc', path: 'shops' } }, /not a document path/],
    ['a query on a document', { t: 'query', requestId: 1, target: { kind: 'query', path: doc } }, /not a collection path/],
    ['a fractional request id', { t: 'get', requestId: 1.5, path: doc }, /./],
    ['a negative resume version', { t: 'listen', targetId: 1, target: { kind: 'doc', path: doc }, resumeVersion: -1 }, /./],
    ['a zero limit', { t: 'query', requestId: 1, target: { kind: 'query', path: 'users', limit: 0 } }, /./],
    ['an empty commit', { t: 'commit', requestId: 1, writes: [] }, /./],
    ['an unknown write op', { t: 'commit', requestId: 1, writes: [{ op: 'merge', path: doc }] }, /./],
    ['a set of a list', { t: 'commit', requestId: 1, writes: [{ op: 'set', path: doc, data: [1] }] }, /map of JSON data/],
    ['a bad dotted field', { t: 'commit', requestId: 1, writes: [{ op: 'update', path: doc, fields: { 'a..b': 1 } }] }, /dotted path/],
    [
      'a transform of an empty field',
      { t: 'commit', requestId: 1, writes: [{ op: 'update', path: doc, fields: {}, transforms: [{ field: '', kind: 'serverTimestamp' }] }] },
      /field name is empty/,
    ],
    ['a bad mutation id', { t: 'commit', requestId: 1, mutationId: 'no-counter', writes: [{ op: 'delete', path: doc }] }, /clientId:counter/],
    ['an extra key', { t: 'unlisten', targetId: 1, extra: true }, /./],
    ['an empty token', { t: 'auth', token: '', clientId: 'c' }, /./],
    ['a client id with a colon', { t: 'auth', token: 'x', clientId: 'a:b' }, /client id/],
    ['a protocol version of 0', { t: 'auth', token: 'x', clientId: 'c', v: 0 }, /./],
    ['surrogates: a lone one in an id', { t: 'get', requestId: 1, path: 'shops/s1/orders/\ud800' }, /unpaired surrogate/],
    [
      'surrogates: a lone one in a data key',
      { t: 'commit', requestId: 1, writes: [{ op: 'set', path: doc, data: { m: { '\udfff': 1 } } }] },
      /unpaired surrogate/,
    ],
    [
      'overlapping paths',
      { t: 'commit', requestId: 1, writes: [{ op: 'update', path: doc, fields: { 'a.b': 1, a: 2 } }] },
      /names both "a" and "a.b"/,
    ],
    [
      'a deep field path',
      {
        t: 'commit',
        requestId: 1,
        writes: [{ op: 'update', path: doc, fields: {}, transforms: [{ field: 'a.'.repeat(100_000) + 'a', kind: 'serverTimestamp' }] }],
      },
      /longer than 1500 bytes/,
    ],
    [
      'a huge arrayUnion',
      {
        t: 'commit',
        requestId: 1,
        writes: [
          {
            op: 'update',
            path: doc,
            fields: {},
            transforms: [{ field: 'l', kind: 'arrayUnion', values: Array.from({ length: 1001 }, (_, i) => i) }],
          },
        ],
      },
      /at most 1000 values/,
    ],
    [
      'too many transforms',
      {
        t: 'commit',
        requestId: 1,
        writes: [
          { op: 'update', path: doc, fields: {}, transforms: Array.from({ length: 101 }, () => ({ field: 'n', kind: 'increment', by: 1 })) },
        ],
      },
      /at most 100 transforms/,
    ],
    [
      'an order number outside an order',
      { t: 'commit', requestId: 1, writes: [{ op: 'set', path: 'shops/s1', data: {}, transforms: [{ field: 'seq', kind: 'shopSeq' }] }] },
      /order number/,
    ],
    [
      'an order number in another field',
      { t: 'commit', requestId: 1, writes: [{ op: 'set', path: doc, data: {}, transforms: [{ field: 'no', kind: 'shopSeq' }] }] },
      /order number/,
    ],
  ])('refuses %s', (_name, msg, why) => {
    // One `toThrow` can check the class or the text but not both, so the frame is parsed twice.
    // The class matters because a caller can then tell a bad frame from a programming error.
    expect(() => parseClientMessage(msg)).toThrow(ProtocolError);
    expect(() => parseClientMessage(msg)).toThrow(why);
  });
});

describe('parseServerMessage', () => {
  // The `docs` row holds both forms of an entry: a document with data at version 3, and version 0
  // with null data. The `change` row shows null data at a version above 0, so null alone does not
  // imply version 0. `authOk` is valid with or without `v`.
  it.each<unknown>([
    { t: 'authOk', uid: 'u1' },
    { t: 'authOk', uid: 'u1', v: 2 },
    { t: 'pong' },
    { t: 'error', code: 'invalid-argument', message: 'bad' },
    {
      t: 'docs',
      targetId: 1,
      reset: true,
      docs: [
        { path: doc, version: 3, data: { a: 1 } },
        { path: doc, version: 0, data: null },
      ],
    },
    { t: 'current', targetId: 1, version: 9 },
    { t: 'listenError', targetId: 1, code: 'permission-denied', message: 'no' },
    { t: 'change', targetId: 1, version: 10, docs: [{ path: doc, version: 10, data: null }] },
    { t: 'ack', requestId: 1, mutationId: 'c:1', version: 10 },
    { t: 'reject', requestId: 1, code: 'aborted', message: 'changed' },
    { t: 'result', requestId: 2, docs: [] },
  ])('accepts %j', (msg) => {
    expect(parseServerMessage(msg)).toEqual(msg);
  });

  // Each row has one defect: an `ack` lacking its version, an error code outside the fixed list,
  // and an entry whose path `x` has a single segment and so names a collection. The last shows
  // that paths nested in a list are checked as well.
  it.each<unknown>([
    { t: 'ack', requestId: 1 },
    { t: 'error', code: 'teapot', message: '' },
    { t: 'docs', targetId: 1, reset: true, docs: [{ path: 'x', version: 1, data: null }] },
  ])('refuses %j', (msg) => {
    expect(() => parseServerMessage(msg)).toThrow(ProtocolError);
  });
});
