import { Platform } from 'react-native';

import { STORE_URL } from '@/config';
import { demoDeviceStore, demoRole, demoToken } from '@/demo/mode';
import { sealDeviceStore } from '@/platform/deviceStore';
import type { DemoServer } from '@/demo/server';
import { getAuth } from '@/platform/signin';
import { initializeApp, initializeStore, pendingWriteCount, type SocketConstructor, type SocketLike } from '@/platform/store';

// Unset, the web build talks to the page's own origin (the store client adds the /store path);
// a native dev build has no origin and talks to a server on the same machine.
const serverUrl = STORE_URL !== '' ? STORE_URL : Platform.OS === 'web' ? '' : 'http://localhost:8080';

/** The role of the demo shop this page shows, or null: the real shop. */
export const demo = demoRole();
// Before anything reads a choice (the session, the language, the branch): the demo keeps its own.
if (demo) sealDeviceStore(demoDeviceStore());

const realApp = initializeApp({ serverUrl });

/**
 * The sign-in service; in the demo it stays on the real app, unused, so the demo never touches the device's session.
 * Set up before the store: the store then opens the signed-in account's own cache at once,
 * instead of first opening (and reading) the device's shared one and closing it again.
 */
export const auth = getAuth(realApp);

/**
 * The socket of the demo device: the demo server (loaded on first use, so the real
 * app never downloads it) in this page. Nothing the demo writes leaves the device.
 */
function demoSocket(server: Promise<DemoServer>): SocketConstructor {
  return class implements SocketLike {
    onopen: ((ev: never) => void) | null = null;
    onmessage: ((ev: never) => void) | null = null;
    onclose: ((ev: never) => void) | null = null;
    onerror: ((ev: never) => void) | null = null;
    private inner: SocketLike | null = null;
    private early: string[] = [];
    private closed = false;

    constructor(url: string) {
      void server.then(({ Socket }) => {
        if (this.closed) return;
        const inner = new Socket(url);
        inner.onopen = (ev) => this.onopen?.(ev);
        inner.onmessage = (ev) => this.onmessage?.(ev);
        inner.onclose = (ev) => this.onclose?.(ev);
        inner.onerror = (ev) => this.onerror?.(ev);
        this.inner = inner;
        for (const text of this.early.splice(0)) inner.send(text);
      });
    }

    send(data: string): void {
      if (this.inner) this.inner.send(data);
      else this.early.push(data);
    }

    close(code?: number, reason?: string): void {
      this.closed = true;
      this.inner?.close(code, reason);
    }
  };
}

function demoApp(role: NonNullable<typeof demo>) {
  // The address is never dialled: the socket class is the demo server's own.
  const app = initializeApp({ serverUrl: 'ws://demo.invalid', clientName: `demo-${role}` });
  app.tokenSource = { getToken: async () => demoToken(role), onChange: () => () => {} };
  return app;
}

/** The demo server of this page, in the demo only. */
export const demoServer: Promise<DemoServer> | null = demo ? import('@/demo/server').then((m) => m.createDemoServer()) : null;

export const app = demo ? demoApp(demo) : realApp;
export const db = demoServer
  ? initializeStore(app, { persistence: 'memory', webSocket: demoSocket(demoServer) })
  : initializeStore(app, { persistence: Platform.OS === 'web' ? 'indexeddb' : 'sqlite' });

/** Writes of this device the server does not have yet. */
export function pendingWrites(): number {
  return pendingWriteCount(db);
}
