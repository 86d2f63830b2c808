// `GET /t/<token>`: the tracking page of one order, for anyone holding its link.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { addressOf } from '@server/jsonHttp';
import { createLimiter, type Budget, type LimiterFactory } from '@server/rateLimit';
import type { Storage } from '@server/storage/types';
import { hashTrackToken, tokenPath } from './ops';
import { noLinkPage, trackingPage } from './page';

/** Generous for one shop's customers behind one router, far too few to guess 256-bit tokens. */
export const TRACK_PER_ADDRESS: Budget = { points: 60, durationSec: 60 };

/**
 * A 32-byte digest in unpadded base64url takes 43 characters (256 bits at 6 per character, rounded
 * up), so any other length is refused before hashing or a read.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

type Fields = Record<string, unknown>;

function answer(res: ServerResponse, status: number, html: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // Nothing on the page runs or loads from elsewhere; the token stays out of other sites' logs.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  // For a HEAD request Node sends the headers and drops this body.
  res.end(html);
}

const BRANCH_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function createTrackRoutes(opts: { storage: Storage; perAddress?: Budget; limiters?: LimiterFactory }) {
  const limiter = (opts.limiters ?? createLimiter)('track-address', opts.perAddress ?? TRACK_PER_ADDRESS);

  async function find(token: string): Promise<{ shop: Fields; order: Fields; branch: Fields | null } | null> {
    if (!TOKEN.test(token)) return null;
    const [link] = (await opts.storage.readDocs([tokenPath(hashTrackToken(token))])).docs;
    const to = link?.data as Fields | null | undefined;
    if (!to || typeof to.shopId !== 'string' || typeof to.orderId !== 'string') return null;
    const shopPath = `shops/${to.shopId}`;
    const orderPath = `${shopPath}/orders/${to.orderId}`;
    const docs = (await opts.storage.readDocs([shopPath, orderPath])).docs;
    const shop = docs.find((d) => d.path === shopPath)?.data as Fields | null | undefined;
    const order = docs.find((d) => d.path === orderPath)?.data as Fields | null | undefined;
    if (!shop || !order) return null;
    // The branch the order was booked at, named on the page; a stored id that is no plain id is read as none.
    const branchId = typeof order.branch === 'string' && BRANCH_ID.test(order.branch) ? order.branch : null;
    const branchPath = branchId && `${shopPath}/branches/${branchId}`;
    const branch = branchPath ? ((await opts.storage.readDocs([branchPath])).docs[0]?.data as Fields | null | undefined) : null;
    return { shop, order, branch: branch ?? null };
  }

  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const path = (req.url ?? '').split('?')[0];
    const m = /^\/t\/([^/]*)$/.exec(path);
    if (!m) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answer(res, 405, noLinkPage(), { Allow: 'GET, HEAD' });
      return true;
    }
    const wait = await limiter.take(addressOf(req));
    if (wait !== null) {
      answer(res, 429, '<!doctype html><meta charset="utf-8"><p>Too many requests; try again in a minute.</p>', {
        'Retry-After': String(Math.ceil(wait / 1000)),
      });
      return true;
    }
    const found = await find(m[1]);
    if (found) answer(res, 200, trackingPage(found.shop, found.order, found.branch));
    else answer(res, 404, noLinkPage());
    return true;
  };
}
