// A connection's listen targets: what each watches, its first answer, and the changes of every
// commit announced to the connection, pushed to the listeners concerned.
import type { DocEntry, ListenMessage } from '@common/store/protocol';
import type { Storage } from '@server/storage/types';
import { Listener } from './listen';
import { encodeMessage } from './outgoing';
import type { Peer } from './peer';
import type { Reads } from './reads';
import type { Announcement } from './types';
import type { Viewer } from './views';

/** A commit announced to a connection and not yet pushed; one object for every connection told of it. */
export interface Inbox {
  a: Announcement;
  reads: Reads;
  paths: readonly string[];
}

/** Who is told of the commits that touch a path. */
export interface Announced {
  announce(told: Inbox): void;
}

/** Where a connection registers the paths its listeners watch, so commits reach only those who care. */
export interface Interest {
  watch(path: string, who: Announced): void;
  unwatch(path: string, who: Announced): void;
}

export interface ListeningDeps {
  storage: Storage;
  newReads(): Reads;
  interest: Interest;
  /** Listen targets one connection may hold. */
  maxListeners: number;
  /** Listen targets all connections of one account may hold together. */
  maxListenersPerAccount: number;
  /** Listeners the account holds across its connections. */
  listenersOf?(uid: string): number;
}

/** One target's change from a batch, as sent to every connection listening alike. */
interface SharedChange {
  targetId: number;
  version: number;
  text: string;
}

/** What the commits of one batch bring one target. */
interface Pending {
  listener: Listener;
  version: number;
  parts: DocEntry[][];
  /** The reads each part was worked out with. */
  from: Reads[];
}

export class Listening {
  private readonly listeners = new Map<number, Listener>();
  /** Listen targets per watched path: a path is registered while any target watches it. */
  private readonly watched = new Map<string, Set<number>>();
  /** Commits announced and not yet pushed to the listeners. */
  private inbox: Inbox[] = [];
  /** See `listenersKey`; null once the listeners changed. */
  private listening: string | null = '';
  /**
   * How many commits of the inbox were announced before a listener last came or went,
   * or -1 when none did since the last batch was taken. While it is 0 or less, the paths
   * this connection watches stayed the same while it was told of every commit of the
   * inbox: then those are exactly the commits told to every connection listening alike.
   */
  private changedAt = -1;

  constructor(
    private readonly peer: Peer,
    private readonly viewer: Viewer,
    /** What the interest registers: the connection, told of each commit it watches. */
    private readonly who: Announced,
    private readonly deps: ListeningDeps,
  ) {}

  get count(): number {
    return this.listeners.size;
  }

  /**
   * Its own membership document decides what the account may read: a change of it concerns
   * every listener, so it is watched for as long as the connection lasts. Watched before it
   * is read, so a change committed meanwhile is applied after.
   */
  async watchUser(): Promise<void> {
    const { userPath } = this.viewer;
    if (!this.watched.has(userPath)) {
      this.watched.set(userPath, new Set());
      this.deps.interest.watch(userPath, this.who);
    }
    this.viewer.userDoc = (await this.deps.storage.readDocs([userPath])).docs[0]?.data ?? null;
  }

  /** The connection is gone: nothing it watched concerns it any more. */
  close(): void {
    this.listeners.clear();
    for (const path of this.watched.keys()) this.deps.interest.unwatch(path, this.who);
    this.watched.clear();
  }

