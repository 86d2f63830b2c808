// The server's log: one JSON line per event on standard output (pino), each with its level,
// time and message. Messages are the same sentences as ever ("[auth] signed in <uid>"), with
// anything that could let a reader act as someone or find them (tokens, e-mail addresses,
// phone numbers) replaced before the line is written, whichever part of the server wrote it.
// LOG_LEVEL (info by default; warn, error or silent) sets how much is written.
import pino from 'pino';

export type LogLevel = 'info' | 'warn' | 'error';
/** What a line is about, as fields a reader can filter on: `uid`, `client`, `shop`, `path`, `code`… */
export type LogFields = Readonly<Record<string, string | number | boolean | undefined>>;
export type LogLine = (line: string, fields?: LogFields) => void;

export interface ServerLog {
  info: LogLine;
  warn: LogLine;
  error: LogLine;
}

/**
 * An opaque key (a refresh, invite or tracking code) is a long run of base64url. Ids are not
 * keys and must stay readable to trace a refusal: uids and photo hashes are lower-case hex,
 * which a random key of this length never is.
 */
const hideKey = (run: string): string => (/^[0-9a-f]+$/.test(run) ? run : '[token]');

const SCRUBS: readonly [RegExp, string | ((run: string) => string)][] = [
  // Signed tokens (three base64url parts), then any other long opaque key.
  [/[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}/g, '[token]'],
  [/[A-Za-z0-9_-]{32,}/g, hideKey],
  [/[^\s@"'<>(),;:/]+@[^\s@"'<>(),;:/]+\.[A-Za-z]{2,}/g, '[email]'],
  // Pakistani numbers as stored (+92 and ten digits) and as typed (03..., 923...), standing alone:
  // the digits inside an id are no phone number.
  [/(?<![\w+])(?:\+92\d{10}|923\d{9}|03\d{9})(?!\w)/g, '[phone]'],
];

/** The fields with the same scrubbing as a line's text. */
export function redactFields(fields: LogFields): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = typeof v === 'string' ? redactLine(v) : v;
  return out;
}

/** `line` with tokens, e-mail addresses and phone numbers replaced. */
export function redactLine(line: string): string {
  let out = line;
  for (const [pattern, mark] of SCRUBS) out = out.replace(pattern, (run) => (typeof mark === 'string' ? mark : mark(run)));
  return out;
}

const LEVELS = ['info', 'warn', 'error', 'silent'];

function levelOf(env: Record<string, string | undefined>): string {
  const wanted = env.LOG_LEVEL || 'info';
  if (!LEVELS.includes(wanted)) throw new Error(`LOG_LEVEL must be one of ${LEVELS.join(', ')}, not "${wanted}"`);
  return wanted;
}

// The demo runs the server's code in a web page, where pino has no file destinations and writes
// to the console instead.
function standardOutput(): pino.DestinationStream | undefined {
  if (typeof pino.destination !== 'function') return undefined;
  // Written beside the event loop, so a burst of lines (a flood refused line by line) costs the
  // server no waiting on the terminal or the pipe; what is still buffered is written at exit.
  const out = pino.destination({ fd: 1, sync: false });
  process.on('exit', () => {
    try {
      out.flushSync();
    } catch {
      // Standard output is gone: there is nowhere left to write to.
    }
  });
  return out;
}

/** A log writing to `destination` (standard output by default, asynchronously; flushed at exit). */
export function createServerLog(
  destination: pino.DestinationStream | undefined = standardOutput(),
  env: Record<string, string | undefined> = process.env,
): ServerLog {
  const logger = pino(
    {
      level: levelOf(env),
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      // Fields an object logged by a library might carry.
      redact: {
        paths: ['token', 'idToken', 'refreshToken', 'authorization', 'email', 'phone', '*.token', '*.email', '*.phone'],
        censor: '[redacted]',
      },
    },
    destination,
  );
  const at =
    (level: LogLevel): LogLine =>
    (line, fields) => {
      const text = redactLine(line);
      const scrubbed = fields && redactFields(fields);
      if (capture) capture(level, text, scrubbed);
      else if (scrubbed) logger[level](scrubbed, text);
      else logger[level](text);
    };
  return { info: at('info'), warn: at('warn'), error: at('error') };
}

let capture: ((level: LogLevel, line: string, fields?: Record<string, string | number | boolean>) => void) | null = null;

/** The process's log. */
export const serverLog: ServerLog = createServerLog();

/** For tests: the lines written from now on, as `[level] message`, instead of standard output; `fields` holds each line's fields. */
export function captureServerLog(): { lines: string[]; fields: Record<string, string | number | boolean>[]; restore(): void } {
  const lines: string[] = [];
  const fields: Record<string, string | number | boolean>[] = [];
  capture = (level, line, f) => {
    lines.push(`[${level}] ${line}`);
    fields.push(f ?? {});
  };
  return {
    lines,
    fields,
    restore: () => {
      capture = null;
    },
  };
}
