// The server's photo endpoints (`/blobs/...`), for the account of the session
// token: upload a photo's bytes, read them back, list a shop's photos.
import { endpoint, UnreachableError, type Fetch } from '@/platform/signin/http';
import { systemClock, type Clock } from '@common/store/clock';
import type { ImageType } from '@common/blobs';
import { sha256Hex } from './hash';

export type BlobErrorCode =
  | 'network'
  | 'unauthenticated'
  | 'permission-denied'
  | 'invalid-argument'
  | 'not-found'
  | 'too-large'
  | 'unsupported-type'
  | 'hash-mismatch'
  | 'rate-limited'
  | 'internal';

const KNOWN: ReadonlySet<string> = new Set<BlobErrorCode>([
  'network',
  'unauthenticated',
  'permission-denied',
  'invalid-argument',
  'not-found',
  'too-large',
  'unsupported-type',
  'hash-mismatch',
  'rate-limited',
  'internal',
]);

export class BlobError extends Error {
  constructor(
    readonly code: BlobErrorCode,
    message: string,
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'BlobError';
  }
}

/** Refusals after which sending the same bytes again cannot succeed. */
export function isFinalBlobError(err: unknown): boolean {
  return err instanceof BlobError && ['permission-denied', 'invalid-argument', 'too-large', 'unsupported-type'].includes(err.code);
}

export interface BlobInfo {
  hash: string;
  type: ImageType;
  size: number;
  at: number;
}

export interface BlobApiDeps {
  /** The store server's address (WebSocket or HTTP form, or '' for the page's origin). */
  serverUrl: string;
  getToken(): Promise<string | null>;
  fetch?: Fetch;
  clock?: Clock;
}

// A photo on a slow mobile link: a 500 KB upload may take a while.
const TIMEOUT_MS = 60_000;

export function createBlobApi(deps: BlobApiDeps) {
  const fetchFn = deps.fetch ?? ((...args: Parameters<Fetch>) => fetch(...args));
  const clock = deps.clock ?? systemClock;

  async function call(path: string, init: RequestInit): Promise<Response> {
    const token = await deps.getToken();
    if (!token) throw new BlobError('unauthenticated', 'not signed in');
    const abort = new AbortController();
    const timer = clock.setTimeout(() => abort.abort(), TIMEOUT_MS);
    let res: Response;
    try {
      res = await fetchFn(endpoint(deps.serverUrl, path), {
        ...init,
        headers: { ...init.headers, Authorization: `Bearer ${token}` },
        signal: abort.signal,
      });
    } catch (error) {
      throw new BlobError(
        'network',
        error instanceof UnreachableError || error instanceof Error ? error.message : 'the server could not be reached',
      );
    } finally {
      clock.clearTimeout(timer);
    }
    if (res.ok) return res;
    if (res.status >= 502 && res.status <= 504) throw new BlobError('network', `the server is unavailable (${res.status})`);
    let reply: { error?: unknown; message?: unknown; retryAfterMs?: unknown } = {};
    try {
      reply = (await res.json()) as typeof reply;
    } catch {
      // Not JSON (a proxy's page): the status says enough.
    }
    const code = typeof reply.error === 'string' && KNOWN.has(reply.error) ? (reply.error as BlobErrorCode) : 'internal';
    throw new BlobError(
      code,
      typeof reply.message === 'string' ? reply.message : `the server answered ${res.status}`,
      typeof reply.retryAfterMs === 'number' ? reply.retryAfterMs : undefined,
    );
  }

  const seg = encodeURIComponent;

  return {
    /** Stores the bytes under their hash in the shop (the owner only); the same bytes again answer the same. */
    async put(shopId: string, bytes: Uint8Array, hash?: string): Promise<{ hash: string; type: ImageType; size: number }> {
      const h = hash ?? (await sha256Hex(bytes));
      const res = await call(`/blobs/${seg(shopId)}/${h}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/octet-stream' },
        body: bytes as unknown as BodyInit,
      });
      return (await res.json()) as { hash: string; type: ImageType; size: number };
    },
    /** The bytes of a photo; anyone but the owner names the order it belongs to. */
    async get(shopId: string, hash: string, orderId?: string): Promise<{ bytes: Uint8Array; type: string }> {
      const res = await call(`/blobs/${seg(shopId)}/${hash}${orderId ? `?order=${seg(orderId)}` : ''}`, { method: 'GET' });
      return { bytes: new Uint8Array(await res.arrayBuffer()), type: res.headers.get('content-type') ?? '' };
    },
    /** One page of the shop's photos in hash order (the owner only); `next` continues it. */
    async list(shopId: string, opts: { after?: string; limit?: number } = {}): Promise<{ blobs: BlobInfo[]; next: string | null }> {
      const q = new URLSearchParams();
      if (opts.after) q.set('after', opts.after);
      if (opts.limit) q.set('limit', String(opts.limit));
      const res = await call(`/blobs/${seg(shopId)}${q.size ? `?${q}` : ''}`, { method: 'GET' });
      return (await res.json()) as { blobs: BlobInfo[]; next: string | null };
    },
  };
}

export type BlobApi = ReturnType<typeof createBlobApi>;
