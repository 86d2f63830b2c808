import type { StoreErrorCode } from '@common/store/errors';
import type { Target } from '@common/store/query';
import type { JsonObject } from '@common/store/values';
import type { LogLine } from '@server/log';

/** The signed-in account every request is authorised for. */
export interface Account {
  uid: string;
  /** Verified, lower case; '' when none. */
  email: string;
  /** "+92" and ten digits; '' when none. */
  phone: string;
  /** The sign-in the session belongs to, when it has one. */
  sid?: string;
  /** When the session token expires (ms since the epoch), when known. */
  expiresAt?: number;
}

/** A synchronous view of stored documents for the rules; null = missing. */
export type Read = (path: string) => object | null;

export interface Change {
  path: string;
  before: object | null;
  after: object | null;
}

/** The access rules (server/rules by default; tests may pass others). Pure and synchronous. */
export interface Rules {
  canListen(account: Account, target: Target, read: Read): boolean;
  canReadDoc(account: Account, path: string, data: object | null, read: Read): boolean;
  /** The fields of a readable document the account is sent; all of them when absent. */
  viewDoc?(account: Account, path: string, data: object, read: Read): object;
  checkCommit(
    account: Account,
    changes: readonly Change[],
    read: Read,
    readAfter: Read,
  ): null | { code: StoreErrorCode; message: string; path?: string };
  /**
   * Whether the account may write the document at `path` at all, judged on its stored data
   * before the commit's writes are worked out; null lets `checkCommit` judge the rest.
   */
  checkTarget?(
    account: Account,
    path: string,
    before: object | null,
    read: Read,
  ): null | { code: StoreErrorCode; message: string; path?: string };
  /**
   * Whether the account may read every document directly in the collection and is
   * sent each one as stored, whatever it holds: then `canReadDoc` is true and `viewDoc`
   * gives the data itself for each of them, and a long list is sent without asking per document.
   */
  sendsWhole?(account: Account, collection: string, read: Read): boolean;
  /**
   * Why a document the commit would store is of a shape its kind does not take (naming the
   * field), or null. `before` is it as stored, so a document stored by an older build may be
   * judged by what the commit makes worse.
   */
  checkShape?(path: string, before: object | null, after: object): string | null;
  /** The records of the listening scopes a change takes its document out of (see server/rules/exits). */
  exitsOf?(change: Change): string[];
  /** Where the exits of a listen target's scope are kept; null when it is no such scope. */
  exitOf?(target: Target): string | null;
}

/** Resolves a session token to its account, or null when it is not a live session token. */
export type VerifyToken = (token: string) => Promise<Account | null>;

/** One line of the server's log, with what it is about as fields; never given a token. */
export type Log = LogLine;

/** What a commit changed, announced to listeners after it is durable. */
export interface Announcement {
  version: number;
  /** Each changed document's new state and the state it replaced. */
  docs: { path: string; data: JsonObject | null; before: JsonObject | null }[];
}
