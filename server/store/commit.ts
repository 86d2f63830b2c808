import { WriteError, type StoreErrorCode } from '../../src/platform/store/core/errors';
import { MAX_DOC_BYTES, MAX_DOC_DEPTH } from '../../src/platform/store/core/limits';
import type { CommitMessage } from '../../src/platform/store/core/protocol';
import { applyWrite } from '../../src/platform/store/core/update';
import { byteSize, jsonDepth, type JsonObject } from '../../src/platform/store/core/values';
import type { MutationKey, Storage, StorageTx } from '../storage/types';
import { Reads, RulesError } from './reads';
import type { Account, Announcement, Change, Read, Rules } from './types';

export interface CommitRequest {
  account: Account;
  /** Set for a queued write: the mutation id's client and counter. */
  mutation: { clientId: string; counter: number } | null;
  writes: CommitMessage['writes'];
  preconditions: NonNullable<CommitMessage['preconditions']>;
}

export type CommitOutcome = { ok: true; version: number } | { ok: false; code: StoreErrorCode; message: string };

/** A document the server itself writes: its whole new data, or null to delete it. */
export type Put = { path: string; data: JsonObject | null };

/**
 * What the server keeps in step with every commit it accepts (registrations,
 * links), judged against the state after the commit. It may refuse the commit.
 * Pure and synchronous over `read`, like the rules.
 */
export type Derive = (
  changes: readonly Change[],
  readAfter: Read,
  now: number,
) => { puts: Put[] } | { code: StoreErrorCode; message: string };

/**
 * A change the server makes on its own behalf (a membership operation): reads
 * the current state, then gives the documents to write and the caller's answer,
 * or refuses. Pure and synchronous over `read`; it may be run several times.
 */
export type Operation<T, E> = (read: Read, now: number) => { ok: true; puts: Put[]; result: T } | { ok: false; error: E };
export type OperationOutcome<T, E> = { ok: true; version: number; result: T } | { ok: false; error: E };

type Job =
  | { kind: 'commit'; request: CommitRequest; resolve(outcome: CommitOutcome): void; reject(err: unknown): void }
  | {
      kind: 'op';
      op: Operation<unknown, unknown>;
      resolve(outcome: OperationOutcome<unknown, unknown>): void;
      reject(err: unknown): void;
    };

class Refused extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** Refusals that may not hold on a later try, so a resend is judged afresh. */
const RETRYABLE: ReadonlySet<StoreErrorCode> = new Set(['unavailable', 'resource-exhausted']);

type Applied = { outcome: CommitOutcome | OperationOutcome<unknown, unknown>; announcement: Announcement | null };

class OpRefused extends Error {
  constructor(readonly error: unknown) {
    super('operation refused');
  }
}

export interface CommitPipelineOptions {
  storage: Storage;
  rules: Rules;
  /** Called in version order once each commit is durable. */
  announce(a: Announcement): void;
  now: () => number;
  /** Commits sharing one storage transaction (one disk sync). */
  maxGroup: number;
  derive?: Derive;
}

/**
 * Applies commits one after another, in arrival order. Commits that arrive
 * while a transaction is being written share the next one, each in its own
 * nested transaction, so a refused commit writes nothing and one disk sync
 * covers many. A commit is acknowledged (its promise resolves) only after its
 * transaction is durable and its changes have been announced. When the storage
 * fails, every commit of that transaction rejects and none was applied.
 */
