// The commit pipeline, longer than most files on purpose: grouping commits into transactions,
// answering them in version order and the steps of one commit (loads, the rules' first look,
// writes and transforms, the rules, numbering, shape and size, storing) share the transaction
// and its slice of the event loop, and `write` reads as those steps top to bottom.
import { WriteError, type StoreErrorCode } from '@common/store/errors';
import { MAX_DOC_BYTES, MAX_DOC_DEPTH } from '@common/store/limits';
import type { CommitMessage } from '@common/store/protocol';
import { applyTransform, transformsOf, writeBase, type UnionIndex, type ValueFaults } from '@common/store/update';
import { byteSize, jsonDepth, type JsonObject } from '@common/store/values';
import { StorageError, type MutationKey, type Storage, type StorageTx } from '@server/storage/types';
import { assignNumbers, counterChange, keepNumbers } from './numbering';
import { Reads, RulesError } from './reads';
import type { Account, Announcement, Change, Log, Read, Rules } from './types';
import { nextTurn } from './turn';

export interface CommitRequest {
  account: Account;
  /** Set for a queued write: the mutation id's client and counter. */
  mutation: { clientId: string; counter: number } | null;
  writes: CommitMessage['writes'];
  preconditions: NonNullable<CommitMessage['preconditions']>;
  /** Size of the message it came in, which bounds the work of storing it. */
  bytes?: number;
}

/**
 * Message bytes one group of commits may hold: a transaction of a few huge
 * commits is split, so no single disk sync holds up the event loop for long.
 */
const MAX_GROUP_BYTES = 2 * 1024 * 1024;

export type CommitOutcome = { ok: true; version: number } | { ok: false; code: StoreErrorCode; message: string };

/** A document the server itself writes: its whole new data, or null to delete it. */
export type Put = { path: string; data: JsonObject | null };

/**
 * What the server keeps in step with every commit it accepts (registrations,
 * links), judged against the state after the commit. It may refuse the commit.
 * Pure and synchronous over `read`, like the rules.
 */
export type Derive = (changes: readonly Change[], readAfter: Read, now: number) => { puts: Put[] } | { code: StoreErrorCode; message: string };

/**
 * A check of a commit against state outside the documents (the photos it names
 * are held, say), judged on the changes before they are written. Null lets the
 * commit through; a refusal refuses it alone.
 */
export type Verify = (changes: readonly Change[]) => Promise<{ code: StoreErrorCode; message: string } | null>;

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

/** The answer to commits the storage could not hold: the device keeps them queued and resends. */
export const NOT_STORED: CommitOutcome = {
  ok: false,
  code: 'unavailable',
  message: 'the server could not store this write now; it stays queued and is sent again',
};

/** The answer to a commit that failed in a way nobody foresaw; its cause goes to the log only. */
const FAILED = { ok: false, code: 'invalid-argument', message: 'the server could not apply this commit' } as const;

/** What a refusal by the access rules says on the wire: the same whatever the documents hold. */
const NOT_ALLOWED = 'this account may not make this change';

/** Who asked and what about, so a refusal in the log can be traced to the account, its shop and the document. */
function whereOf(account: Account, path: string | undefined): { uid: string; shop: string; path: string } {
  const s = path?.split('/') ?? [];
  return { uid: account.uid, shop: s[0] === 'shops' && s.length > 1 ? s[1] : '-', path: path ?? '-' };
}

function causeOf(err: unknown): string {
  const e = err instanceof StorageError ? err.cause : err;
  if (!(e instanceof Error)) return String(e);
  const code = (e as { code?: unknown }).code;
  return `${e.name}${typeof code === 'string' ? ` ${code}` : ''}: ${e.message}`;
}

type Applied = { outcome: CommitOutcome | OperationOutcome<unknown, unknown>; announcement: Announcement | null };

class OpRefused extends Error {
  constructor(readonly error: unknown) {
    super('operation refused');
  }
}

