import {
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  increment,
  newId as storeId,
  nextShopSeq,
  onSnapshot,
  setDoc,
  updateDoc,
  writeBatch,
  type Store,
} from '@/platform/store';
import { createMembersApi, type MembersApi } from '@/identity/membersApi';
import type {
  Binary,
  Customer,
  Id,
  KhaataEntry,
  LogEntry,
  Ms,
  Naap,
  Order,
  OrderItem,
  OrderStatus,
  Prices,
  Rupees,
  StoredExpenseKey,
  StoredNaap,
  Style,
  Worker,
  WorkerRole,
} from '@common/records';
import { EXPENSE_WAGES, GARMENT_KEYS, PAY_METHOD, piecesOf, STATUS } from '@common/rules';
import { deviceTimeZone } from '@common/zone';
import type { ListName } from './shopState';
import { runRestore, type RestorePlan, type RestoreProgress } from './backup/restore';
import { readShopRecords, type ShopRecords } from './backup/snapshot';
import { createNotSavedLog, outcomeOfFailure, type NotSavedLog, type Outcome } from './notSaved';

export interface ShopFields {
  name: string;
  prices: Prices;
  smsTemplate: string | null;
  remindTemplate: string | null;
  trialTemplate: string | null;
  /** The shop's WhatsApp number, "+92…", set in settings. */
  ownerPhone: string;
  /** The time zone the shop's days are counted in. */
  timeZone: string;
}

export interface NewCustomer {
  name: string;
  phone?: string | null;
  email?: string | null;
  naap?: StoredNaap;
}

export interface NewWorker {
  name: string;
  phone: string;
  email?: string | null;
  role: WorkerRole;
  rate: Rupees;
}

/** The phone and e-mail a customer or karigar had before a change. */
export interface FormerContact {
  phone?: string | null;
  email?: string | null;
}

export type CustomerChanges = Partial<Pick<Customer, 'name' | 'phone' | 'email' | 'naap'>>;
export type WorkerChanges = Partial<Pick<Worker, 'name' | 'phone' | 'email' | 'role' | 'rate'>>;
export type OrderChanges = Partial<Pick<Order, 'price' | 'dueAt' | 'trialAt' | 'naap' | 'style'>>;

/** What the new-order wizard hands to `createOrder`. */
export interface OrderDraft {
  cust: Id;
  garmentIndex: number;
  items: OrderItem[];
  qty: number;
  price: Rupees;
  advance: Rupees;
  cloth: Binary;
  meters: number;
  dueAt: Ms;
  workerKey: string;
  /** Absent when nothing of the order is measured (alterations only): then no naap is saved anywhere. */
  naap?: Naap | StoredNaap;
  style?: Style;
  note: string;
  hasPhoto: boolean;
  /** Hashes of photos kept on the device (see src/data/photos); sent before the order that names them. */
  photos?: string[];
  branch: Id;
  actorId: string;
}

export interface WagePaymentInput {
  workerId: Id;
  amt: Rupees;
  branch: Id;
}

export type NewKhaata = Pick<KhaataEntry, 'cust' | 'label' | 'amount' | 'branch'> & Record<string, unknown>;

export interface RepositoryOptions {
  /** The device clock; tests give one that never repeats a value. */
  now?: () => Ms;
  /** The server's membership operations; by default those of the store's own server and session. */
  members?: Pick<MembersApi, 'createShop'> & Partial<Pick<MembersApi, 'removeMember'>>;
  /** Stores a photo's bytes for a shop (its hash, or null when refused for good); without it a restored order keeps no photos. */
  putPhoto?: (shopId: Id, bytes: Uint8Array) => Promise<string | null>;
  /** Where refused changes are listed for the person; a list of its own by default. */
  notSaved?: NotSavedLog;
}

const SHOP_WAIT_MS = 15_000;

/** Fields of a worker or customer record that only the server writes. */
const SERVER_RECORD_FIELDS = ['linkedUid', 'archived', 'archivedAt'];

type Data = Record<string, unknown>;

