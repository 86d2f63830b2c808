// Devices' connections spread over a few processes (bench/_fleetChild.ts), so that thousands
// of sockets and their incoming changes do not load the process that takes the time.
import type { ChildProcess } from 'node:child_process';

import { tsChild } from './_benchServer';
import type { AppShop, FleetCommand, FleetReport, FloodKind, SocketSpec } from './_fleetChild';
import { within } from './_figures';

class Member {
  readonly child: ChildProcess = tsChild('_fleetChild.ts');
  /**
   * Listens from construction, so an exit at any time is caught, and later waits on it resolve at
   * once. It reads `child`, so it must be declared after it.
   */
  readonly exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));

  /**
   * Replies carry no request id and are matched by type alone, so one member should not have two
   * asks waiting for the same answer. A `failed` report rejects every ask then pending on that
   * member.
   */
  ask<T extends FleetReport['t']>(cmd: FleetCommand, answer: T, ms: number): Promise<Extract<FleetReport, { t: T }>> {
    const reply = new Promise<Extract<FleetReport, { t: T }>>((resolve, reject) => {
      const onMessage = (r: FleetReport) => {
        if (r.t !== answer && r.t !== 'failed') return;
        this.child.off('message', onMessage);
        if (r.t === 'failed') reject(new Error(r.message));
        else resolve(r as Extract<FleetReport, { t: T }>);
      };
      this.child.on('message', onMessage);
      // Without this, a crashed child would be noticed only at the timeout. After the reply has
      // settled, the rejection has no effect.
      void this.exited.then(() => reject(new Error('a fleet process ended early')));
    });
    this.child.send(cmd);
    return within(reply, ms, `the fleet's ${cmd.t}`);
  }
}

export interface Fleet {
  readonly size: number;
  /** Socket `i` of the whole fleet books orders into `shop`; latencies are the acks'. */
  write(
    writers: { socket: number; shop: string }[],
    commits: number,
    tag: string,
    app?: AppShop | ((shop: string) => AppShop),
  ): Promise<{ latencies: number[]; start: number; end: number }>;
  /** `write` in two steps: the commits made first, on every member, then sent together by `go`. */
  plan(writers: { socket: number; shop: string }[], commits: number, tag: string, app?: AppShop | ((shop: string) => AppShop)): Promise<void>;
  go(): Promise<{ latencies: number[]; start: number; end: number }>;
  /** Resolves once every socket is listening for a frame that contains `marker`. */
  watch(marker: string, timeoutMs: number): Promise<() => Promise<{ count: number; last: number }>>;
  /**
   * Socket `i` sends `count` requests of one kind at once. Resolves once they are all sent,
   * with a wait for the last answer.
   */
  flood(socket: number, kind: FloodKind, shop: string, count: number): Promise<() => Promise<void>>;
  stop(): Promise<void>;
}

export async function openFleet(wsUrl: string, specs: SocketSpec[], processes: number): Promise<Fleet> {
  const members = Array.from({ length: Math.max(1, Math.min(processes, specs.length)) }, () => new Member());
  // Socket i lives in member i % n, as its index there: floor(i / n).
  const n = members.length;
  const stop = async () => {
    for (const m of members) if (m.child.connected) m.child.send({ t: 'stop' });
    await within(Promise.all(members.map((m) => m.exited)), 20_000, 'stopping the fleet').catch(() => {
      for (const m of members) m.child.kill('SIGKILL');
    });
  };
  try {
    await Promise.all(members.map((m, j) => m.ask({ t: 'open', wsUrl, sockets: specs.filter((_, i) => i % n === j) }, 'opened', 180_000)));
  } catch (err) {
    await stop();
    throw err;
  }
  let writing: { m: Member; mine: { socket: number; shop: string }[] }[] = [];
  const fleet: Fleet = {
    size: specs.length,
    async write(writers, commits, tag, app) {
      await fleet.plan(writers, commits, tag, app);
      return fleet.go();
    },
    async plan(writers, commits, tag, app) {
      writing = members.map((m, j) => ({
        m,
        mine: writers.filter((w) => w.socket % n === j).map((w) => ({ socket: Math.floor(w.socket / n), shop: w.shop })),
      }));
      // Every member makes its commits first, so all start sending together.
      await Promise.all(
        writing.map(({ m, mine }) => {
          if (mine.length === 0) return null;
          const shops = [...new Set(mine.map((w) => w.shop))];
          const apps =
            app === undefined ? undefined : Object.fromEntries(shops.map((shop) => [shop, typeof app === 'function' ? app(shop) : app]));
          return m.ask({ t: 'plan', writers: mine, commits, tag, ...(apps ? { apps } : {}) }, 'planned', 120_000);
        }),
      );
    },
    async go() {
      const parts = await Promise.all(writing.map(({ m, mine }) => (mine.length === 0 ? null : m.ask({ t: 'write' }, 'written', 300_000))));
      const done = parts.filter((p) => p !== null);
      return {
        latencies: done.flatMap((p) => p.latencies),
        start: Math.min(...done.map((p) => p.start)),
        end: Math.max(...done.map((p) => p.end)),
      };
    },
    async watch(marker, timeoutMs) {
      const seen = members.map((m) => {
        const result = new Promise<Extract<FleetReport, { t: 'seen' }>>((resolve) => {
          const onMessage = (r: FleetReport) => {
            if (r.t !== 'seen') return;
            m.child.off('message', onMessage);
            resolve(r);
          };
          m.child.on('message', onMessage);
        });
        return { armed: m.ask({ t: 'watch', marker, timeoutMs }, 'armed', 10_000), result };
      });
      await Promise.all(seen.map((s) => s.armed));
      return async () => {
        const all = await Promise.all(seen.map((s) => s.result));
        return { count: all.reduce((a, r) => a + r.count, 0), last: Math.max(...all.map((r) => r.last)) };
      };
    },
    async flood(socket, kind, shop, count) {
      const m = members[socket % n];
      const answered = new Promise<void>((resolve, reject) => {
        const onMessage = (r: FleetReport) => {
          if (r.t !== 'flooded' && r.t !== 'failed') return;
          m.child.off('message', onMessage);
          if (r.t === 'failed') reject(new Error(r.message));
          else resolve();
        };
        m.child.on('message', onMessage);
      });
      answered.catch(() => undefined);
      await m.ask({ t: 'flood', socket: Math.floor(socket / n), kind, shop, count }, 'flooding', 60_000);
      return () => within(answered, 300_000, 'the flood');
    },
    stop,
  };
  return fleet;
}
