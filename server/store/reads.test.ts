/*
 * Checks how `Reads` lets synchronous rules use documents that load asynchronously: it runs the
 * rules, loads what they asked for and runs them again until nothing is missing. Loaded and seeded
 * documents stay with the instance, so later runs reuse them. Rules must therefore tolerate being
 * run several times.
 */
import { Reads, RulesError } from './reads';

describe('Reads', () => {
  const stored: Record<string, object> = { 'users/u1': { shopId: 's1' }, 'shops/s1': { ownerUid: 'u1' } };

  it('loads each document the rules ask for once and answers as if all were there', async () => {
    const loads: string[] = [];
    const reads = new Reads(async (p) => {
      loads.push(p);
      return stored[p] ?? null;
    });
    // The shop's path comes from the user document, so it can only be asked for once the user is
    // loaded.
    const rule = (read: (p: string) => object | null) => {
      const user = read('users/u1') as { shopId: string } | null;
      return user !== null && (read(`shops/${user.shopId}`) as { ownerUid: string }).ownerUid === 'u1' && read('users/none') === null;
    };
    expect(await reads.run(rule)).toBe(true);
    expect(await reads.run(rule)).toBe(true);
    // Two runs, yet three loads: even the absent `users/none` is remembered.
    expect(loads).toEqual(['users/u1', 'shops/s1', 'users/none']);
  });

  it('uses seeded documents without loading them', async () => {
    const reads = new Reads(async () => {
      throw new Error('no storage');
    });
    reads.seed('a/1', { n: 1 });
    expect(await reads.run((read) => read('a/1'))).toEqual({ n: 1 });
  });

  it('reruns rules that swallow the missing-read signal', async () => {
    const reads = new Reads(async (p) => stored[p] ?? null);
    const swallowing = (read: (p: string) => object | null) => {
      try {
        return read('users/u1') !== null;
      } catch {
        // A run that had a read missing is not final, even if it returns false normally; the
        // expected true comes from a later run.
        return false;
      }
    };
    expect(await reads.run(swallowing)).toBe(true);
  });

  it('reports errors of the rules themselves apart from storage errors', async () => {
    const reads = new Reads(async () => {
      throw new Error('disk');
    });
    reads.seed('a/1', null);
    // This error comes from the rule with no read outstanding, so it arrives wrapped in
    // RulesError, while the loader's own error below arrives with its message intact.
    await expect(
      reads.run(() => {
        throw new TypeError('bug');
      }),
    ).rejects.toEqual(new RulesError(new TypeError('bug')));
    await expect(reads.run((read) => read('a/2'))).rejects.toThrow('disk');
  });
});

describe('rules that read many documents', () => {
  it('load them together: rounds follow how one read leads to the next, not how many there are', async () => {
    let loads = 0;
    const reads = new Reads(async (path) => {
      loads++;
      return path === 'chain/a' ? { next: 'chain/b' } : { n: Number(path.split('/')[1]) };
    });
    let runs = 0;
    const total = await reads.run((read) => {
      runs++;
      let sum = 0;
      // A read not loaded yet must not end the run, or the 500 documents would need a round each;
      // the fallback to 0 covers such incomplete runs.
      for (let i = 0; i < 500; i++) sum += (read(`docs/${i}`) as { n: number } | null)?.n ?? 0;
      const first = read('chain/a') as { next: string } | null;
      if (first) read(first.next);
      return sum;
    });
    expect(total).toBe((499 * 500) / 2);
    expect(loads).toBe(502);
    // Run one asks for the 500 documents and `chain/a`, run two for `chain/b`, and run three finds
    // all 502 present.
    expect(runs).toBe(3);
  });
});
