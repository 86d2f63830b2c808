/**
 * Sign-in sessions ended before their time (signed out on the device). Every
 * session and refresh token carries the id of the sign-in it came from; once
 * that id is here, neither is accepted again, and the store closes the
 * connections opened with it.
 */
export interface Revocations {
  isRevoked(sid: string): Promise<boolean>;
  /** Records the end of a sign-in; resolves once it is durable. */
  revoke(sid: string, uid: string): Promise<void>;
  /** A revocation this process did not make but heard of (another server process on the same database). */
  heard(sid: string): void;
  /** Calls `cb` with each newly revoked sign-in id, made here or heard of; returns the stop. */
  onRevoke(cb: (sid: string) => void): () => void;
}

export interface RevocationStore {
  /** Keeps a new revocation; resolves once it is durable. */
  persist(sid: string, uid: string): Promise<void>;
  /** Whether the revocation is kept, read from where every server process sees it. */
  lookup(sid: string): Promise<boolean>;
}

const inMemory = (): RevocationStore => {
  const kept = new Set<string>();
  return { persist: async (sid) => void kept.add(sid), lookup: async (sid) => kept.has(sid) };
};

/**
 * Revocations kept in `store`. Those seen by this process are remembered, so a
 * revoked sign-in costs no read; any other id is looked up each time, because
 * another process may have ended it a moment ago. The list of all revocations
 * grows for years: it is never loaded whole.
 */
export function createRevocations(store: RevocationStore = inMemory()): Revocations {
  const revoked = new Set<string>();
  const listeners = new Set<(sid: string) => void>();
  const known = (sid: string) => {
    if (revoked.has(sid)) return;
    revoked.add(sid);
    for (const cb of [...listeners]) cb(sid);
  };
  return {
    async isRevoked(sid) {
      if (revoked.has(sid)) return true;
      if (!(await store.lookup(sid))) return false;
      revoked.add(sid);
      return true;
    },
    async revoke(sid, uid) {
      if (revoked.has(sid)) return;
      await store.persist(sid, uid);
      known(sid);
    },
    heard: known,
    onRevoke(cb) {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
  };
}
