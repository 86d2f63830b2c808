import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

/** At most `points` requests per `durationSec` for one key. */
export type Budget = { points: number; durationSec: number };

export interface Limiter {
  /** Takes one request from the key's budget: null when allowed, else the ms to wait. */
  take(key: string): Promise<number | null>;
}

export function createLimiter(name: string, budget: Budget): Limiter {
  const limiter = new RateLimiterMemory({ keyPrefix: name, points: budget.points, duration: budget.durationSec });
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

/** Loopback addresses as Node reports a socket's remote end (IPv4, IPv6, IPv4-mapped IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^127\./.test(address) || /^::ffff:127\./.test(address);
}

/** A host setting that listens on loopback only. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || isLoopback(host) || host === '[::1]';
}
