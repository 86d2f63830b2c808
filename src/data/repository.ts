/*
 * Binds the repository functions to the app's own store and re-exports them by name, along with
 * the factory, its input types and the shared defaults, so callers import from one place.
 */
import { createRepository } from './createRepository';
import { db } from './store';

export { createRepository, type Repository } from './createRepository';
export type {
  CustomerChanges,
  FormerContact,
  NewCustomer,
  NewKhaata,
  NewWorker,
  OrderChanges,
  OrderDraft,
  ShopFields,
  WagePaymentInput,
  WorkerChanges,
} from './createRepository';
export { DEFAULT_NAAP, DEFAULT_STYLE } from '../../common/rules';

/** The repository of the app's own store. */
export const repository = createRepository(db);

/**
 * Destructured functions run without the object as `this`, so none may depend on it.
 */
export const {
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
  setOrderCancelled,
  markPieceDone,
  collectOnOrder,
  refundOverpay,
  collectOnKhaata,
  addKhaata,
  addExpense,
  deleteExpense,
} = repository;
