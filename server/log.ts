// The server's log: one JSON line per event on standard output (pino), each with its level,
// time and message, and what it is about as fields: a store connection's lines carry its
// address, account and client, an HTTP request's its method, path and client, and a refusal
// its code (each a child log, whose fields pino writes once for all its lines). Anything that
// could let a reader act as someone or find them (tokens, e-mail addresses, phone numbers) is
// replaced in the text and the fields before a line is written, whichever part of the server
// wrote it. Lines are written beside the event loop, not waited for. LOG_LEVEL (info by
// default; warn, error or silent) sets how much is written.
import pino from 'pino';

export type LogLevel = 'info' | 'warn' | 'error';
/** What a line is about, as fields a reader can filter on: `uid`, `client`, `shop`, `path`, `code`… */
export type LogFields = Readonly<Record<string, string | number | boolean | undefined>>;
/**
 * Writes one line at one level. `child`, where the log has one, is the same log with `fields`
 * on every line (a connection's account and client, a request's method and path): pino
 * writes them once for the child rather than once per line.
 */
export type LogLine = ((line: string, fields?: LogFields) => void) & { child?: (fields: LogFields) => LogLine };

export interface ServerLog {
  info: LogLine;
  warn: LogLine;
  error: LogLine;
  child(fields: LogFields): ServerLog;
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
  // Pakistani numbers as stored (+92 and ten digits) and as typed (03..., 923..., 0300-1234567),
  // and any number in international form, standing alone: the digits inside an id, a version or
  // a time are no phone number.
  [/(?<![\w+])(?:\+\d{10,13}|923\d{9}|03\d{9}|03\d\d[ -]\d{7})(?![\w-])/g, '[phone]'],
];

/** The fields with the same scrubbing as a line's text. */
function redactFields(fields: LogFields): Record<string, string | number | boolean> {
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
  return linesOf(logger, {});
}

/** The log over `logger`, whose lines carry `bound` (already scrubbed) besides their own fields. */
function linesOf(logger: pino.Logger, bound: Readonly<Record<string, string | number | boolean>>): ServerLog {
  const child = (fields: LogFields) => {
    const more = redactFields(fields);
    return linesOf(logger.child(more), { ...bound, ...more });
  };
  const at = (level: LogLevel): LogLine => {
    const line: LogLine = (text, fields) => {
      const clean = redactLine(text);
      const own = fields && redactFields(fields);
      if (capture) capture(level, clean, { ...bound, ...own });
      else if (own) logger[level](own, clean);
      else logger[level](clean);
    };
    line.child = (fields) => child(fields)[level];
    return line;
  };
  return { info: at('info'), warn: at('warn'), error: at('error'), child };
}

/** `log` with `fields` on every line: its own child where it has one (the process's log), else a wrapper that adds them. */
export function childLog(log: LogLine, fields: LogFields): LogLine {
  if (log.child) return log.child(fields);
  const line: LogLine = (text, own) => log(text, own ? { ...fields, ...own } : fields);
  line.child = (more) => childLog(log, { ...fields, ...more });
  return line;
}

/** `log` with every line's text and fields scrubbed before it is handed on, its children too. */
export function scrubbing(log: LogLine): LogLine {
  const line: LogLine = (text, fields) => log(redactLine(text), fields && redactFields(fields));
  line.child = (fields) => scrubbing(childLog(log, fields));
  return line;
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
