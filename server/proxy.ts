// Who is calling, when requests may come through a reverse proxy. Budgets and log lines
// are keyed on the client's address; behind a proxy the socket's peer is the proxy, so
// every customer would share one budget. Only hops named in TRUST_PROXY are believed
// about the address before them; anyone else can write any header they like.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** Which socket peers are proxies of ours: their `X-Forwarded-For` is believed. */
export interface TrustedProxies {
  trusts(address: string): boolean;
}

export const NO_PROXY: TrustedProxies = { trusts: () => false };

/** A mapped IPv4 address (`::ffff:10.0.0.1`, as a dual-stack socket reports it) as the IPv4 address it is. */
function plain(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m ? m[1] : address;
}

/** A list of IP addresses and CIDR ranges, as the address settings give them. */
export interface AddressList {
  allows(address: string): boolean;
}

/**
 * A setting that lists addresses: comma-separated IP addresses and CIDR ranges, `loopback`
 * standing for 127.0.0.0/8 and ::1; empty allows none.
 *
 * @throws Error naming the setting and the entry that is neither.
 */
export function parseAddressList(setting: string | undefined, name: string): AddressList {
  const entries = (setting ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const list = new BlockList();
  for (const entry of entries) {
    if (entry === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4');
      list.addAddress('::1', 'ipv6');
      continue;
    }
    const [ip, bits, ...rest] = entry.split('/');
    const family = isIP(ip);
    const prefix = bits === undefined ? null : Number(bits);
    const max = family === 6 ? 128 : 32;
    if (family === 0 || rest.length > 0 || (prefix !== null && (!/^\d{1,3}$/.test(bits) || prefix > max))) {
      throw new Error(`${name} must list IP addresses, CIDR ranges or "loopback", not "${entry}"`);
    }
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (prefix === null) list.addAddress(ip, type);
    else list.addSubnet(ip, prefix, type);
  }
  return {
    allows(address) {
      const a = plain(address);
      const family = isIP(a);
      return entries.length > 0 && family !== 0 && list.check(a, family === 6 ? 'ipv6' : 'ipv4');
    },
  };
}

/**
 * TRUST_PROXY: empty trusts no proxy; otherwise a comma-separated list of IP addresses
 * and CIDR ranges of trusted hops, `loopback` standing for 127.0.0.0/8 and ::1.
 *
 * @throws Error naming the entry that is neither.
 */
export function parseTrustProxy(setting: string | undefined): TrustedProxies {
  const list = parseAddressList(setting, 'TRUST_PROXY');
  if ((setting ?? '').trim() === '') return NO_PROXY;
  return { trusts: (address) => list.allows(address) };
}

/** Headers a proxy adds to say whom it is passing on. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const;

export interface Origin {
  /** The client's address: the right-most `X-Forwarded-For` entry that is not a trusted hop, when the peer is one. */
  address: string;
  /** The request names a forwarder or came from a trusted hop: it was passed on by something. */
  proxied: boolean;
}

/** Where a request came from, judged once per request. */
export function originOf(req: IncomingMessage, trusted: TrustedProxies): Origin {
  const peer = plain(req.socket.remoteAddress ?? 'unknown');
  const named = FORWARDING_HEADERS.some((h) => req.headers[h] !== undefined);
  if (!trusted.trusts(peer)) return { address: peer, proxied: named };
  const raw = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(raw) ? raw.join(',') : (raw ?? ''))
    .split(',')
    .map((h) => plain(h.trim()))
    .filter((h) => h !== '');
  let address = peer;
  for (let i = hops.length - 1; i >= 0; i--) {
    // An entry that is not an address was written by someone we do not trust: stop at the last hop we do.
    if (isIP(hops[i]) === 0) break;
    address = hops[i];
    if (!trusted.trusts(hops[i])) break;
  }
  return { address, proxied: true };
}

const origins = new WeakMap<IncomingMessage, Origin>();

/** Records where a request came from, for the handlers that read `originOfRequest`. */
export function noteOrigin(req: IncomingMessage, trusted: TrustedProxies): Origin {
  const origin = originOf(req, trusted);
  origins.set(req, origin);
  return origin;
}

/** The request's origin as noted by the server, or judged trusting no proxy. */
export function originOfRequest(req: IncomingMessage): Origin {
  return origins.get(req) ?? originOf(req, NO_PROXY);
}
