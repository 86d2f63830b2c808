import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';

import { toE164 } from '../../src/data/phone';
import {
  createDevIssuer,
  googleIssuer,
  IdTokenError,
  verifyIdToken,
  type DevIssuer,
  type IdTokenKeys,
  type TrustedIssuer,
} from './idToken';
import { createSessionIssuer } from './session';

export type AuthRoutesOptions = {
  /** Session signing key (see `loadSecret`). */
  secret: string;
  /** Audience of accepted Google ID tokens; empty refuses every Google token. */
  googleClientId: string;
  /** Serve `POST /auth/dev/id-token` and trust its tokens. */
  devSignin: boolean;
  /** Google's keys; tests pass a local key set. Defaults to Google's published set, fetched on first use. */
  googleKeys?: IdTokenKeys;
  now?: () => number;
  sessionTtlSec?: number;
  refreshTtlSec?: number;
};

export type AuthRoutes = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

/** Largest request body read; an ID token is a few KiB at most. */
export const MAX_BODY_BYTES = 16 * 1024;
const MAX_TOKEN_LENGTH = 8 * 1024;

const googleBody = z.object({ idToken: z.string().min(1).max(MAX_TOKEN_LENGTH) });
const refreshBody = z.object({ refreshToken: z.string().min(1).max(MAX_TOKEN_LENGTH) });
const devBody = z.object({
  email: z.string().trim().toLowerCase().pipe(z.email({ error: 'not an e-mail address' })),
  name: z.string().trim().min(1, 'name is required').max(100),
  phone: z.string().max(40).nullish(),
});

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

// `npm run dev` serves the web app from another loopback port; nothing else may call in from a page.
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

function allowLoopbackPages(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin && LOOPBACK_ORIGIN.test(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'POST');
    res.setHeader('Vary', 'Origin');
  }
}

async function readJson<T>(req: IncomingMessage, schema: z.ZodType<T>): Promise<T> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'unsupported-media-type', 'send the body as application/json');
  if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) {
    throw new HttpError(413, 'too-large', `the body may be at most ${MAX_BODY_BYTES} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'too-large', `the body may be at most ${MAX_BODY_BYTES} bytes`);
    chunks.push(chunk);
  }
  let json: unknown;
  try {
    json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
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

/**
 * The sign-in endpoints: `POST /auth/google`, `POST /auth/refresh` and, with
 * dev sign-in on, `POST /auth/dev/id-token`. Resolves true when it answered the
 * request, false for paths outside `/auth/`.
 */
export function createAuthRoutes(opts: AuthRoutesOptions): AuthRoutes {
  const now = opts.now ?? Date.now;
  const sessions = createSessionIssuer(opts.secret, { sessionSec: opts.sessionTtlSec, refreshSec: opts.refreshTtlSec });
  const google = googleIssuer(opts.googleClientId, opts.googleKeys);
  let dev: Promise<DevIssuer> | undefined;
  const devIssuer = () => (dev ??= createDevIssuer());

  async function trusted(): Promise<TrustedIssuer[]> {
    return opts.devSignin ? [google, (await devIssuer()).trust] : [google];
  }

  const handlers: Record<string, (req: IncomingMessage) => Promise<unknown>> = {
    async '/auth/google'(req) {
      const { idToken } = await readJson(req, googleBody);
      try {
        const who = await verifyIdToken(idToken, await trusted(), now());
        console.log(`[auth] signed in ${who.uid}`);
        return await sessions.issue(who, now());
      } catch (error) {
        if (!(error instanceof IdTokenError)) throw error;
        console.warn(`[auth] refused an ID token: ${error.message}`);
        throw new HttpError(401, 'invalid-credential', 'the ID token was refused');
      }
    },
    async '/auth/refresh'(req) {
      const { refreshToken } = await readJson(req, refreshBody);
      const who = await sessions.verifyRefresh(refreshToken, now());
      if (!who) throw new HttpError(401, 'invalid-credential', 'the refresh token was refused');
      return sessions.issue(who, now());
    },
    ...(opts.devSignin && {
      async '/auth/dev/id-token'(req: IncomingMessage) {
        const body = await readJson(req, devBody);
        const phoneNumber = body.phone ? toE164(body.phone) : null;
        if (body.phone && !phoneNumber) {
          throw new HttpError(400, 'invalid-argument', 'phone: not a Pakistani mobile number');
        }
        const account = { email: body.email, name: body.name, phoneNumber };
        return { idToken: await (await devIssuer()).mint(account, now()), ...account };
      },
    }),
  };

  return async (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/auth' && !path.startsWith('/auth/')) return false;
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
      if (error instanceof HttpError) {
        // The rest of an over-long body is not read; the connection closes after the answer.
        if (error.status === 413) res.setHeader('Connection', 'close');
        send(res, error.status, { error: error.code, message: error.message });
      } else {
        console.error(`[auth] ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
        send(res, 500, { error: 'internal', message: 'sign-in failed on the server' });
      }
    }
    return true;
  };
}
