// One owner device of the numbering benchmark (bench/sync.ts), in a process of its own as on a
// phone: told over IPC to make its orders offline, then to come online, then to stop.
import WebSocket from 'ws';

import { createRepository } from '@/data/createRepository';
import { orderDraft } from '@/testing/orderDraft';
import { startShopSession, type ShopSession } from '@/data/shopSession';
import { disableNetwork, enableNetwork, initializeApp, initializeStore, type SocketConstructor, type Store, terminate } from '@/platform/store';
import { TestTokens } from '@/platform/store/testing/harness';

export type DeviceCommand =
  | { t: 'start'; serverUrl: string; token: string; name: string; shopId: string; branch: string; cust: string; orders: number }
  | { t: 'go' }
  | { t: 'stop' };

export type DeviceReport = { t: 'ready' } | { t: 'stopped'; failedRuns: number };

let store: Store | null = null;
let session: ShopSession | null = null;
let failedRuns = 0;

// Runs that lose the race for the shop's number are expected; they are counted, not printed.
console.warn = (...line: unknown[]) => {
  if (line[0] === '[repo] reconcileOrderSeq failed') failedRuns += 1;
  else console.error(...line);
};

const report = (msg: DeviceReport) => process.send?.(msg);

async function start(cmd: Extract<DeviceCommand, { t: 'start' }>): Promise<void> {
  const app = initializeApp({ serverUrl: cmd.serverUrl, clientName: cmd.name });
  app.tokenSource = new TestTokens(cmd.token);
  store = initializeStore(app, { persistence: 'memory', webSocket: WebSocket as unknown as SocketConstructor });
  await disableNetwork(store);
  const repository = createRepository(store);
  session = startShopSession({ shopId: cmd.shopId, role: 'owner', refId: null }, { repository });
  const draft = orderDraft(cmd.cust, cmd.branch, { dueAt: Date.now() + 7 * 86_400_000 });

  for (let i = 0; i < cmd.orders; i++) repository.createOrder(cmd.shopId, draft);
  report({ t: 'ready' });
}

// A benchmark that ended or broke off takes its processes with it.
process.on('disconnect', () => process.exit(0));
process.on('message', (cmd: DeviceCommand) => {
  switch (cmd.t) {
    case 'start':
      void start(cmd);
      return;
    case 'go':
      if (store) void enableNetwork(store);
      return;
    case 'stop':
      session?.stop();
      void (store ? terminate(store) : Promise.resolve()).then(() => {
        report({ t: 'stopped', failedRuns });
        process.disconnect();
      });
  }
});
