// `/blobs/{shopId}/{hash}`: photo bytes behind the same access rules as the
// orders that name them, for the account of the session token.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isBlobHash, MAX_BLOB_BYTES, photosOf, sniffImageType } from '@common/blobs';
import { addressOf, allowLoopbackPages, HttpError, readBody, send, sendError, tooMany } from '@server/jsonHttp';
import { createLimiter, type Budget, type Limiter } from '@server/rateLimit';
import { memberOf } from '@server/rules';
import type { Storage } from '@server/storage/types';
import type { Account, Rules, VerifyToken } from '@server/store/types';
import type { BlobStore } from './types';

export interface BlobLimits {
  /** Uploads per account; a restore of a large shop waits out the budget, it is not refused. */
  writePerAccount: Budget;
  /** Reads and lists per account: a screen of thumbnails is a burst of them. */
  readPerAccount: Budget;
  /** Requests per address, signed in or not. */
  perAddress: Budget;
}

/**
 * By default an account may send 120 uploads in 60 seconds, two a second on average, and read five
 * times as often.
 */
export const BLOB_LIMITS: BlobLimits = {
  writePerAccount: { points: 120, durationSec: 60 },
  readPerAccount: { points: 600, durationSec: 60 },
  perAddress: { points: 1200, durationSec: 60 },
};

export const LIST_LIMIT = { default: 200, max: 500 };

/**
 * Used for shop ids and for the `order` parameter. Barring slashes keeps an id to one segment of a
 * document path: an order id of `a/b` would otherwise point at a different depth.
 */
const SEGMENT = /^[^/]{1,128}$/;

export interface BlobRoutesOptions {
  storage: Storage;
  blobs: BlobStore;
  rules: Pick<Rules, 'canReadDoc'>;
  verifyToken: VerifyToken;
  limits?: Partial<BlobLimits>;
  /** Where the request counters live; by default this process's memory (several processes pass a shared one). */
  limiters?: (name: string, budget: Budget) => Limiter;
  now?: () => number;
}

/**
 * Builds the request handler. It resolves to false, with nothing written, when the path is not
 * under `/blobs`, so the caller can try other routes; true means the request was dealt with here.
 */
