// A phone of the live-state benchmark (bench/liveState.ts), in a process of its own as a phone
// has its own processor: runs the app's live shop state and tells when an order it is asked
// about reaches a stage there.
import { createRepository } from '@/data/createRepository';
import { startShopSession, type ShopSession } from '@/data/shopSession';
import { type Store, terminate } from '@/platform/store';
import { type Account, device } from './_devices';
import { clock } from './_wire';

export type LiveCommand =
  | { t: 'start'; serverUrl: string; account: Account; shopId: string; orders: number }
  | { t: 'watch'; orderId: string; status: number }
  | { t: 'stop' };

export type LiveReport = { t: 'ready' } | { t: 'armed' } | { t: 'seen'; at: number } | { t: 'stopped' };

let store: Store | null = null;
let session: ShopSession | null = null;
let watching: { orderId: string; status: number } | null = null;

const report = (r: LiveReport) => process.send?.(r);

function check(): void {
  if (!session) return;
  const w = watching;
  if (w && session.getState().orders.find((o) => o.id === w.orderId)?.status === w.status) {
    watching = null;
    report({ t: 'seen', at: clock() });
  }
}

// A benchmark that ended or broke off takes its processes with it.
process.on('disconnect', () => process.exit(0));
process.on('message', (cmd: LiveCommand) => {
  switch (cmd.t) {
    case 'start': {
      store = device(cmd.serverUrl, cmd.account);
      const live = startShopSession({ shopId: cmd.shopId, role: 'owner', refId: null }, { repository: createRepository(store) });
      session = live;
      let ready = false;
      live.subscribe(() => {
        if (!ready && live.getState().orders.length === cmd.orders) {
          ready = true;
          report({ t: 'ready' });
        }
        check();
      });
      return;
    }
    case 'watch':
      watching = { orderId: cmd.orderId, status: cmd.status };
      report({ t: 'armed' });
      return;
    case 'stop':
      session?.stop();
      void (store ? terminate(store) : Promise.resolve()).then(() => {
        report({ t: 'stopped' });
        process.disconnect();
      });
  }
});
