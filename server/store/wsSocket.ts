// A `ws` WebSocket as a store connection's socket, with the direct paths a fan-out uses
// to write one framed change to many connections without ws framing and copying it for each.
import type { WebSocket } from 'ws';

import type { DirectWire, SessionSocket } from './wire';

/**
 * The bytes of a frame, kept for the frame last sent: one change fanned out to
 * many connections of one account is one string, turned into bytes once.
 */
// Nothing is made at load: the demo loads this module in a web page, which has no Buffer.
let lastText = '';
let lastBytes: Buffer | null = null;
let lastFramed: Buffer | null = null;

function bytesOf(text: string): Buffer {
  if (lastBytes === null || text !== lastText) {
    lastBytes = Buffer.from(text);
    lastText = text;
    lastFramed = null;
  }
  return lastBytes;
}

/**
 * A text message as it goes on the wire from a server: a server's frames are not masked,
 * so the same bytes (header and payload) serve every connection that is sent the same text.
 */
function framedOf(text: string): Buffer {
  const payload = bytesOf(text);
  if (lastFramed === null) {
    const n = payload.length;
    const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
    const framed = Buffer.allocUnsafe(head + n);
    framed[0] = 0x81; // the last (only) fragment of a text message
    if (head === 2) framed[1] = n;
    else if (head === 4) {
      framed[1] = 126;
      framed.writeUInt16BE(n, 2);
    } else {
      framed[1] = 127;
      framed.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
      framed.writeUInt32BE(n >>> 0, 6);
    }
    payload.copy(framed, head);
    lastFramed = framed;
  }
  return lastFramed;
}

/** What of `ws`'s insides the direct paths read; all of it is checked before use. */
interface WsInsides {
  _socket?: RawSocket | null;
  _sender?: { _state?: number; _queue?: unknown[]; _bufferedBytes?: number } | null;
}

interface RawSocket {
  cork(): void;
  uncork(): void;
  write(data: Buffer): boolean;
  destroy(): void;
  readonly destroyed: boolean;
  readonly writable: boolean;
  readonly writableLength: number;
  /** Set on a TLS socket, whose descriptor carries encrypted bytes. */
  readonly encrypted?: boolean;
  readonly _handle?: { fd?: number; writeQueueSize?: number } | null;
}

/**
 * What a session needs of a `ws` socket; the frames of one turn are written to the network
 * together. One per connection, its methods shared: a fan-out calls them thousands of times a turn.
 */
export class WsSocket implements SessionSocket, DirectWire {
  /** Valid while `direct()` last answered this object, within the turn. */
  fd = -1;
  private readonly insides: WsInsides;
  constructor(private readonly ws: WebSocket) {
    this.insides = ws as unknown as WsInsides;
  }

  // Only what one connection is sent alone (a listen's first answer) is worth compressing:
  // everything else is small or fanned out to many, where compressing per connection would cost
  // the fan-out its shared frame. So it goes as a bare frame whatever the handshake agreed.
  send(text: string, alone = false): void {
    if (alone) this.ws.send(text, { binary: false, compress: true });
    else this.ws.send(bytesOf(text), { binary: false, compress: false });
  }

  sendAll(texts: readonly string[]): void {
    const raw = this.directSocket();
    const inner = raw ?? this.insides._socket;
    inner?.cork();
    try {
      // Framed once per text and written as is: ws would frame and copy it again for every connection.
      if (raw) for (const text of texts) raw.write(framedOf(text));
      else for (const text of texts) this.send(text);
    } finally {
      inner?.uncork();
    }
  }

  sendPaced(text: string, done: () => void): void {
    // Compressed when the handshake agreed on it and the text is above the threshold.
    this.ws.send(text, { compress: true }, () => done());
  }

  /**
   * The raw socket, when frames may be written to it directly: the connection is open and
   * ws itself has nothing waiting to go out before them (its sender queues only while it
   * compresses or reads a blob). Otherwise null, and frames go through ws.
   */
  private directSocket(): RawSocket | null {
    const { ws } = this;
    if (ws.readyState !== ws.OPEN) return null;
    const { _socket: raw, _sender: sender } = this.insides;
    if (!raw || raw.destroyed || !raw.writable || !sender) return null;
    if (sender._state !== 0 || sender._queue?.length !== 0 || sender._bufferedBytes !== 0) return null;
    return raw;
  }

  /**
   * This connection as a descriptor to write to, when bytes written there now come after
   * everything sent before: a plain TCP socket (TLS encrypts in the stream) whose stream
   * and event-loop queue hold nothing.
   */
  direct(): DirectWire | null {
    const raw = this.directSocket();
    if (raw === null || raw.encrypted || raw.writableLength !== 0) return null;
    const handle = raw._handle;
    const fd = handle?.fd;
    if (typeof fd !== 'number' || fd < 0 || handle?.writeQueueSize !== 0) return null;
    this.fd = fd;
    return this;
  }

  framed(text: string): Buffer {
    return framedOf(text);
  }

  write(bytes: Buffer): void {
    this.insides._socket?.write(bytes);
  }

  destroy(): void {
    this.insides._socket?.destroy();
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  pause(): void {
    this.ws.pause();
  }

  resume(): void {
    this.ws.resume();
  }

  ping(): void {
    this.ws.ping();
  }

  terminate(): void {
    this.ws.terminate();
  }

  get bufferedAmount(): number {
    return this.ws.bufferedAmount;
  }
}
