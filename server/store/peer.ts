import type { DocEntry } from '@common/store/protocol';
import type { LogFields } from '@server/log';
import type { Envelope } from './decode';
import type { Outgoing } from './outgoing';
import type { Account } from './types';

/** What the handlers of a signed-in connection's requests need of the connection itself. */
export interface Peer {
  readonly account: Account;
  readonly clientId: string;
  readonly closed: boolean;
  /** The connection as named in log lines: its account and client. */
  readonly who: string;
  send(msg: Outgoing): void;
  /** A frame already encoded (one shared by the connections told alike). */
  sendText(text: string): void;
  /** A listen's first answer, in paced frames. */
  sendChunked(targetId: number, reset: boolean, docs: readonly DocEntry[]): Promise<void>;
  /** Runs `task` in turn with this connection's messages, so replies keep their order. */
  run(task: () => Promise<void> | void): void;
  /** Refuses a bad request (counted towards closing the connection). */
  refuse(env: Envelope, message: string): void;
  log(line: string, fields?: LogFields): void;
  close(code: number, reason: string): void;
}