export interface CommitPipelineOptions {
  storage: Storage;
  rules: Rules;
  /** Called in version order once each commit is durable; the commit is answered once it settles. */
  announce(a: Announcement): void | Promise<void>;
  now: () => number;
  /** Commits sharing one storage transaction (one disk sync). */
  maxGroup: number;
  /** Time the group may work before letting other connections' requests in. */
  sliceMs: number;
  log: Log;
  derive?: Derive;
  verify?: Verify;
  /** Told of each commit's outcome and how long it took from arrival to answer. */
  observe?: (outcome: CommitOutcome, seconds: number) => void;
}

/**
 * Applies commits one after another, in arrival order. Commits that arrive
 * while a transaction is being written share the next one, each in its own
 * nested transaction, so a refused commit writes nothing and one disk sync
 * covers many. A commit is acknowledged (its promise resolves) only after its
 * transaction is durable and its changes have been announced. When the storage
 * fails, none of that transaction's commits was applied and each is answered
 * NOT_STORED (retryable; an operation's promise rejects); any other failure of
 * one commit refuses that commit alone. A commit's promise rejects only when the
 * pipeline is shutting down.
 */
export class CommitPipeline {
  private pending: Job[] = [];
  /** When the running group last let other work in. */
  private sliceStart = 0;
  private running: Promise<void> | null = null;
  private closed = false;
  /** Commits answered NOT_STORED since the storage last stored one: a failing disk is told once, not per commit. */
  private unstored = 0;

  constructor(private readonly opts: CommitPipelineOptions) {}

  submit(request: CommitRequest): Promise<CommitOutcome> {
    if (this.closed) return Promise.reject(new Error('the store is shutting down'));
    const observe = this.opts.observe;
    const arrived = observe ? performance.now() : 0;
    return new Promise((resolve, reject) => {
      const answer = observe
        ? (outcome: CommitOutcome) => {
            observe(outcome, (performance.now() - arrived) / 1000);
            resolve(outcome);
          }
        : resolve;
      this.pending.push({ kind: 'commit', request, resolve: answer, reject });
      this.running ??= this.drain();
    });
  }

  /** Commits and operations received and not yet answered. */
  get waiting(): number {
    return this.pending.length;
  }

  /** Resolves once every commit received so far (and any that joined them meanwhile) is answered. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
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

  /**
   * Groups waiting commits into transactions. The next group is worked out as soon
   * as the one before has handed its writes to the storage, while the storage
   * makes them durable (with the threaded storage, in another thread); answers and
   * announcements still go out in version order, each once its group is durable.
   */
  private async drain(): Promise<void> {
    let answered: Promise<void> = Promise.resolve();
    for (;;) {
      // One turn of the event loop lets frames already received join this transaction
      await new Promise<void>((resolve) => nextTurn(resolve));
      if (this.pending.length === 0 || this.closed) {
        // Commits that came while the last answers went out start another round.
        await answered;
        if (this.pending.length === 0 || this.closed) break;
        continue;
      }
      let group: Job[] | null = null;
      let handedOver!: () => void;
      const worked = new Promise<void>((resolve) => (handedOver = resolve));
      // The group is taken when its transaction starts: what came while the one
      // before was made durable joins it.
      const durable = this.opts.storage.transact(async (tx) => {
        try {
          group = this.nextGroup();
          return await this.applyGroup(tx, group);
        } finally {
          handedOver();
        }
      });
      durable.catch(() => handedOver());
      answered = answered.then(() =>
        durable.then(
          (results) => this.answer(group!, results),
          // A transaction that never started took no group: the first waiting one is answered.
          (err: unknown) => this.notStored((group ??= this.nextGroup()), err),
        ),
      );
      await worked;
    }
    this.running = null;
    // Commits submitted while the last answers went out (their senders were answered, and wrote again) get a drain of their own.
    if (this.pending.length > 0 && !this.closed) this.running = this.drain();
  }

