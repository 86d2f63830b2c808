import type { IncomingMessage, ServerResponse } from 'node:http';

import { originOfRequest, type AddressList } from '@server/proxy';
import type { ServerMetrics } from './metrics';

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
      // A proxy's own address (often loopback) says nothing about who asked through it: a request
      // passed on (a forwarding header, or a TRUST_PROXY hop) never reads the numbers.
      const origin = originOfRequest(req);
      if (origin.proxied || !opts.metricsAllow.allows(req.socket.remoteAddress ?? '')) {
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
