const SCHEMES: Record<string, string> = { http: 'ws', https: 'wss', ws: 'ws', wss: 'wss' };

/**
 * The WebSocket address of the store on `serverUrl` (http(s) or ws(s)); an empty
 * `serverUrl` means the page's own origin, as on the web build. Plain string work, so it
 * does not depend on how complete a platform's URL class is.
 */
export function socketUrl(serverUrl: string): string {
  const base = serverUrl !== '' ? serverUrl : (globalThis as { location?: { origin?: string } }).location?.origin;
  if (!base) throw new TypeError('serverUrl is empty and there is no page origin to fall back to');
  const m = /^([a-z]+):\/\/([^/?#]+)([^?#]*)/i.exec(base);
  const scheme = m ? SCHEMES[m[1].toLowerCase()] : undefined;
  if (!m || !scheme) throw new TypeError('serverUrl must be an http(s) or ws(s) address');
  return `${scheme}://${m[2]}${m[3].replace(/\/+$/, '')}/store`;
}