/** The write operations of a shop, bound to one store. */
export function createRepository(db: Store, options: RepositoryOptions = {}) {
  const now = options.now ?? Date.now;
  const notSaved = options.notSaved ?? createNotSavedLog();
  const members =
    options.members ?? createMembersApi({ serverUrl: db.app.serverUrl, getToken: async () => (db.app.tokenSource ? db.app.tokenSource.getToken() : null) });

  const shopDoc = (shopId: Id) => doc(db, 'shops', shopId);
  const col = (shopId: Id, name: ListName) => collection(db, 'shops', shopId, name);
  const sub = (shopId: Id, name: ListName, id: Id) => doc(db, 'shops', shopId, name, id);
  // Ids come from the store client's generator and do not depend on the collection.
  const newId = (_shopId: Id, _name: ListName): Id => storeId();
  /**
   * Starts a write and answers with its outcome once the server has it or refuses it. A
   * refusal for good is also put on the device's list of changes not saved, for the person
   * to be told (the store has already taken the change back). A write whose account signed
   * out before the server had it is not refused: it waits on the device for that account.
   */
  function track(shopId: Id, operation: string, write: Promise<unknown>): Promise<Outcome> {
    return write.then(
      (): Outcome => ({ saved: true }),
      (error: unknown) => {
        const outcome = outcomeOfFailure(error);
        if (outcome.saved) return outcome;
        if (outcome.kept) console.warn(`[repo] ${operation} kept on this device until its account signs in again`);
        else {
          console.warn(`[repo] ${operation} failed`, error);
          notSaved.add(shopId, operation, outcome.refusal);
        }
        return outcome;
      },
    );
  }

  /**
   * A record's fields as the owner may write them back after a delete: the link to an
   * account and the archived state belong to the server's membership operations, so a
   * record put back starts unlinked and active.
   */
  function recordFields<T extends { id: Id }>(record: T): Data {
    const { id: _id, ...fields } = record as T & Record<string, unknown>;
    for (const field of SERVER_RECORD_FIELDS) delete fields[field];
    return fields;
  }

  /**
   * Makes the signed-in account owner of a new shop, on the server (memberships are
   * the server's to write); resolves with the new shop's id once it exists. The
   * account's e-mail comes from its session, so `_uid` and `_email` only name it.
   */
  async function createShop(_uid: string, phone: string, _email: string, name: string): Promise<Id> {
    // The key names this request; the server makes the shop's id from it and the account.
    const { shopId } = await members.createShop({ key: storeId(), name, phone: phone || '' });
    // The shop keeps the days of where it was set up, whatever zone its other devices are in.
    updateShop(shopId, { timeZone: deviceTimeZone() });
    await heardFromServer(shopDoc(shopId));
    return shopId;
  }

  /**
   * Resolves once this device's store has the document from its server, so what the
   * caller reads next comes from the server too; after `SHOP_WAIT_MS` it resolves anyway
   * (the shop exists; the device catches up when it connects).
   */
  function heardFromServer(ref: ReturnType<typeof shopDoc>): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        queueMicrotask(() => stop());
        resolve();
      };
      const timer = setTimeout(finish, SHOP_WAIT_MS);
      const stop = onSnapshot(ref, { includeMetadataChanges: true }, (snap) => {
        if (!snap.metadata.fromCache && snap.exists()) finish();
      }, finish);
    });
  }

  function updateShop(shopId: Id, fields: Partial<ShopFields>): Promise<Outcome> {
    return track(shopId, 'updateShop', updateDoc(shopDoc(shopId), { ...fields }));
  }

  function addBranch(shopId: Id, name: string, subtitle = ''): Id {
    const id = storeId();
    void track(shopId, 'addBranch', setDoc(sub(shopId, 'branches', id), { name, sub: subtitle, createdAt: now() }));
    return id;
  }

  function renameBranch(shopId: Id, branchId: Id, name: string): Promise<Outcome> {
    return track(shopId, 'renameBranch', updateDoc(sub(shopId, 'branches', branchId), { name }));
  }

  function addCustomer(shopId: Id, input: NewCustomer): Id {
    const id = storeId();
    const phone = input.phone ?? '';
    const email = input.email ?? '';
    void track(shopId, 'addCustomer', setDoc(sub(shopId, 'customers', id), { name: input.name, phone, email, naap: input.naap ?? {}, createdAt: now() }));
    return id;
  }

  // `_former` was for the index entries the device once kept; the server registers contacts now.
  function updateCustomer(shopId: Id, customerId: Id, changes: CustomerChanges, _former: FormerContact): Promise<Outcome> {
    return track(shopId, 'updateCustomer', updateDoc(sub(shopId, 'customers', customerId), { ...changes }));
  }

  function saveCustomerNaap(shopId: Id, customerId: Id, naap: StoredNaap): Promise<Outcome> {
    return track(shopId, 'saveCustomerNaap', updateDoc(sub(shopId, 'customers', customerId), { naap: { ...naap } }));
  }

  function deleteCustomer(shopId: Id, customer: Customer): Promise<Outcome> {
    return track(shopId, 'deleteCustomer', deleteDoc(sub(shopId, 'customers', customer.id)));
  }

  function restoreCustomer(shopId: Id, customer: Customer): Promise<Outcome> {
    return track(shopId, 'restoreCustomer', setDoc(sub(shopId, 'customers', customer.id), recordFields(customer)));
  }

  function addWorker(shopId: Id, input: NewWorker): Id {
    const id = storeId();
    const email = input.email ?? '';
    void track(
      shopId,
      'addWorker',
      setDoc(sub(shopId, 'workers', id), {
        name: input.name,
        phone: input.phone,
        email,
        role: input.role,
        rate: input.rate,
        openingWeek: 0,
        createdAt: now(),
      }),
    );
    return id;
  }

  function updateWorker(shopId: Id, workerId: Id, changes: WorkerChanges, _former: FormerContact): Promise<Outcome> {
    return track(shopId, 'updateWorker', updateDoc(sub(shopId, 'workers', workerId), { ...changes }));
  }

  function deleteWorker(shopId: Id, worker: Worker): Promise<Outcome> {
    return track(shopId, 'deleteWorker', deleteDoc(sub(shopId, 'workers', worker.id)));
  }

  function restoreWorker(shopId: Id, worker: Worker): Promise<Outcome> {
    return track(shopId, 'restoreWorker', setDoc(sub(shopId, 'workers', worker.id), recordFields(worker)));
  }

  function payWages(shopId: Id, { workerId, amt, branch }: WagePaymentInput): Promise<Outcome> {
    const batch = writeBatch(db);
    batch.set(sub(shopId, 'wagePayments', storeId()), { worker: workerId, amt, at: now() });
    batch.set(sub(shopId, 'expenses', storeId()), { key: EXPENSE_WAGES, amt, at: now(), branch });
    return track(shopId, 'payWages', batch.commit());
  }

  function createOrder(shopId: Id, draft: OrderDraft): Id {
    const id = storeId();
    const garment = GARMENT_KEYS[draft.garmentIndex] ?? GARMENT_KEYS[0];
    const log: LogEntry[] = [{ st: STATUS.received, by: draft.actorId, at: now() }];
    const batch = writeBatch(db);
    batch.set(sub(shopId, 'orders', id), {
      // The server gives the number inside this very commit; until then the order is a draft.
      seq: nextShopSeq(),
      cust: draft.cust,
      garment,
      items: draft.items.map((item) => ({ ...item })),
      qty: draft.qty,
      workerKey: draft.workerKey,
      status: STATUS.received,
      dueAt: draft.dueAt,
      price: draft.price,
      advance: draft.advance,
      cloth: draft.cloth,
      meters: draft.meters,
      branch: draft.branch,
      naap: draft.naap ? { ...draft.naap } : {},
      ...(draft.style && { style: { ...draft.style, pockets: [...draft.style.pockets] } }),
      note: draft.note,
      hasPhoto: draft.hasPhoto || (draft.photos?.length ?? 0) > 0,
      ...(draft.photos?.length ? { photos: [...draft.photos] } : {}),
      log,
      cancelled: false,
      donePieces: {},
      createdAt: now(),
    });
    if (draft.naap) batch.update(sub(shopId, 'customers', draft.cust), { naap: { ...draft.naap } });
    if (draft.advance > 0) {
      batch.set(sub(shopId, 'payments', storeId()), {
        cust: draft.cust,
        orderId: id,
        amt: draft.advance,
        method: PAY_METHOD.advance,
        at: now(),
        branch: draft.branch,
      });
    }
    void track(shopId, 'createOrder', batch.commit());
    return id;
  }

  function advanceOrder(shopId: Id, order: Order, actor: string): Promise<Outcome> {
    const st = Math.min(STATUS.done, order.status + 1) as OrderStatus;
    const entry: LogEntry = { st, by: actor, at: now() };
    // The log entry is appended by the store, so a concurrent entry from another device stays.
    return track(shopId, 'advanceOrder', updateDoc(sub(shopId, 'orders', order.id), { status: st, log: arrayUnion(entry) }));
  }

  /**
   * Takes back a stage move made by mistake: the order returns to `from`, the stage it had, and the
   * history keeps both the move and its undoing. Only when the order still stands where that move
   * put it, so a stale Undo never drags back an order another device has moved on since.
   */
  function undoAdvance(shopId: Id, current: Order, from: OrderStatus, actor: string): boolean {
    if (current.status !== Math.min(STATUS.done, from + 1) || current.cancelled) return false;
    const entry: LogEntry = { st: from, by: actor, at: now(), undo: true };
    void track(shopId, 'undoAdvance', updateDoc(sub(shopId, 'orders', current.id), { status: from, log: arrayUnion(entry) }));
    return true;
  }

  function assignWorker(shopId: Id, orderId: Id, workerKey: string): Promise<Outcome> {
    return track(shopId, 'assignWorker', updateDoc(sub(shopId, 'orders', orderId), { workerKey }));
  }

  function updateOrder(shopId: Id, orderId: Id, changes: OrderChanges): Promise<Outcome> {
    return track(shopId, 'updateOrder', updateDoc(sub(shopId, 'orders', orderId), { ...changes }));
  }

  /** The order's photos, whole: `hasPhoto` follows them. */
  function setOrderPhotos(shopId: Id, orderId: Id, photos: readonly string[]): Promise<Outcome> {
    return track(shopId, 'setOrderPhotos', updateDoc(sub(shopId, 'orders', orderId), { photos: [...photos], hasPhoto: photos.length > 0 }));
  }

  function setOrderCancelled(shopId: Id, orderId: Id, cancelled: boolean): Promise<Outcome> {
    return track(shopId, 'setOrderCancelled', updateDoc(sub(shopId, 'orders', orderId), { cancelled }));
  }

  /**
   * Cancels an order, handing back what was received on it when `handBack` is true: a refund
   * of that amount, dated now, in the same write, so the cash book shows it leaving today and
   * a restored order owes its whole price again. Kept money stays income.
   */
  function cancelOrder(shopId: Id, order: Order, handBack: boolean): Promise<Outcome> {
    const amount = handBack ? Math.max(0, order.advance) : 0;
    if (amount === 0) return setOrderCancelled(shopId, order.id, true);
    return track(shopId, 'cancelOrder', handBackOn(shopId, order, amount, { cancelled: true }).commit());
  }

  /**
   * Marks one piece done. The device writes only that: the server writes the wage the piece
   * earns and moves the order to Ready with its last piece, in the same commit. Returns
   * whether every piece of the order is now done.
   */
  function markPieceDone(shopId: Id, order: Order, pieceKey: string): boolean {
    const done = { ...(order.donePieces ?? {}), [pieceKey]: true };
    // One piece by its own path, so two pieces marked at once on two devices both stay.
    void track(shopId, 'markPieceDone', updateDoc(sub(shopId, 'orders', order.id), { [`donePieces.${pieceKey}`]: true }));
    return piecesOf(order).every((piece) => done[piece.key] === true);
  }

  /** Sets a piece marked done by mistake back to pending; the server takes back its wage. */
  function markPiecePending(shopId: Id, orderId: Id, pieceKey: string): Promise<Outcome> {
    return track(shopId, 'markPiecePending', updateDoc(sub(shopId, 'orders', orderId), { [`donePieces.${pieceKey}`]: false }));
  }

  function collectOnOrder(shopId: Id, order: Order, amount: Rupees, method: string): Promise<Outcome> {
    const batch = writeBatch(db);
    // Added by the store to the value it holds: two collections at once both count.
    batch.update(sub(shopId, 'orders', order.id), { advance: increment(amount) });
    batch.set(sub(shopId, 'payments', storeId()), {
      cust: order.cust,
      orderId: order.id,
      amt: amount,
      method,
      at: now(),
      branch: order.branch,
    });
    return track(shopId, 'collectOnOrder', batch.commit());
  }

  /**
   * A batch handing `amount` back to the customer of `order`: a refund payment dated now, and
   * the amount taken off what the store holds, which keeps `advance` equal to the payments
   * made (a collection made meanwhile on another device is not lost but shows as overpaid again).
   */
  function handBackOn(shopId: Id, order: Order, amount: Rupees, fields: Data = {}): ReturnType<typeof writeBatch> {
    const batch = writeBatch(db);
    batch.update(sub(shopId, 'orders', order.id), { ...fields, advance: increment(-amount) });
    batch.set(sub(shopId, 'payments', storeId()), {
      cust: order.cust,
      orderId: order.id,
      amt: -amount,
      method: PAY_METHOD.refund,
      at: now(),
      branch: order.branch,
    });
    return batch;
  }

  function refundOverpay(shopId: Id, order: Order, amount: Rupees): Promise<Outcome> {
    // The seen overpayment returned gives exactly `price`.
    return track(shopId, 'refundOverpay', handBackOn(shopId, order, amount).commit());
  }

  function collectOnKhaata(shopId: Id, entry: KhaataEntry, amount: Rupees, method: string): Promise<Outcome> {
    const owed = Math.max(0, entry.amount);
    const applied = Math.min(owed, amount);
    const batch = writeBatch(db);
    // Lowered by the store, so collections made at once on two devices both count; the
    // part beyond the debt as seen is not taken off, and readers count a negative rest as 0.
    // `paid` is only ever raised: a device that saw part of the debt paid must not write
    // `false` over another device's settling collection. Readers go by `khaataSettled`.
    const fields: Data = { amount: increment(-applied) };
    if (owed - applied === 0) fields.paid = true;
    batch.update(sub(shopId, 'khaata', entry.id), fields);
    batch.set(sub(shopId, 'payments', storeId()), {
      cust: entry.cust,
      orderId: null,
      amt: amount,
      method,
      at: now(),
      branch: entry.branch,
    });
    return track(shopId, 'collectOnKhaata', batch.commit());
  }

  function addKhaata(shopId: Id, fields: NewKhaata): Id {
    const id = storeId();
    void track(shopId, 'addKhaata', setDoc(sub(shopId, 'khaata', id), { ...fields, paid: false, createdAt: now() }));
    return id;
  }

  function addExpense(shopId: Id, key: StoredExpenseKey, amt: Rupees, branch: Id): Id {
    const id = storeId();
    void track(shopId, 'addExpense', setDoc(sub(shopId, 'expenses', id), { key, amt, at: now(), branch }));
    return id;
  }

  function deleteExpense(shopId: Id, expenseId: Id): Promise<Outcome> {
    return track(shopId, 'deleteExpense', deleteDoc(sub(shopId, 'expenses', expenseId)));
  }

  /** Every record of the shop as stored, for the spreadsheets and the backup file. */
  function readRecords(shopId: Id): Promise<ShopRecords> {
    return readShopRecords({ shopDoc, col }, shopId);
  }

  /** Puts a checked backup into the account's new shop `shopId`; resolves once the server holds it all. */
  function restoreBackup(plan: RestorePlan, shopId: Id, onProgress?: (p: RestoreProgress) => void): Promise<void> {
    const removeMember = members.removeMember;
    if (!removeMember) return Promise.reject(new Error('this store has no membership operations for a restore'));
    return runRestore(
      { db, repo: { shopDoc, sub, col }, members: { createShop: members.createShop, removeMember }, putPhoto: options.putPhoto ?? null, now },
      plan,
      shopId,
      onProgress,
    );
  }

  return {
    shopDoc,
    col,
    sub,
    newId,
    createShop,
    updateShop,
    addBranch,
    renameBranch,
    addCustomer,
    updateCustomer,
    saveCustomerNaap,
    deleteCustomer,
    restoreCustomer,
    addWorker,
    updateWorker,
    deleteWorker,
    restoreWorker,
    payWages,
    createOrder,
    advanceOrder,
    undoAdvance,
    assignWorker,
    updateOrder,
    setOrderPhotos,
    setOrderCancelled,
    cancelOrder,
    markPieceDone,
    markPiecePending,
    collectOnOrder,
    refundOverpay,
    collectOnKhaata,
    addKhaata,
    addExpense,
    deleteExpense,
    readRecords,
    restoreBackup,
    /** The list this repository puts refused changes on. */
    notSavedLog: () => notSaved,
  };
}

export type Repository = ReturnType<typeof createRepository>;
