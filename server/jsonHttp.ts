// JSON over HTTP for the server's POST endpoints (sign-in, membership operations).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { z } from 'zod';
import { serverLog, type LogFields, type ServerLog } from './log';
import { originOfRequest } from './proxy';

/** Largest request body read; an ID token is a few KiB at most. */
const MAX_BODY_BYTES = 16 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** More fields of the answer (e.g. `retryAfterMs`). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** The refusal of a request over its budget. */
export function tooMany(waitMs: number): HttpError {
  return new HttpError(429, 'rate-limited', 'too many requests; try again later', { retryAfterMs: waitMs });
}

export type PostHandler = (req: IncomingMessage) => Promise<unknown>;
export type PostRoutes = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

/**
 * POST endpoints under one prefix: answers their requests (true) and leaves
 * every other path to the caller (false). A handler's HttpError is its answer;
 * any other failure is logged with `tag` and answered 500.
 */
export function postRoutes(prefix: string, handlers: Record<string, PostHandler>, tag: string, failure: string): PostRoutes {
  return async (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== prefix && !path.startsWith(`${prefix}/`)) return false;
    allowLoopbackPages(req, res);
    const handler = Object.hasOwn(handlers, path) ? handlers[path] : undefined;
    try {
      if (!handler) throw new HttpError(404, 'not-found', 'no such endpoint');
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return true;
      }
      if (req.method !== 'POST') throw new HttpError(405, 'method-not-allowed', 'use POST');
      send(res, 200, await handler(req));
    } catch (error) {
      sendError(res, error, `[${tag}] ${path}`, failure);
    }
    return true;
  };
}

/** Answers a failure: an HttpError as itself, anything else logged under `where` and answered 500 with `failure`. */
export function sendError(res: ServerResponse, error: unknown, where: string, failure: string): void {
  if (error instanceof HttpError) {
    // The rest of an over-long body is not read; the connection closes after the answer.
    if (error.status === 413 || error.status === 408) res.setHeader('Connection', 'close');
    if (error.status === 429 && typeof error.extra.retryAfterMs === 'number') {
      res.setHeader('Retry-After', String(Math.ceil(error.extra.retryAfterMs / 1000)));
    }
    send(res, error.status, { error: error.code, message: error.message, ...error.extra });
  } else {
    requestLog(res.req).error(`${where} failed: ${error instanceof Error ? error.message : String(error)}`, { code: 'internal' });
    send(res, 500, { error: 'internal', message: failure });
  }
}

/** What a line about a request is about: its method, its path (never the query, which may hold a key) and its client. */
export function requestFields(req: IncomingMessage): LogFields {
  return { method: req.method, path: (req.url ?? '').split('?')[0], remote: addressOf(req) };
}

/** Each request's log, made with its first line. */
const requestLogs = new WeakMap<IncomingMessage, ServerLog>();

/** The process's log with the request's fields on every line. */
export function requestLog(req: IncomingMessage): ServerLog {
  let log = requestLogs.get(req);
  if (log === undefined) requestLogs.set(req, (log = serverLog.child(requestFields(req))));
  return log;
}

/** The address a request came from: the socket's, or the client's as told by a trusted proxy (TRUST_PROXY). */
export function addressOf(req: IncomingMessage): string {
  return originOfRequest(req).address;
}

export function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

// `npm run dev` serves the web app from another loopback port; nothing else may call in from a page.
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export function allowLoopbackPages(req: IncomingMessage, res: ServerResponse, methods = 'POST'): void {
  const origin = req.headers.origin;
  if (origin && LOOPBACK_ORIGIN.test(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
    res.setHeader('Access-Control-Allow-Methods', methods);
    res.setHeader('Vary', 'Origin');
  }
}

/**
 * Slowest a body may come once its first seconds are past. A phone on a poor line sends a
 * photo many times faster; a socket that trickles a byte now and then only holds a descriptor.
 */
const MIN_BODY_BYTES_PER_SEC = 1024;
const BODY_GRACE_MS = 5_000;

/**
 * The whole body, refused (413, `tooLarge` as the message) once it is longer than `max` bytes,
 * and (408) once it comes slower than `minRate` bytes a second after the first seconds.
 */
export function readBody(req: IncomingMessage, max: number, tooLarge: string, minRate = MIN_BODY_BYTES_PER_SEC): Promise<Buffer> {
  if (Number(req.headers['content-length'] ?? 0) > max) return Promise.reject(new HttpError(413, 'too-large', tooLarge));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const start = Date.now();
    const finish = (err: Error | null) => {
      clearInterval(pace);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', finish);
      if (err === null) resolve(Buffer.concat(chunks));
      else {
        // The rest is not read; the answer closes the connection.
        req.pause();
        reject(err);
      }
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) finish(new HttpError(413, 'too-large', tooLarge));
      else chunks.push(chunk);
    };
    const onEnd = () => finish(null);
    const pace = setInterval(() => {
      const ms = Date.now() - start;
      if (ms > BODY_GRACE_MS && size < (minRate * ms) / 1000) {
        finish(new HttpError(408, 'too-slow', `the body came slower than ${minRate} bytes a second`));
      }
    }, 1_000);
    pace.unref();
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', finish);
  });
}

export async function readJson<T>(req: IncomingMessage, schema: z.ZodType<T>): Promise<T> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'unsupported-media-type', 'send the body as application/json');
  const body = await readBody(req, MAX_BODY_BYTES, `the body may be at most ${MAX_BODY_BYTES} bytes`);
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid-argument', 'the body is not valid JSON');
  }
  const parsed = schema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const field = issue.path.join('.');
    throw new HttpError(400, 'invalid-argument', field ? `${field}: ${issue.message}` : issue.message);
  }
  return parsed.data;
}
