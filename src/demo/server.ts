// The demo shop's server: the store server's own code, on a storage in memory, in
// this page. The app's store client talks to it through a socket stand-in that
// hands frames over in the page, so every write, access rule and transaction runs
// as it would against the real server, and nothing leaves the device.
import { deriveMembership } from '@server/members/derive';
import { chainDerives } from '@server/store/deriveChain';
import { deriveWages } from '@server/wages/derive';
import * as ops from '@server/members/ops';
import { openMemoryStorage } from '@server/storage/memory';
import { createStoreServer } from '@server/store';
import type { Operation } from '@server/store/commit';
import type { Account } from '@server/store/types';
import { newId } from '@common/store/ids';
import type { SocketConstructor, SocketLike } from '@/platform/store';
import { DEMO_ACCOUNTS, demoToken, type DemoRole } from './mode';

export interface DemoServer {
  /** The WebSocket class for a store client of this page's demo server. */
  Socket: SocketConstructor;
  /**
   * What the real server does when `role`'s account signs in (keeps its contacts, offers it the
   * records that hold them), and the demo person's Accept of each offer: they are that person.
   */
  signIn(role: DemoRole): Promise<void>;
  /** The owner's "create shop" of the real server's membership operations; the demo's key is its shop's id. */
  createShop(req: { key: string; name: string; phone: string }): Promise<{ shopId: string }>;
  /**
   * The clock the server stamps what it writes with (the wages of finished pieces): the
   * demo shop's past days are written with a clock of their own. Null: the device clock.
   */
  useClock(now: (() => number) | null): void;
}

export function createDemoServer(log: (line: string) => void = (line) => console.log(`[demo] ${line}`)): DemoServer {
  const accounts = new Map<string, Account>(
    (Object.keys(DEMO_ACCOUNTS) as DemoRole[]).map((role) => {
      const { uid, email, phone } = DEMO_ACCOUNTS[role];
      return [demoToken(role), { uid, email, phone }];
    }),
  );
  let clock: (() => number) | null = null;
  const server = createStoreServer({
    storage: openMemoryStorage(),
    now: () => (clock ?? Date.now)(),
    verifyToken: async (token) => accounts.get(token) ?? null,
    log,
    // As the real server does: registrations of phones and e-mails follow each commit.
    derive: chainDerives(deriveWages, deriveMembership),
  });

  // Frames cross in later tasks, as they would over a network, so no call re-enters its caller.
  const later = (fn: () => void) => setTimeout(fn, 0);

  class DemoSocket implements SocketLike {
    onopen: ((ev: never) => void) | null = null;
    onmessage: ((ev: never) => void) | null = null;
    onclose: ((ev: never) => void) | null = null;
    onerror: ((ev: never) => void) | null = null;
    private closed = false;
    private readonly link: { receive(text: string): void; close(code: number, reason: string): void };

    constructor(_url: string) {
      const shut = (code: number, reason: string) => {
        if (this.closed) return;
        this.closed = true;
        later(() => this.onclose?.({ code, reason } as never));
      };
      this.link = server.attachText(
        {
          send: (text) => later(() => !this.closed && this.onmessage?.({ data: text } as never)),
          close: (code, reason) => shut(code, reason),
          pause: () => {},
          resume: () => {},
          bufferedAmount: 0,
        },
        'demo',
      );
      later(() => !this.closed && this.onopen?.({} as never));
    }

    send(data: string): void {
      if (this.closed) return;
      later(() => this.link.receive(data));
    }

    close(code = 1000, reason = ''): void {
      if (this.closed) return;
      this.closed = true;
      later(() => this.link.close(code, reason));
    }
  }

  async function run<T>(op: Operation<T, ops.OpError>): Promise<T> {
    const outcome = await server.operate(op);
    if (!outcome.ok) throw new Error(`${outcome.error.code}: ${outcome.error.message}`);
    return outcome.result;
  }
  const accountOf = (role: DemoRole): Account => accounts.get(demoToken(role))!;

  return {
    Socket: DemoSocket,
    async signIn(role) {
      const { uid, email, phone, name } = DEMO_ACCOUNTS[role];
      const { offers } = await run(ops.signedIn({ uid, email, phone, name }));
      for (const offerId of offers) await run(ops.acceptOffer(accountOf(role), { offerId }));
    },
    createShop: ({ key, name, phone }) => run(ops.createShop(accountOf('owner'), { shopId: key, name, phone, branchId: newId() })),
    useClock(now) {
      clock = now;
    },
  };
}