  async listen(msg: ListenMessage): Promise<void> {
    const { peer, viewer, deps } = this;
    this.unlisten(msg.targetId);
    const { maxListeners, maxListenersPerAccount } = deps;
    const full =
      this.listeners.size >= maxListeners
        ? `at most ${maxListeners} listeners per connection`
        : (deps.listenersOf?.(peer.account.uid) ?? 0) >= maxListenersPerAccount
          ? `at most ${maxListenersPerAccount} listeners per account, across its connections`
          : null;
    if (full !== null) {
      peer.send({ t: 'listenError', targetId: msg.targetId, code: 'resource-exhausted', message: full });
      return;
    }
    const reads = deps.newReads();
    if (!(await viewer.mayListen(reads, msg.target))) {
      peer.send({ t: 'listenError', targetId: msg.targetId, code: 'permission-denied', message: 'this account may not read that' });
      return;
    }
    const listener = new Listener(
      msg.target,
      deps.storage,
      (path, data, r) => viewer.viewOf(r, path, data),
      (path, data, r) => viewer.viewNow(r, path, data),
      (r) => viewer.sendsWhole(r, msg.target.path),
      (since) => viewer.leftSince(msg.target, since),
    );
    listener.shareKey = `${viewer.accountKey}\u0000${listener.key}`;
    // Watched before the first read: a commit landing meanwhile is queued behind this listen and then applied.
    this.watch(msg.targetId, msg.target.path);
    let first;
    try {
      first = await listener.start(msg.resumeVersion, reads);
    } catch (err) {
      this.unwatch(msg.targetId, msg.target.path);
      throw err;
    }
    if (peer.closed) return;
    this.listeners.set(msg.targetId, listener);
    this.listening = null;
    this.changedAt = this.inbox.length;
    await peer.sendChunked(msg.targetId, first.reset, first.docs);
    peer.send({ t: 'current', targetId: msg.targetId, version: first.version });
  }

  unlisten(targetId: number): void {
    const old = this.listeners.get(targetId);
    if (!old) return;
    this.listeners.delete(targetId);
    this.listening = null;
    this.changedAt = this.inbox.length;
    this.unwatch(targetId, old.target.path);
  }

  /**
   * A durable commit that touches a path this connection watches: pushes what it
   * changed to the listeners concerned. Commits announced together (one group's)
   * are handled in one task and reach each listener as one `change`.
   */
  announce(told: Inbox): void {
    this.inbox.push(told);
    // Checked for listeners only when the task runs: a listen handled before it counts.
    if (this.inbox.length === 1) this.peer.run(this.deliverTask);
  }

  private readonly deliverTask = () => this.deliver();

  private async deliver(): Promise<void> {
    const batch = this.inbox;
    this.inbox = [];
    const { peer, viewer } = this;
    if (peer.closed) return;
    const sig = this.listenersKey();
    const steady = this.changedAt <= 0;
    this.changedAt = -1;
    if (steady && sig !== '' && !touches(batch, viewer.userPath) && this.allBefore(batch[0].a.version)) {
      // Connections of one account listening alike are told of the same commits alike:
      // the first one to get here works it out (and encodes the frames) for all of them.
      // Told of the same commits, in order: a batch is named by its first, its last and its length.
      const last = batch[batch.length - 1].reads;
      const group = `${batch[0].reads.id}:${last.id}:${batch.length}`;
      const out = await (last.sharedFound<SharedChange[]>(group, sig) ?? last.sharedAmong(group, sig, () => this.changesOf(batch)));
      for (const { targetId, version, text } of out) {
        const listener = this.listeners.get(targetId);
        if (!listener) continue;
        listener.reached(version);
        peer.sendText(text);
      }
      return;
    }
    // Per target, what each commit of the batch brings it, sent together in version order.
    const pending = new Map<number, Pending>();
    for (let i = 0; i < batch.length; i++) {
      const { a, reads, paths } = batch[i];
      if (paths.includes(viewer.userPath)) {
        // Changes of commits before it are sent under the memberships they were judged by.
        this.sendPending(pending);
        viewer.userDoc = a.docs.find((d) => d.path === viewer.userPath)!.data;
        await this.recheckListeners(reads);
      }
      await this.gather(batch.slice(i, i + 1), pending);
    }
    this.sendPending(pending);
  }

  /**
   * After a commit changed this account's memberships: every listener it may no
   * longer hold ends with permission-denied, so a removed member's device stops
   * hearing about the shop at once.
   */
  private async recheckListeners(reads: Reads): Promise<void> {
    for (const [targetId, listener] of [...this.listeners]) {
      if (await this.viewer.mayListen(reads, listener.target)) continue;
      this.unlisten(targetId);
      this.peer.send({ t: 'listenError', targetId, code: 'permission-denied', message: 'this account may no longer read that' });
    }
  }

