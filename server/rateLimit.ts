import { RateLimiterMemory, RateLimiterPostgres, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';

/** At most `points` requests per `durationSec` for one key. */
export type Budget = { points: number; durationSec: number };

export interface Limiter {
  /** Takes one request from the key's budget: null when allowed, else the ms to wait. */
  take(key: string): Promise<number | null>;
}

/** Makes the limiter of one budget; `name` keeps its keys apart from other budgets'. */
export type LimiterFactory = (name: string, budget: Budget) => Limiter;

function wrap(limiter: RateLimiterAbstract): Limiter {
  return {
    async take(key) {
      try {
        await limiter.consume(key);
        return null;
      } catch (res) {
        if (res instanceof RateLimiterRes) return Math.max(1, res.msBeforeNext);
        throw res;
      }
    },
  };
}

/** Counters in this process's memory: right for one server process. */
export function createLimiter(name: string, budget: Budget): Limiter {
  return wrap(new RateLimiterMemory({ keyPrefix: name, points: budget.points, duration: budget.durationSec }));
}

/** The table the shared counters live in (made by the PostgreSQL schema). */
export const RATE_LIMIT_TABLE = 'rate_limits';

/**
 * Counters every server process on one PostgreSQL database shares, so a budget
 * holds however many processes the requests are spread over. When the database
 * cannot be reached, each process counts in memory until it can.
 */
export function sharedLimiters(pool: object): LimiterFactory {
  return (name, budget) =>
    wrap(
      new RateLimiterPostgres({
        storeClient: pool,
        storeType: 'pool',
        tableName: RATE_LIMIT_TABLE,
        tableCreated: true,
        keyPrefix: name,
        points: budget.points,
        duration: budget.durationSec,
        insuranceLimiter: new RateLimiterMemory({ keyPrefix: name, points: budget.points, duration: budget.durationSec }),
      }),
    );
}

/** Loopback addresses as Node reports a socket's remote end (IPv4, IPv6, IPv4-mapped IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^127\./.test(address) || /^::ffff:127\./.test(address);
}

/** A host setting that listens on loopback only. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || isLoopback(host) || host === '[::1]';
}