  /** The waiting jobs, up to `maxGroup` of them and MAX_GROUP_BYTES of messages (always at least one). */
  private nextGroup(): Job[] {
    let n = 0;
    let bytes = 0;
    while (n < this.pending.length && n < this.opts.maxGroup) {
      const job = this.pending[n];
      bytes += job.kind === 'commit' ? (job.request.bytes ?? 0) : 0;
      if (n > 0 && bytes > MAX_GROUP_BYTES) break;
      n++;
    }
    return this.pending.splice(0, n);
  }

  private async applyGroup(tx: StorageTx, group: Job[]): Promise<Applied[]> {
    const out: Applied[] = [];
    if (tx.prefetch) {
      // What every commit of the group reads first, in one read rather than one per commit and write.
      const paths: string[] = [];
      const keys: MutationKey[] = [];
      for (const job of group) {
        if (job.kind !== 'commit') continue;
        const { request } = job;
        for (const w of request.writes) paths.push(w.path);
        for (const p of request.preconditions) paths.push(p.path);
        if (request.mutation) keys.push({ uid: request.account.uid, ...request.mutation });
      }
      await tx.prefetch(paths, keys);
    }
    this.sliceStart = performance.now();
    for (const job of group) {
      await this.breathe();
      out.push(job.kind === 'commit' ? await this.applyOne(tx, job.request) : await this.applyOp(tx, job.op));
    }
    return out;
  }

  /**
   * Big commits take milliseconds each: once the group has worked `sliceMs`, other
   * connections' requests (reads see only committed state) are served first, between
   * commits and every few dozen writes of a big one.
   */
  private async breathe(): Promise<void> {
    const wait = this.due();
    if (wait) await wait;
  }

  /**
   * `breathe` for tight loops: a turn to wait for once the slice is used up, else null, so a
   * step that need not wait costs a look at the clock and no promise. Looked at every step
   * (every write, every transform): a commit's shape cannot make it work long between looks.
   */
  private due(): Promise<void> | null {
    if (performance.now() - this.sliceStart < this.opts.sliceMs) return null;
    return new Promise<void>((resolve) =>
      nextTurn(() => {
        this.sliceStart = performance.now();
        resolve();
      }),
    );
  }

  private async answer(group: Job[], results: Applied[]): Promise<void> {
    if (this.unstored > 0) {
      this.opts.log(`[store] the storage stores commits again, after ${this.unstored} were answered as retryable`);
      this.unstored = 0;
    }
    for (const [i, r] of results.entries()) {
      if (r.announcement) {
        try {
          // A shared storage may first have to read commits of other processes that come before this one.
          const heard = this.opts.announce(r.announcement);
          if (heard) await heard;
        } catch (err) {
          // The commit is durable; listeners that missed it catch up on their next resume.
          this.opts.log(`[store] announcing version ${r.announcement.version} failed: ${causeOf(err)}`);
        }
      }
      (group[i].resolve as (o: Applied['outcome']) => void)(r.outcome);
    }
  }

