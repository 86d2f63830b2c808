import type { Target } from '@common/store/protocol';
import type { JsonObject } from '@common/store/values';
import type { Storage } from '@server/storage/types';
import type { Reads } from './reads';
import type { Account, Rules } from './types';

/**
 * What one signed-in account is sent of the documents: whether it may read each, and the
 * view of it the rules give that account. Views are worked out once per account and
 * document state for everyone sharing one `Reads` (all connections told of one commit).
 */
export class Viewer {
  readonly userPath: string;
  /** The account as one key of the answers shared by its connections. */
  readonly accountKey: string;
  /** The account's own user document as last committed: its memberships, read by the rules for every document sent. */
  userDoc: object | null = null;

  constructor(
    readonly account: Account,
    private readonly rules: Rules,
    private readonly storage: Storage,
  ) {
    this.userPath = `users/${account.uid}`;
    this.accountKey = `${account.uid}\u0000${account.email}\u0000${account.phone}`;
  }

  async mayRead(reads: Reads, path: string, data: JsonObject | null): Promise<boolean> {
    // Never over what `reads` knows already: shared by everyone told of one commit, it holds the state after it.
    reads.seedIfUnknown(path, data);
    reads.seedIfUnknown(this.userPath, this.userDoc);
    return reads.run((read) => this.rules.canReadDoc(this.account, path, data, read));
  }

  /** What the account is sent of a document, or null when it may not read it. */
  viewOf(reads: Reads, path: string, data: JsonObject): Promise<JsonObject | null> {
    const now = this.viewNow(reads, path, data);
    if (now !== undefined) return Promise.resolve(now);
    return reads.memo(data, `${this.accountKey}\u0000${path}`, async () => {
      if (!(await this.mayRead(reads, path, data))) return null;
      const { viewDoc } = this.rules;
      return viewDoc ? ((await reads.run((read) => viewDoc(this.account, path, data, read))) as JsonObject) : data;
    });
  }

  /** `viewOf` when the rules need no document that is not loaded yet; else undefined. */
  viewNow(reads: Reads, path: string, data: JsonObject): JsonObject | null | undefined {
    return reads.memoNow(data, `${this.accountKey}\u0000${path}`, () => {
      reads.seedIfUnknown(path, data);
      reads.seedIfUnknown(this.userPath, this.userDoc);
      const { canReadDoc, viewDoc } = this.rules;
      const may = reads.runNow((read) => canReadDoc(this.account, path, data, read));
      if (may === undefined) return undefined;
      if (!may.value) return null;
      if (!viewDoc) return data;
      return reads.runNow((read) => viewDoc(this.account, path, data, read) as JsonObject)?.value;
    });
  }

  /** Whether the account is sent every document of the collection as stored, judged on what is loaded. */
  sendsWhole(reads: Reads, collection: string): boolean {
    const { sendsWhole } = this.rules;
    if (!sendsWhole) return false;
    reads.seedIfUnknown(this.userPath, this.userDoc);
    return reads.runNow((read) => sendsWhole(this.account, collection, read))?.value === true;
  }

  /** Whether a document left the target's scope after `since`; undefined when the target keeps no such record. */
  async leftSince(target: Target, since: number): Promise<boolean | undefined> {
    const path = this.rules.exitOf?.(target) ?? null;
    if (path === null) return undefined;
    const row = (await this.storage.readDocs([path])).docs[0];
    return (row?.version ?? 0) > since;
  }

  mayListen(reads: Reads, target: Target): Promise<boolean> {
    return reads.run((read) => this.rules.canListen(this.account, target, read));
  }
}