export class CommitPipeline {
  private pending: Job[] = [];
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly opts: CommitPipelineOptions) {}

  submit(request: CommitRequest): Promise<CommitOutcome> {
    if (this.closed) return Promise.reject(new Error('the store is shutting down'));
    return new Promise((resolve, reject) => {
      this.pending.push({ kind: 'commit', request, resolve, reject });
      this.running ??= this.drain();
    });
  }

  /** Runs a server operation in turn with the commits, with the same durability and announcement. */
  operate<T, E>(op: Operation<T, E>): Promise<OperationOutcome<T, E>> {
    if (this.closed) return Promise.reject(new Error('the store is shutting down'));
    return new Promise((resolve, reject) => {
      this.pending.push({
        kind: 'op',
        op: op as Operation<unknown, unknown>,
        resolve: resolve as (o: OperationOutcome<unknown, unknown>) => void,
        reject,
      });
      this.running ??= this.drain();
    });
  }

  /** Lets the running transaction finish; commits still waiting are dropped unanswered (clients resend them). */
  async close(): Promise<void> {
    this.closed = true;
    const dropped = this.pending.splice(0);
    for (const job of dropped) job.reject(new Error('the store is shutting down'));
    await this.running;
  }

  private async drain(): Promise<void> {
    for (;;) {
      // One turn of the event loop lets frames already received join this transaction.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.pending.length === 0 || this.closed) break;
      const group = this.pending.splice(0, this.opts.maxGroup);
      let results: Applied[];
      try {
        results = await this.opts.storage.transact(async (tx) => {
          const out: Applied[] = [];
          for (const job of group) out.push(job.kind === 'commit' ? await this.applyOne(tx, job.request) : await this.applyOp(tx, job.op));
          return out;
        });
      } catch (err) {
        for (const job of group) job.reject(err);
        continue;
      }
      results.forEach((r, i) => {
        if (r.announcement) this.opts.announce(r.announcement);
        (group[i].resolve as (o: Applied['outcome']) => void)(r.outcome);
      });
    }
    this.running = null;
  }

  private async applyOne(tx: StorageTx, req: CommitRequest): Promise<Applied> {
    const key: MutationKey | null = req.mutation && { uid: req.account.uid, ...req.mutation };
    if (key) {
      const version = await tx.findMutation(key);
      if (version !== null) return { outcome: { ok: true, version }, announcement: null };
      // Judged again against newer state, a refused write could pass and land after later ones.
      const refusal = await tx.findRefusal(key);
      if (refusal) return { outcome: { ok: false, ...refusal }, announcement: null };
    }
    try {
      return await tx.nested(() => this.write(tx, req, key));
    } catch (err) {
      if (!(err instanceof Refused)) throw err;
      const refusal = { code: err.code, message: err.message };
      if (key && !RETRYABLE.has(err.code)) await tx.recordRefusal(key, refusal, this.opts.now());
      return { outcome: { ok: false, ...refusal }, announcement: null };
    }
  }

  private async applyOp(tx: StorageTx, op: Operation<unknown, unknown>): Promise<Applied> {
    try {
      return await tx.nested(async () => {
        const now = this.opts.now();
        const reads = new Reads(async (path) => (await tx.getDoc(path))?.data ?? null);
        const done = await reads.run((read) => op(read, now));
        if (!done.ok) throw new OpRefused(done.error);
        const before = new Map<string, JsonObject | null>();
        const after = new Map<string, JsonObject | null>();
        for (const put of done.puts) {
          if (!before.has(put.path)) before.set(put.path, (await tx.getDoc(put.path))?.data ?? null);
          after.set(put.path, put.data);
        }
        const announcement = await this.finish(tx, reads, before, after, now, null);
        return { outcome: { ok: true, version: announcement.version, result: done.result }, announcement };
      });
    } catch (err) {
      if (err instanceof OpRefused) return { outcome: { ok: false, error: err.error }, announcement: null };
      if (err instanceof Refused) return { outcome: { ok: false, error: { code: err.code, message: err.message } }, announcement: null };
      throw err;
    }
  }

  /**
   * Adds what the server keeps in step with these changes, then writes the whole
   * under one new version. `before` holds the stored state of every path in `after`.
   */
  private async finish(
    tx: StorageTx,
    reads: Reads,
    before: Map<string, JsonObject | null>,
    after: Map<string, JsonObject | null>,
    now: number,
    key: MutationKey | null,
  ): Promise<Announcement> {
    const { derive } = this.opts;
    if (derive) {
      const changes: Change[] = [...after].map(([path, data]) => ({ path, before: before.get(path)!, after: data }));
      const readAfter = (read: Read): Read => (path) => (after.has(path) ? after.get(path)! : read(path));
      let derived: ReturnType<Derive>;
      try {
        derived = await reads.run((read) => derive(changes, readAfter(read), now));
      } catch (err) {
        if (err instanceof RulesError) throw new Refused('permission-denied', err.message);
        throw err;
      }
      if ('code' in derived) throw new Refused(derived.code, derived.message);
      for (const put of derived.puts) {
        if (!before.has(put.path)) before.set(put.path, (await tx.getDoc(put.path))?.data ?? null);
        after.set(put.path, put.data);
      }
    }
    const version = await tx.nextVersion();
    const docs: Announcement['docs'] = [];
    for (const [path, data] of after) {
      if (before.get(path) === null && data === null) continue;
      await tx.putDoc({ path, version, data }, now);
      docs.push({ path, data });
    }
    if (key) await tx.recordMutation(key, version, now);
    return { version, docs };
  }

  private async write(tx: StorageTx, req: CommitRequest, key: MutationKey | null): Promise<Applied> {
    const now = this.opts.now();
    const before = new Map<string, { version: number; data: JsonObject | null }>();
    for (const path of [...req.preconditions.map((p) => p.path), ...req.writes.map((w) => w.path)]) {
      if (!before.has(path)) before.set(path, (await tx.getDoc(path)) ?? { version: 0, data: null });
    }
    for (const p of req.preconditions) {
      const row = before.get(p.path)!;
      if ((row.data === null ? 0 : row.version) !== p.version) throw new Refused('aborted', `${p.path} changed since it was read`);
    }

    const after = new Map<string, JsonObject | null>();
    for (const w of req.writes) {
      const current = after.has(w.path) ? after.get(w.path)! : before.get(w.path)!.data;
      try {
        after.set(w.path, applyWrite(current, w, now) as JsonObject | null);
      } catch (err) {
        if (err instanceof WriteError) throw new Refused(err.code, err.message);
        throw err;
      }
    }
    for (const [path, data] of after) {
      if (data === null) continue;
      if (byteSize(data) > MAX_DOC_BYTES) throw new Refused('invalid-argument', `${path} would be larger than ${MAX_DOC_BYTES} bytes`);
      if (jsonDepth(data) > MAX_DOC_DEPTH) throw new Refused('invalid-argument', `${path} would be nested deeper than ${MAX_DOC_DEPTH} levels`);
    }

    const changes: Change[] = [...after].map(([path, data]) => ({ path, before: before.get(path)!.data, after: data }));
    const reads = new Reads(async (path) => (await tx.getDoc(path))?.data ?? null);
    for (const [path, row] of before) reads.seed(path, row.data);
    let refusal: { code: StoreErrorCode; message: string } | null;
    try {
      refusal = await reads.run((read) =>
        this.opts.rules.checkCommit(req.account, changes, read, (path) => (after.has(path) ? after.get(path)! : read(path))),
      );
    } catch (err) {
      // A fault of the rules refuses this commit only; the others sharing its transaction go on.
      if (err instanceof RulesError) throw new Refused('permission-denied', err.message);
      throw err;
    }
    if (refusal) throw new Refused(refusal.code, refusal.message);

    const stored = new Map([...after.keys()].map((path) => [path, before.get(path)!.data] as const));
    const announcement = await this.finish(tx, reads, stored, after, now, key);
    return { outcome: { ok: true, version: announcement.version }, announcement };
  }
}
