import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIP } from 'node:net';

import type { ServerMetrics } from './metrics';

/** Which callers may read the numbers: a list of addresses and CIDR ranges, `loopback` for 127.0.0.0/8 and ::1. */
export interface AddressList {
  allows(address: string): boolean;
}

const mappedV4 = (a: string) => /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a)?.[1] ?? a;

/** @throws Error naming the setting and the entry that is neither an address, a range nor `loopback`. */
export function parseAddressList(setting: string, name: string): AddressList {
  const list = new BlockList();
  for (const entry of setting
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '')) {
    if (entry === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4');
      list.addAddress('::1', 'ipv6');
      continue;
    }
    const [ip, bits, ...rest] = entry.split('/');
    const family = isIP(ip);
    const max = family === 6 ? 128 : 32;
    if (family === 0 || rest.length > 0 || (bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > max)))
      throw new Error(`${name} must list IP addresses, CIDR ranges or "loopback", not "${entry}"`);
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(ip, type);
    else list.addSubnet(ip, Number(bits), type);
  }
  return {
    allows(address) {
      const a = mappedV4(address);
      const family = isIP(a);
      return family !== 0 && list.check(a, family === 6 ? 'ipv6' : 'ipv4');
    },
  };
}

/** What `/readyz` reports. */
export interface Readiness {
  ready: boolean;
  storage: 'ok' | 'unreachable';
  migrations: 'done';
  draining: boolean;
}

export interface OpsRoutesOptions {
  ready(): Promise<Readiness>;
  metrics: ServerMetrics;
  metricsAllow: AddressList;
  /** The body of `/.well-known/assetlinks.json`, or null when no app is named. */
  assetLinks: string | null;
}

// A proxy in front names the client in one of these; its own address (often loopback)
// says nothing about who asked, so a request passed on never reads the numbers.
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** `/healthz`, `/readyz`, `/metrics` and the app links' statement; true when the request was one of them. */
export function createOpsRoutes(opts: OpsRoutesOptions): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  return async (req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://host').pathname;
    if (!['/healthz', '/readyz', '/metrics', '/.well-known/assetlinks.json'].includes(pathname)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed');
      return true;
    }
    if (pathname === '/healthz') {
      json(res, 200, { ok: true });
    } else if (pathname === '/readyz') {
      const state = await opts.ready();
      json(res, state.ready ? 200 : 503, state);
    } else if (pathname === '/metrics') {
      const peer = req.socket.remoteAddress ?? '';
      if (FORWARDED.some((h) => req.headers[h] !== undefined) || !opts.metricsAllow.allows(peer)) {
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The numbers are answered only to the addresses METRICS_ALLOW names');
        return true;
      }
      const text = await opts.metrics.registry.metrics();
      res.writeHead(200, { 'Content-Type': opts.metrics.registry.contentType, 'Cache-Control': 'no-store' });
      res.end(text);
    } else if (opts.assetLinks === null) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('No Android app is named (ANDROID_CERT_SHA256)');
    } else {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'public, max-age=3600' });
      res.end(opts.assetLinks);
    }
    return true;
  };
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/**
 * The statement that lets the Android app open the server's `/join/` and `/t/` links
 * (App Links): the app's package and the SHA-256 fingerprints of the certificates it is
 * signed with (ANDROID_CERT_SHA256, comma-separated; Play's signing key and an upload key may both be named).
 */
export function assetLinksFor(packageName: string, fingerprints: string): string | null {
  const prints = fingerprints
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '');
  if (prints.length === 0) return null;
  for (const p of prints)
    if (!FINGERPRINT.test(p))
      throw new Error(`ANDROID_CERT_SHA256 must list SHA-256 fingerprints (32 pairs of hex digits joined by ":"), not "${p}"`);
  if (!/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(packageName))
    throw new Error(`ANDROID_PACKAGE must be an Android package name, not "${packageName}"`);
  return JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: prints },
    },
  ]);
}