  /** What the commits of `batch` bring each listener, as the frames to send. */
  private async changesOf(batch: Inbox[]): Promise<SharedChange[]> {
    const pending = new Map<number, Pending>();
    await this.gather(batch, pending);
    const out: SharedChange[] = [];
    for (const [targetId, p] of pending) {
      out.push({ targetId, version: p.version, text: encodeMessage({ t: 'change', targetId, version: p.version, docs: merged(p) }) });
    }
    return out;
  }

  /** Adds what the commits of `batch` bring each listener to `pending`. */
  private async gather(batch: Inbox[], pending: Map<number, Pending>): Promise<void> {
    for (const { a, reads, paths } of batch) {
      // A target watches one path, and the paths are distinct: each target comes up once.
      for (const path of paths) {
        const ids = this.watched.get(path);
        if (ids === undefined) continue;
        for (const targetId of ids) {
          const listener = this.listeners.get(targetId);
          if (!listener) continue;
          const { version, docs } = await listener.apply(a, reads);
          if (docs.length === 0 || this.listeners.get(targetId) !== listener) continue;
          const p = pending.get(targetId);
          if (p) {
            p.version = version;
            p.parts.push(docs);
            p.from.push(reads);
          } else pending.set(targetId, { listener, version, parts: [docs], from: [reads] });
        }
      }
    }
  }

  /**
   * The account and its listen targets by id, as one key; '' when some listener keeps
   * state of its own (a limited query), whose changes are worked out alone.
   */
  private listenersKey(): string {
    if (this.listening === null) {
      let key = '';
      for (const [id, l] of this.listeners) {
        if (!l.sharesChanges) {
          key = '';
          break;
        }
        key += `${id}=${l.key}\n`;
      }
      this.listening = key === '' ? '' : `${this.viewer.accountKey}\u0000${key}`;
    }
    return this.listening;
  }

  /** Whether every listener's state is older than `version`, so it takes every change from there. */
  private allBefore(version: number): boolean {
    for (const l of this.listeners.values()) if (l.at >= version) return false;
    return true;
  }

  private sendPending(pending: Map<number, Pending>): void {
    for (const [targetId, p] of pending) {
      // An unlisten or a replacing listen while this ran drops the push.
      if (this.listeners.get(targetId) === p.listener) this.peer.send({ t: 'change', targetId, version: p.version, docs: merged(p) });
    }
    pending.clear();
  }

  private watch(targetId: number, path: string): void {
    let ids = this.watched.get(path);
    if (!ids) {
      ids = new Set();
      this.watched.set(path, ids);
      this.deps.interest.watch(path, this.who);
    }
    ids.add(targetId);
  }

  private unwatch(targetId: number, path: string): void {
    const ids = this.watched.get(path);
    if (!ids?.delete(targetId) || ids.size > 0 || path === this.viewer.userPath) return;
    this.watched.delete(path);
    this.deps.interest.unwatch(path, this.who);
  }
}

/** Whether a commit of the batch changed `path`. */
function touches(batch: readonly Inbox[], path: string): boolean {
  for (const b of batch) if (b.paths.includes(path)) return true;
  return false;
}

/**
 * The entries of several commits' changes to one target as one list, each path's
 * latest; worked out once for every connection of one account given the same parts
 * (the last commit's reads hold it), so their frames share one encoding.
 */
function merged({ parts, from, listener }: Pending): DocEntry[] {
  if (parts.length === 1) return parts[0];
  return from[from.length - 1].sharedNow(`${from.map((r) => r.id).join(',')}\u0000${listener.shareKey}`, () => {
    const latest = new Map<string, DocEntry>();
    for (const docs of parts) {
      for (const d of docs) {
        latest.delete(d.path);
        latest.set(d.path, d);
      }
    }
    return [...latest.values()];
  });
}
