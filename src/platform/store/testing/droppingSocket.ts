import WebSocket from 'ws';

import type { SocketLike } from '@/platform/store/index';

/**
 * A `ws` socket class that a test can arm to lose the next reply of one kind
 * ("ack", "reject"): the connection drops as that reply arrives, as when a
 * phone loses its network between the server's answer and the device.
 * Each call makes a class of its own, so tests in one file don't share the switch.
 */
export function droppingSocket() {
  return class DroppingSocket implements SocketLike {
    /** The reply type to lose next; cleared once it has been lost. */
    static dropNext: string | null = null;
    onopen: (() => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    onclose: (() => void) | null = null;
    onerror: (() => void) | null = null;
    private readonly ws: WebSocket;

    constructor(url: string) {
      this.ws = new WebSocket(url);
      this.ws.onopen = () => this.onopen?.();
      this.ws.onclose = () => this.onclose?.();
      this.ws.onerror = () => this.onerror?.();
      this.ws.onmessage = (ev) => {
        const data = String(ev.data);
        if (DroppingSocket.dropNext !== null && data.includes(`"t":"${DroppingSocket.dropNext}"`)) {
          DroppingSocket.dropNext = null;
          this.ws.terminate();
          return;
        }
        this.onmessage?.({ data });
      };
    }

    send(data: string): void {
      this.ws.send(data);
    }

    close(code?: number, reason?: string): void {
      this.ws.close(code, reason);
    }
  };
}
