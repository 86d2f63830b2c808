// The document store client: the public API the app uses.
export { afterPaint } from './afterPaint';
export { initializeApp, type App, type TokenSource } from './app';
export type { Clock } from '@common/store/clock';
export { StoreError, type StoreErrorCode } from './errors';
export { arrayUnion, FieldValue, increment, nextShopSeq, serverTimestamp } from './fieldValues';
export { newId } from '@common/store/ids';
export type { PersistenceKind } from './local/defaultPersistence';
export { IndexedDbPersistence } from './local/indexedDb';
export { MemoryPersistence } from './local/memory';
export type { CachedDoc, LocalState, PageOrder, Persistence, QueuedMutation } from './local/persistence';
export type { SqlExecutor, SqlValue } from './local/sqlExecutor';
export { SqlitePersistence } from './local/sqlite';
export { getDoc, getDocs, onSnapshot, type SnapshotListenOptions, type Unsubscribe } from './reads';
export { collection, CollectionRef, doc, DocRef, limit, orderBy, query, Query, type QueryConstraint, where } from './refs';
export type { SocketConstructor, SocketLike } from './remote/connection';
export {
  type DocumentChange,
  type DocumentData,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type SnapshotMetadata,
} from './snapshots';
export {
  disableNetwork,
  enableNetwork,
  forgetCachedDocs,
  initializeStore,
  isOutdated,
  pendingWriteCount,
  setSendGate,
  Store,
  type StoreOptions,
  terminate,
  watchOutdated,
} from './store';
export type { SendGate } from './sync/engine';
export { runTransaction, Transaction, type TransactionOptions } from './transaction';
export { deleteDoc, setDoc, updateDoc, WriteBatch, writeBatch } from './writes';