  private notStored(group: Job[], err: unknown): void {
    if (this.unstored === 0)
      this.opts.log(`[store] commits not stored, answered as retryable until the storage can store them: ${causeOf(err)}`);
    this.unstored += group.length;
    for (const job of group) {
      if (job.kind === 'commit') job.resolve(NOT_STORED);
      else job.reject(err);
    }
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
      if (err instanceof StorageError) throw err;
      if (!(err instanceof Refused)) {
        this.opts.log(`[store] a commit of uid=${req.account.uid} failed and was refused alone: ${causeOf(err)}`);
        return { outcome: FAILED, announcement: null };
      }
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
        const done = await reads.runGathering((read) => op(read, now));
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
      if (err instanceof StorageError) throw err;
      this.opts.log(`[store] a server operation failed and was refused alone: ${causeOf(err)}`);
      return { outcome: { ok: false, error: { code: FAILED.code, message: FAILED.message } }, announcement: null };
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
    const { derive, verify } = this.opts;
    const changes: Change[] = [...after].map(([path, data]) => ({ path, before: before.get(path)!, after: data }));
    if (verify) {
      const refused = await verify(changes);
      if (refused) throw new Refused(refused.code, refused.message);
    }
    if (derive) {
      const readAfter =
        (read: Read): Read =>
        (path) =>
          after.has(path) ? after.get(path)! : read(path);
      let derived: ReturnType<Derive>;
      try {
        derived = await reads.runGathering((read) => derive(changes, readAfter(read), now));
      } catch (err) {
        if (err instanceof RulesError) {
          this.opts.log(`[store] keeping records in step failed: ${causeOf(err.cause)}`);
          throw new Refused('permission-denied', NOT_ALLOWED);
        }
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
      const was = before.get(path) ?? null;
      if (was === null && data === null) continue;
      const wait = this.due();
      if (wait) await wait;
      await tx.putDoc({ path, version, data }, now);
      docs.push({ path, data, before: was });
    }
    if (key) await tx.recordMutation(key, version, now);
    const announcement = { version, docs };
    // Other server processes on the same database announce it from this record.
    if (tx.putAnnouncement) await tx.putAnnouncement(version, JSON.stringify(announcement), now);
    return announcement;
  }

  private async write(tx: StorageTx, req: CommitRequest, key: MutationKey | null): Promise<Applied> {
    const now = this.opts.now();
    const before = new Map<string, { version: number; data: JsonObject | null }>();
    const load = async (path: string) => {
      if (!before.has(path)) before.set(path, (await tx.getDoc(path)) ?? { version: 0, data: null });
      return before.get(path)!;
    };
    for (const w of req.writes) {
      const wait = this.due();
      if (wait) await wait;
      await load(w.path);
    }
    const reads = new Reads(async (path) => (await tx.getDoc(path))?.data ?? null);
    for (const [path, row] of before) reads.seed(path, row.data);
    await this.checkTargets(req.account, before, reads);

    // An update of a missing document is judged by the rules as the document it
    // would make, so whether it exists shows only to those allowed the change.
    const missing = new Set<string>();
    const after = new Map<string, JsonObject | null>();
    // Documents of `after` that are this commit's own copies, worked on in place by later writes.
    const owned = new Set<string>();
    const index: UnionIndex = new WeakMap();
    const faults: ValueFaults = [];
    for (const w of req.writes) {
      const wait = this.due();
      if (wait) await wait;
      let current = after.has(w.path) ? after.get(w.path)! : before.get(w.path)!.data;
      if (current === null && w.op === 'update') {
        missing.add(w.path);
        current = {};
        owned.add(w.path);
      }
      let doc: Record<string, unknown> | null;
      try {
        doc = writeBase(current, w, owned.has(w.path));
      } catch (err) {
        if (err instanceof WriteError) throw new Refused(err.code, err.message);
        throw err;
      }
      if (doc === null) owned.delete(w.path);
      else {
        owned.add(w.path);
        for (const t of transformsOf(w)) {
          const due = this.due();
          if (due) await due;
          applyTransform(doc, t, now, index, faults);
        }
      }
      after.set(w.path, doc as JsonObject | null);
    }
    const data = (m: Map<string, { data: JsonObject | null }>) => new Map([...m].map(([p, r]) => [p, r.data] as const));
    const ownNumber = keepNumbers(data(before), after);

    const changes: Change[] = [...after].map(([path, d]) => ({ path, before: before.get(path)!.data, after: d }));
    await this.authorise(req, changes, after, reads);
    // Only now may the answer depend on what is stored.
    const counter = ownNumber ?? counterChange(data(before), after);
    if (counter) throw new Refused('permission-denied', counter);
    for (const path of missing) throw new Refused('not-found', `no document to update at ${path}`);
    // What the values hold is told only to an account allowed to change them.
    if (faults.length > 0) throw new Refused('invalid-argument', faults[0]);
    for (const p of req.preconditions) {
      const row = await load(p.path);
      if ((row.data === null ? 0 : row.version) !== p.version) throw new Refused('aborted', `${p.path} changed since it was read`);
    }

    const loaded = await assignNumbers(after, async (path) => (await tx.getDoc(path))?.data ?? null);
    for (const [path, d] of loaded) if (!before.has(path)) before.set(path, { version: 0, data: d });
    const { checkShape } = this.opts.rules;
    for (const [path, d] of after) {
      if (d === null) continue;
      const wait = this.due();
      if (wait) await wait;
      if (byteSize(d) > MAX_DOC_BYTES) throw new Refused('invalid-argument', `${path} would be larger than ${MAX_DOC_BYTES} bytes`);
      if (jsonDepth(d) > MAX_DOC_DEPTH) throw new Refused('invalid-argument', `${path} would be nested deeper than ${MAX_DOC_DEPTH} levels`);
      const misshapen = checkShape?.(path, before.get(path)!.data, d) ?? null;
      if (misshapen !== null) throw new Refused('invalid-argument', misshapen);
    }

    const stored = new Map([...after.keys()].map((path) => [path, before.get(path)!.data] as const));
    const announcement = await this.finish(tx, reads, stored, after, now, key);
    return { outcome: { ok: true, version: announcement.version }, announcement };
  }

  /**
   * The rules' first look, before any of the commit's writes is worked out: whether the
   * account may write each document at all, as it is stored. A commit on documents that
   * are not the account's costs its loads and this, however much work its frame asks for.
   */
  private async checkTargets(account: Account, before: Map<string, { data: JsonObject | null }>, reads: Reads): Promise<void> {
    const { checkTarget } = this.opts.rules;
    if (!checkTarget) return;
    await this.judge(account, () =>
      reads.run((read) => {
        for (const [path, row] of before) {
          const why = checkTarget(account, path, row.data, read);
          if (why) return why;
        }
        return null;
      }),
    );
  }

  /**
   * The access rules, first of all checks that look at stored state: the commit's
   * changes, and reading every document a precondition names but the commit does
   * not write (a precondition would tell its version).
   */
  private async authorise(req: CommitRequest, changes: Change[], after: Map<string, JsonObject | null>, reads: Reads): Promise<void> {
    const { account } = req;
    const written = new Set(changes.map((c) => c.path));
    await this.judge(account, async () => {
      const refusal = await reads.run((read) =>
        this.opts.rules.checkCommit(account, changes, read, (path) => (after.has(path) ? after.get(path)! : read(path))),
      );
      if (refusal) return refusal;
      for (const p of req.preconditions) {
        if (written.has(p.path)) continue;
        const readable = await reads.run((read) => this.opts.rules.canReadDoc(account, p.path, read(p.path), read));
        if (!readable) return { code: 'permission-denied' as const, message: `${p.path}: may not be read by this account`, path: p.path };
      }
      return null;
    });
  }

  /** Runs a judgement of the rules and refuses the commit by it; a fault of the rules refuses this commit only, and the others sharing its transaction go on. */
  private async judge(
    account: Account,
    judgement: () => Promise<{ code: StoreErrorCode; message: string; path?: string } | null>,
  ): Promise<void> {
    let refusal: { code: StoreErrorCode; message: string; path?: string } | null;
    try {
      refusal = await judgement();
    } catch (err) {
      if (err instanceof RulesError) {
        this.opts.log(`[store] the access rules failed on a commit of uid=${account.uid}: ${causeOf(err.cause)}`);
        throw new Refused('permission-denied', NOT_ALLOWED);
      }
      throw err;
    }
    if (refusal) this.refuse(account, refusal);
  }

  private refuse(account: Account, refusal: { code: StoreErrorCode; message: string; path?: string }): never {
    if (refusal.code !== 'permission-denied') throw new Refused(refusal.code, refusal.message);
    // The rules' reason may rest on what a document holds; it goes to the log only.
    const where = whereOf(account, refusal.path);
    this.opts.log(`[store] commit refused by the rules: uid=${where.uid} shop=${where.shop} path=${where.path}: ${refusal.message}`, {
      ...where,
      code: refusal.code,
    });
    throw new Refused('permission-denied', NOT_ALLOWED);
  }
}
