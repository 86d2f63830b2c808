/*
 * Runs the throughput benchmark once, then prints its result with the count and mean of `__g`.
 */
import { run } from './bench/serverThroughput';
run().then((f) => { const g = (globalThis as any).__g as number[]; console.log(f, g.length, g.reduce((a, b) => a + b, 0) / g.length); });
