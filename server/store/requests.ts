// One-off reads of a signed-in connection: `get` of a document and `query` of a collection,
// each answered with what the account may read of it.
import type { DocEntry, Target } from '@common/store/protocol';
import { matches, runQuery } from '@common/store/query';
import type { Storage } from '@server/storage/types';
import type { Peer } from './peer';
import type { Reads } from './reads';
import type { Viewer } from './views';

export interface RequestDeps {
  storage: Storage;
  newReads(): Reads;
}

const NOT_READABLE = 'this account may not read that';

/**
 * A document the account may not read answers as missing wherever a missing one
 * would be readable, and is refused like a missing one elsewhere: the answer
 * never tells whether a forbidden document exists.
 */
export async function get(peer: Peer, viewer: Viewer, deps: RequestDeps, requestId: number, path: string): Promise<void> {
  const snap = await deps.storage.readDocs([path]);
  const row = snap.docs[0];
  const data = row?.data ?? null;
  const reads = deps.newReads();
  const view = data === null ? null : await viewer.viewOf(reads, path, data);
  if (view !== null) {
    peer.send({ t: 'result', requestId, docs: [{ path, version: row.version, data: view }] });
    return;
  }
  if (await viewer.mayRead(reads, path, null)) {
    peer.send({ t: 'result', requestId, docs: [{ path, version: 0, data: null }] });
    return;
  }
  peer.send({ t: 'error', requestId, code: 'permission-denied', message: NOT_READABLE });
}

export async function query(peer: Peer, viewer: Viewer, deps: RequestDeps, requestId: number, target: Target): Promise<void> {
  if (target.kind === 'doc') return get(peer, viewer, deps, requestId, target.path);
  const reads = deps.newReads();
  if (!(await viewer.mayListen(reads, target))) {
    peer.send({ t: 'error', requestId, code: 'permission-denied', message: NOT_READABLE });
    return;
  }
  const snap = await deps.storage.readCollection(target.path);
  const readable: DocEntry[] = [];
  for (const d of snap.docs) {
    if (d.data === null || !matches(target, d.path, d.data)) continue;
    const view = await viewer.viewOf(reads, d.path, d.data);
    if (view) readable.push({ path: d.path, version: d.version, data: view });
  }
  peer.send({ t: 'result', requestId, docs: runQuery(target, readable) });
}
