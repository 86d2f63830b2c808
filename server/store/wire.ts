// How a connection's frames reach the network: every frame answered in one turn of the event
// loop goes out together (many connections' at once through a fan-out), a client that stops
// reading is noticed before its buffer grows without bound, and a listen's big first answer
// is paced so it never piles up in the send buffer.
import type { DocEntry } from '@common/store/protocol';
import { docsFrame, encodeEntry, encodeMessage, type Outgoing } from './outgoing';
import { nextTurn } from './turn';

/** The part of a `ws` WebSocket a session uses. */
export interface SessionSocket {
  /** `alone`: the text is this connection's own (a listen's first answer), so it may be compressed. */
  send(text: string, alone?: boolean): void;
  close(code: number, reason: string): void;
  /** Stop and restart reading frames (TCP then slows the client down). */
  pause(): void;
  resume(): void;
  readonly bufferedAmount: number;
  /** A WebSocket ping frame; every WebSocket answers it with a pong on its own. */
  ping?(): void;
  /** Drops the connection at once, without a closing handshake (the peer is gone). */
  terminate?(): void;
  /** Sends frames in one write to the network. */
  sendAll?(texts: readonly string[]): void;
  /** Sends `text`, calling `done` once it has been handed to the network. */
  sendPaced?(text: string, done: () => void): void;
  /** The connection as a writer that hands frames to the kernel itself may use it (see `DirectWire`), or null when it may not now. */
  direct?(): DirectWire | null;
}

/**
 * A connection whose frames may be written straight to its file descriptor: nothing
 * of it waits to go out anywhere on the way (the WebSocket library, the stream, the
 * event loop's queue), so bytes written there now keep their order.
 */
export interface DirectWire {
  readonly fd: number;
  /** A text message as the bytes on the wire. */
  framed(text: string): Buffer;
  /** Writes bytes the kernel did not take through the socket's own stream, after all written before. */
  write(bytes: Buffer): void;
  /** Drops the connection: what reached the peer is not known. */
  destroy(): void;
}

/** The frames one turn sends to one connection. */
export interface TurnFrames {
  socket: SessionSocket;
  texts: readonly string[];
}

/**
 * Writes the frames of many connections at once (a fan-out), each connection's in the
 * order given; a connection it cannot write past its stream gets them by `sendAll`.
 */
export type SendMany = (batch: readonly TurnFrames[]) => void;

export interface WireLimits {
  /** Reply bytes waiting for a client that does not read; beyond it the connection is closed. */
  maxBufferedBytes: number;
  /** Bytes of documents per frame of a listen's first answer. */
  chunkBytes: number;
}

/** Frames of a first answer that may wait in the send buffer at once. */
const AHEAD_FRAMES = 4;

/** One connection's frames on their way out, in the order they were sent. */
export class Outbox {
  private texts: string[] = [];
  /** Set once the connection has closed: nothing more goes out. */
  closed = false;

  constructor(
    private readonly socket: SessionSocket,
    private readonly limits: WireLimits,
    /** How this connection's frames are sent together with others'; its own socket's `sendAll` when unset. */
    readonly sendMany: SendMany | undefined,
    /** The client reads too slowly: the connection must end. */
    private readonly tooSlow: () => void,
  ) {}

  send(msg: Outgoing): void {
    this.sendText(encodeMessage(msg));
  }

  sendText(text: string): void {
    if (this.closed) return;
    if (this.texts.length === 0) {
      // Judged once a turn: the frames waiting here are not in the socket's buffer yet.
      if (this.socket.bufferedAmount > this.limits.maxBufferedBytes) {
        this.tooSlow();
        return;
      }
      flushLater(this);
    }
    this.texts.push(text);
  }

  /** Sends the frames of this turn, written to the network together. */
  flush(): void {
    const out = this.take();
    if (out) sendAll(out);
  }

  /** The frames of this turn, taken to be sent; null when there are none or the connection is closed. */
  take(): TurnFrames | null {
    const texts = this.texts;
    if (texts.length === 0) return null;
    this.texts = [];
    return this.closed ? null : { socket: this.socket, texts };
  }

  /**
   * Sends a listen's first answer in frames of about `chunkBytes`, no more than a
   * few of them waiting in the send buffer at a time: a big answer never piles up
   * there, so it does not count as a client that reads too slowly.
   */
  async sendChunked(targetId: number, reset: boolean, docs: readonly DocEntry[]): Promise<void> {
    this.flush();
    const { chunkBytes } = this.limits;
    const { socket } = this;
    let first = true;
    let at = 0;
    do {
      const parts: string[] = [];
      let bytes = 0;
      while (at < docs.length && (parts.length === 0 || bytes < chunkBytes)) {
        const part = encodeEntry(docs[at++]);
        parts.push(part);
        bytes += part.length;
      }
      const frame = docsFrame(targetId, first && reset, parts);
      first = false;
      if (this.closed) return;
      // Waits for the network only once a few frames are queued: a fast reader is not slowed.
      if (socket.sendPaced && socket.bufferedAmount >= AHEAD_FRAMES * chunkBytes) {
        await new Promise<void>((resolve) => socket.sendPaced!(frame, resolve));
      } else socket.send(frame, true);
    } while (at < docs.length);
  }
}

/** Outboxes with frames to send: one turn of the event loop sends them all. */
let toFlush: Outbox[] = [];

function flushLater(outbox: Outbox): void {
  if (toFlush.length === 0) nextTurn(flushAll);
  toFlush.push(outbox);
}

function flushAll(): void {
  const outboxes = toFlush;
  toFlush = [];
  let many: Map<SendMany, TurnFrames[]> | null = null;
  for (const o of outboxes) {
    const send = o.sendMany;
    if (!send) {
      o.flush();
      continue;
    }
    const out = o.take();
    if (!out) continue;
    many ??= new Map();
    const batch = many.get(send);
    if (batch) batch.push(out);
    else many.set(send, [out]);
  }
  if (many) for (const [send, batch] of many) send(batch);
}

/** One connection's frames through its own socket. */
export function sendAll({ socket, texts }: TurnFrames): void {
  try {
    if (socket.sendAll) socket.sendAll(texts);
    else for (const t of texts) socket.send(t);
  } catch {
    // The socket is gone; its close event ends the session.
  }
}
