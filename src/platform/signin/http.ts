import type { Clock } from '@common/store/clock';

export type Fetch = typeof fetch;

/** The request never got an answer: no network, server down, or too slow. */
export class UnreachableError extends Error {}

const TIMEOUT_MS = 20_000;

/**
 * The sign-in endpoint under the store server's address, which may be given as
 * the WebSocket address or be empty (the web page's own origin).
 */
export function endpoint(serverUrl: string, path: string): string {
  const base = serverUrl
    .replace(/^ws(s?):/i, 'http$1:')
    .replace(/\/+$/, '')
    .replace(/\/store$/, '');
  return `${base}${path}`;
}

/** POSTs JSON; the answer's status and parsed body (null when it is not JSON). */
export async function postJson(
  fetchFn: Fetch,
  clock: Clock,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(), TIMEOUT_MS);
  try {
    let res: Response;
    try {
      res = await fetchFn(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
    } catch (error) {
      throw new UnreachableError(error instanceof Error ? error.message : String(error));
    }
    let parsed: unknown = null;
    try {
      parsed = await res.json();
    } catch {
      // A proxy's HTML error page, say: the status alone tells the story.
    }
    return { status: res.status, body: parsed };
  } finally {
    clock.clearTimeout(timer);
  }
}
