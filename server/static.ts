import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` a URL path names, or null when it names none: decoded,
 * normalised and kept inside `root` (symbolic links included), so no request
 * reaches another file of the machine.
 */
export async function resolveStatic(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const rel = path.posix.normalize(`/${decoded}`).slice(1);
  const realRoot = await fs.realpath(root).catch(() => null);
  if (realRoot === null) return null;
  const candidates = rel === '' || rel.endsWith('/') ? [path.join(rel, 'index.html')] : [rel, `${rel}.html`, path.join(rel, 'index.html')];
  for (const c of candidates) {
    const real = await fs.realpath(path.join(realRoot, c)).catch(() => null);
    if (real === null || !real.startsWith(realRoot + path.sep)) continue;
    const stat = await fs.stat(real).catch(() => null);
    if (stat?.isFile()) return real;
  }
  return null;
}

/** Serves the web build: its files, and index.html for app routes (paths without a file extension). */
export function createStaticHandler(root: string): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed');
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://host').pathname;
    let file = await resolveStatic(root, urlPath);
    if (file === null && path.posix.extname(urlPath) === '') file = await resolveStatic(root, '/index.html');
    if (file === null && urlPath === '/favicon.ico') {
      // Browsers ask for it on every page; a build without an icon answers "none" rather than an error.
      res.writeHead(204);
      res.end();
      return;
    }
    if (file === null) {
      const built = await fs.stat(path.join(root, 'index.html')).catch(() => null);
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(built ? 'Not found' : 'The web app is not built (run npm start, or npx expo export -p web --output-dir dist)');
      return;
    }
    const hashed = urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/');
    const variant = await pickEncoding(file, req.headers['accept-encoding']);
    const stat = await fs.stat(variant.path);
    // Size and time of the copy sent, and its encoding: a new build or another encoding is another tag.
    const etag = `W/"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${variant.encoding ? `-${variant.encoding}` : ''}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': contentType(file),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      Vary: 'Accept-Encoding',
    };
    if (variant.encoding) headers['Content-Encoding'] = variant.encoding;
    if (matches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Length'] = stat.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(variant.path)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}

type Encoding = 'br' | 'gzip';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Encodings the browser takes, in the order we prefer them (a q of 0 refuses one). */
function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const taken = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name);
  }
  return (['br', 'gzip'] as const).filter((e) => taken.has(e));
}

/** The build's precompressed copy of `file` that the browser takes, else the file itself. */
async function pickEncoding(file: string, header: string | string[] | undefined): Promise<{ path: string; encoding: Encoding | null }> {
  for (const encoding of acceptedEncodings(header)) {
    const copy = file + SUFFIX[encoding];
    const stat = await fs.stat(copy).catch(() => null);
    if (stat?.isFile()) return { path: copy, encoding };
  }
  return { path: file, encoding: null };
}

function matches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',').map((t) => t.trim());
  return tags.includes('*') || tags.includes(etag) || tags.includes(etag.slice(2));
}
