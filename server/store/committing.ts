import { MAX_WRITES_PER_COMMIT } from '@common/store/limits';
import type { CommitMessage } from '@common/store/protocol';
import { NOT_STORED, type CommitPipeline } from './commit';
import type { Envelope } from './decode';
import type { Peer } from './peer';

/** The connection ends this way when its commit was not applied: the client resends it on the next. */
export const CLOSE_INTERNAL = 1011;

/**
 * A connection's commit: checked for what only this connection can judge (its mutation id,
 * its size), handed to the pipeline shared by every connection, and answered in turn with
 * the connection's other replies. `release` ends its backlog count once it is answered.
 */
export function commit(peer: Peer, pipeline: CommitPipeline, msg: CommitMessage, release: () => void, bytes: number): void {
  const { requestId, mutationId } = msg;
  const env: Envelope = { t: 'commit', requestId, mutationId };
  let mutation: { clientId: string; counter: number } | null = null;
  const refuse = (why: string) => {
    release();
    peer.refuse(env, why);
  };
  if (mutationId !== undefined) {
    const at = mutationId.lastIndexOf(':');
    if (mutationId.slice(0, at) !== peer.clientId) return refuse("the mutation id must start with this connection's client id");
    mutation = { clientId: peer.clientId, counter: Number(mutationId.slice(at + 1)) };
  }
  if (msg.writes.length > MAX_WRITES_PER_COMMIT) return refuse(`a commit may hold at most ${MAX_WRITES_PER_COMMIT} writes`);
  pipeline.submit({ account: peer.account, mutation, writes: msg.writes, preconditions: msg.preconditions ?? [], bytes }).then(
    (outcome) => {
      release();
      peer.run(() => {
        const id = mutationId ? { mutationId } : {};
        if (outcome.ok) {
          peer.send({ t: 'ack', requestId, ...id, version: outcome.version });
          return;
        }
        peer.send({ t: 'reject', requestId, ...id, code: outcome.code, message: outcome.message });
        // A storage that cannot store is logged once by the pipeline, not once per commit it turns back.
        if (outcome !== NOT_STORED)
          peer.log(`[store] commit refused for ${peer.who}: ${outcome.code}: ${outcome.message}`, { code: outcome.code });
      });
    },
    () => {
      // Only a shutdown rejects: closing without an answer makes the client resend.
      release();
      peer.close(CLOSE_INTERNAL, 'commit not applied');
    },
  );
}
