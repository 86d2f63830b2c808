/*
 * Holds the draft of the order being written and shares it with the components below the provider.
 * Each action goes to draftReducer as a dispatched message, and the new draft produces a new
 * context value. The totals and the alteration flag are worked out from that same draft, so they
 * cannot disagree with it.
 */
import { createContext, useCallback, useContext, useMemo, useReducer, type ReactNode } from 'react';

import type { Rupees } from '@common/records';
import { advanceAmount, blankDraft, draftReducer, grandTotal, isAlteration, type Draft } from './newOrder';

export interface NewOrderState {
  draft: Draft;
  patch: (fields: Partial<Draft>) => void;
  reset: () => void;
  addAnother: () => void;
  /** Takes a line moved aside off the order. */
  removeItem: (index: number) => void;
  /** Makes a line moved aside the current garment again, to change it. */
  editItem: (index: number) => void;
  grandTotal: Rupees;
  advanceAmount: Rupees;
  isAlteration: boolean;
}

const NewOrderContext = createContext<NewOrderState | null>(null);

export function NewOrderProvider({ children }: { children: ReactNode }) {
  // The initializer runs on mount only, so later draws do not build another blank draft.
  const [draft, dispatch] = useReducer(draftReducer, undefined, () => blankDraft(Date.now()));
  const patch = useCallback((fields: Partial<Draft>) => dispatch({ type: 'patch', fields }), []);
  // The time travels in the action, so the reducer is handed the clock reading.
  const reset = useCallback(() => dispatch({ type: 'reset', now: Date.now() }), []);
  const addAnother = useCallback(() => dispatch({ type: 'addAnother' }), []);
  const removeItem = useCallback((index: number) => dispatch({ type: 'removeItem', index }), []);
  const editItem = useCallback((index: number) => dispatch({ type: 'editItem', index }), []);
  // The callbacks keep their identity, so in practice only a new draft makes a new value and
  // redraws the consumers.
  const value = useMemo<NewOrderState>(
    () => ({
      draft,
      patch,
      reset,
      addAnother,
      removeItem,
      editItem,
      grandTotal: grandTotal(draft),
      advanceAmount: advanceAmount(draft),
      isAlteration: isAlteration(draft),
    }),
    [draft, patch, reset, addAnother, removeItem, editItem],
  );
  return <NewOrderContext.Provider value={value}>{children}</NewOrderContext.Provider>;
}

export function useNewOrder(): NewOrderState {
  const state = useContext(NewOrderContext);
  if (!state) throw new Error('useNewOrder must be used inside <NewOrderProvider>');
  return state;
}
