// The server's log: one JSON line per event on standard output (pino), each with its level,
// time and message. Messages are the same sentences as ever ("[auth] signed in <uid>"), with
// anything that could let a reader act as someone or find them (tokens, e-mail addresses,
// phone numbers) replaced before the line is written, whichever part of the server wrote it.
// LOG_LEVEL (info by default; warn, error or silent) sets how much is written.
import pino from 'pino';

export type LogLevel = 'info' | 'warn' | 'error';
export type LogLine = (line: string) => void;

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
  return typeof pino.destination === 'function' ? pino.destination({ fd: 1, sync: true }) : undefined;
}

/** A log writing to `destination` (standard output by default), synchronously, so no line is lost at exit. */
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
    (line) =>
      capture ? capture(level, redactLine(line)) : logger[level](redactLine(line));
  return { info: at('info'), warn: at('warn'), error: at('error') };
}

let capture: ((level: LogLevel, line: string) => void) | null = null;

/** The process's log. */
export const serverLog: ServerLog = createServerLog();

/** For tests: the lines written from now on, as `[level] message`, instead of standard output. */
export function captureServerLog(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  capture = (level, line) => void lines.push(`[${level}] ${line}`);
  return {
    lines,
    restore: () => {
      capture = null;
    },
  };
}