export function createBlobRoutes(opts: BlobRoutesOptions) {
  // Budgets are replaced one by one: passing only `perAddress` leaves the two account budgets at
  // their defaults.
  const limits = { ...BLOB_LIMITS, ...opts.limits };
  const limiterOf = opts.limiters ?? createLimiter;
  const limiter = {
    write: limiterOf('blob-write', limits.writePerAccount),
    read: limiterOf('blob-read', limits.readPerAccount),
    address: limiterOf('blob-address', limits.perAddress),
  };
  const now = opts.now ?? Date.now;

  // A missing or malformed header never reaches `verifyToken`; it ends in the same 401 as a token
  // that is turned down.
  async function signedIn(req: IncomingMessage): Promise<Account> {
    const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    const account = token ? await opts.verifyToken(token) : null;
    if (!account) throw new HttpError(401, 'unauthenticated', 'sign in again');
    return account;
  }

  async function within(limit: Promise<number | null>): Promise<void> {
    const wait = await limit;
    if (wait !== null) throw tooMany(wait);
  }

  /** The stored documents at these paths, as the rules read them. */
  async function reader(paths: string[]) {
    // The rules read documents synchronously, so everything they may need is fetched up front. A
    // path left out of `paths` reads as null, just like a document that doesn't exist.
    const docs = new Map((await opts.storage.readDocs(paths)).docs.map((d) => [d.path, d.data] as const));
    return (path: string): object | null => docs.get(path) ?? null;
  }

  async function isOwner(account: Account, shopId: string): Promise<boolean> {
    const read = await reader([`users/${account.uid}`]);
    return memberOf(account, read, shopId)?.role === 'owner';
  }

  // Token, budget and ownership are checked before the body is read, so a refused caller never
  // makes the server hold a whole photo in memory. The budget is spent even when the upload is
  // then refused.
  async function write(req: IncomingMessage, res: ServerResponse, shopId: string, hash: string): Promise<void> {
    const account = await signedIn(req);
    await within(limiter.write.take(account.uid));
    if (!(await isOwner(account, shopId))) throw new HttpError(403, 'permission-denied', 'only the shop owner may add photos');
    const bytes = new Uint8Array(await readBody(req, MAX_BLOB_BYTES, `a photo may be at most ${MAX_BLOB_BYTES} bytes`));
    if (bytes.length === 0) throw new HttpError(400, 'invalid-argument', 'the photo is empty');
    // The stored type comes from the bytes, not from the request's Content-Type, and `read` later
    // serves the photo under it.
    const type = sniffImageType(bytes);
    if (!type) throw new HttpError(415, 'unsupported-type', 'a photo must be a JPEG, PNG or WebP image');
    // The stores keep the first bytes put under a hash, so wrong bytes accepted here would block
    // the right ones from then on.
    const actual = createHash('sha256').update(bytes).digest('hex');
    if (actual !== hash) throw new HttpError(400, 'hash-mismatch', 'the photo does not match its hash; it was damaged on the way');
    // Repeating an upload changes nothing in the store and gets 200 again, so a device that lost
    // the first answer can simply resend.
    await opts.blobs.put({ shopId, hash, type, size: bytes.length, bytes, at: now() });
    send(res, 200, { hash, type, size: bytes.length });
  }

  async function read(req: IncomingMessage, res: ServerResponse, shopId: string, hash: string, orderId: string | null): Promise<void> {
    const account = await signedIn(req);
    await within(limiter.read.take(account.uid));
    // A malformed order id counts as no order: the owner still gets the photo, anyone else gets
    // the 403 below.
    const orderPath = orderId !== null && SEGMENT.test(orderId) ? `shops/${shopId}/orders/${orderId}` : null;
    const docs = await reader([`users/${account.uid}`, ...(orderPath ? [orderPath] : [])]);
    const owner = memberOf(account, docs, shopId)?.role === 'owner';
    if (!owner) {
      // Anyone else reaches a photo only through an order they may read that names it.
      const order = orderPath ? docs(orderPath) : null;
      // Being allowed to read the order is not enough. It must also name this hash, or one
      // readable order would open every photo of the shop.
      const allowed =
        order !== null && orderPath !== null && opts.rules.canReadDoc(account, orderPath, order, docs) && photosOf(order).includes(hash);
      if (!allowed) throw new HttpError(403, 'permission-denied', 'this photo is not yours to see');
    }
    // Looked up after the access check, so a caller without access gets 403 whether or not the
    // shop holds the photo.
    const blob = await opts.blobs.get(shopId, hash);
    if (!blob) throw new HttpError(404, 'not-found', 'the shop holds no such photo');
    res.writeHead(200, {
      'Content-Type': blob.type,
      'Content-Length': String(blob.size),
      // The bytes never change under their hash; only this account's own cache may keep them.
      'Cache-Control': 'private, max-age=31536000, immutable',
      ETag: `"${hash}"`,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'",
    });
    // HEAD gets the same headers, Content-Length included, but no body.
    res.end(req.method === 'HEAD' ? undefined : Buffer.from(blob.bytes));
  }

  async function list(req: IncomingMessage, res: ServerResponse, shopId: string, query: URLSearchParams): Promise<void> {
    const account = await signedIn(req);
    await within(limiter.read.take(account.uid));
    if (!(await isOwner(account, shopId))) throw new HttpError(403, 'permission-denied', 'only the shop owner may list its photos');
    const after = query.get('after');
    if (after !== null && !isBlobHash(after)) throw new HttpError(400, 'invalid-argument', 'after: not a photo hash');
    const limitText = query.get('limit');
    const limit = limitText === null ? LIST_LIMIT.default : Number(limitText);
    // `Number` gives NaN for `abc` and 2.5 for `2.5`, which the integer test refuses; 0 and 501
    // fall outside the range.
    if (!Number.isInteger(limit) || limit < 1 || limit > LIST_LIMIT.max)
      throw new HttpError(400, 'invalid-argument', `limit: a whole number from 1 to ${LIST_LIMIT.max}`);
    const blobs = await opts.blobs.list(shopId, { after: after ?? undefined, limit });
    // A full page is taken to mean there may be more. With exactly 200 photos and the default
    // limit, the first page names its last hash as `next`, and the following page is empty with
    // `next` null.
    send(res, 200, { blobs, next: blobs.length === limit ? blobs[blobs.length - 1].hash : null });
  }

  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://host');
    // `/blobs/s1` leaves the hash undefined and means the list; `/blobs/s1/<hash>` means one
    // photo. `/blobs/a/b/c` doesn't match but is still claimed below and gets 404, while `/blobsx`
    // is passed on.
    const m = /^\/blobs\/([^/]+)(?:\/([^/]+))?\/?$/.exec(url.pathname);
    if (!m && url.pathname !== '/blobs' && !url.pathname.startsWith('/blobs/')) return false;
    allowLoopbackPages(req, res, 'GET, PUT');
    try {
      if (!m) throw new HttpError(404, 'not-found', 'no such endpoint');
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return true;
      }
      // Preflights have been answered above and cost nothing. The address is counted before any
      // token is verified, so unsigned requests use up this budget too.
      await within(limiter.address.take(addressOf(req)));
      const shopId = m[1];
      if (!SEGMENT.test(shopId)) throw new HttpError(400, 'invalid-argument', 'not a shop id');
      const hash = m[2];
      if (hash === undefined) {
        if (req.method !== 'GET') throw new HttpError(405, 'method-not-allowed', 'use GET');
        await list(req, res, shopId, url.searchParams);
        return true;
      }
      if (!isBlobHash(hash)) throw new HttpError(400, 'invalid-argument', 'not a photo hash (SHA-256, lowercase hex)');
      if (req.method === 'PUT') await write(req, res, shopId, hash);
      else if (req.method === 'GET' || req.method === 'HEAD') await read(req, res, shopId, hash, url.searchParams.get('order'));
      else throw new HttpError(405, 'method-not-allowed', 'use GET or PUT');
    } catch (error) {
      // Once headers are out, an error reply can no longer be sent. Destroying the connection
      // shows the client that the answer broke off.
      if (res.headersSent) {
        res.destroy();
        return true;
      }
      sendError(res, error, `[blobs] ${req.method}`, 'the photo could not be handled on the server');
    }
    return true;
  };
}
