/**
 * Sign-in sessions ended before their time (signed out on the device). Every
 * session and refresh token carries the id of the sign-in it came from; once
 * that id is here, neither is accepted again, and the store closes the
 * connections opened with it.
 */
export interface Revocations {
  isRevoked(sid: string): boolean;
  /** Records the end of a sign-in; resolves once it is durable. */
  revoke(sid: string, uid: string): Promise<void>;
  /** Calls `cb` with each newly revoked sign-in id; returns the stop. */
  onRevoke(cb: (sid: string) => void): () => void;
}

/**
 * Revocations held in memory over a store for them: `known` are those stored
 * before, `persist` keeps a new one.
 */
export function createRevocations(known: Iterable<string> = [], persist: (sid: string, uid: string) => Promise<void> = async () => undefined): Revocations {
  const revoked = new Set(known);
  const listeners = new Set<(sid: string) => void>();
  return {
    isRevoked: (sid) => revoked.has(sid),
    async revoke(sid, uid) {
      if (revoked.has(sid)) return;
      await persist(sid, uid);
      revoked.add(sid);
      for (const cb of [...listeners]) cb(sid);
    },
    onRevoke(cb) {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
  };
}
