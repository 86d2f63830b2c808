/**
 * Keeps the latest 250 log lines in memory and tells subscribers of each change. initLogger wraps
 * the console methods, so a console call goes first to the original and then, formatted to text,
 * into addLog. Adding and clearing both end in notify, which passes no data: listeners read the
 * entries through getLogs or getLogsAsString.
 */
export type LogLevel = 'log' | 'warn' | 'error';

export interface LogEntry {
  id: string;
  timestamp: string;
  level: LogLevel;
  message: string;
  details?: string;
}

const MAX_ENTRIES = 250;

// Newest first; kept in memory only, for the whole run.
let entries: LogEntry[] = [];
const listeners = new Set<() => void>();
let capturing = false;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function clockOf(at: Date): string {
  const ms = String(at.getMilliseconds()).padStart(3, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${ms}`;
}

function notify(): void {
  listeners.forEach((listener) => listener());
}

export function addLog(level: LogLevel, message: string, details?: string): void {
  const at = new Date();
  const entry: LogEntry = {
    id: `${at.getTime()}-${Math.random().toString(36).slice(2, 7)}`,
    timestamp: clockOf(at),
    level,
    message,
  };
  if (details !== undefined) entry.details = details;
  entries.unshift(entry);
  // One entry goes in per call, so removing one is enough to hold the limit.
  if (entries.length > MAX_ENTRIES) entries.pop();
  notify();
}

export function getLogs(): LogEntry[] {
  // A new array, so callers can't reorder the buffer, though the entry objects are shared.
  return entries.slice();
}

export function clearLogs(): void {
  entries = [];
  notify();
}

export function subscribeLogs(listener: () => void): () => void {
  // Wrapped so the same function subscribed twice is also told twice and removed one at a time.
  const own = () => listener();
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}

export function getLogsAsString(): string {
  return entries
    .slice()
    .reverse()
    .map((e) => `[${e.timestamp}] [${e.level.toUpperCase()}] ${e.message}${e.details ? `\n${e.details}` : ''}`)
    .join('\n\n');
}

function formatArg(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return `${arg.name}: ${arg.message}\n${arg.stack ?? ''}`;
  try {
    const json = JSON.stringify(arg, null, 2);
    // undefined and functions have no JSON text, and stringify returns undefined for them.
    if (json !== undefined) return json;
  } catch {
    // self-referring values and the like fall through to their plain form
  }
  return String(arg);
}

/**
 * info has no level of its own, so its prefix keeps it apart from log.
 */
const CAPTURED = [
  { method: 'log', level: 'log', prefix: '' },
  { method: 'info', level: 'log', prefix: '[INFO] ' },
  { method: 'warn', level: 'warn', prefix: '' },
  { method: 'error', level: 'error', prefix: '' },
] as const;

/** Starts copying every console line into the log; later calls do nothing. */
export function initLogger(): void {
  // Guards against wrapping a wrapper, which would record each line twice.
  if (capturing) return;
  capturing = true;
  for (const { method, level, prefix } of CAPTURED) {
    // Saved before the replacement; calling console[method] from inside the wrapper would call the
    // wrapper again without end.
    const original = console[method];
    console[method] = (...args: unknown[]) => {
      original.apply(console, args);
      addLog(level, prefix + args.map(formatArg).join(' '));
    };
  }
  addLog('log', `[DevLogger] Logger initialized at ${new Date().toISOString()}`);
}
