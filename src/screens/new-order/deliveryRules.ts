import type { DueChoice } from '@common/dates';
import { currentItem, TYPED_ADVANCE_OPTION, type Draft } from '@/data/newOrder';
import type { Id, Rupees } from '@common/records';
import type { OrderDraft } from '@/data/createRepository';
import { ACTOR_OWNER, ALTERATION_INDEX, rs, UNASSIGNED } from '@common/rules';
import type { Strings } from '@/i18n';

export type Section = 'cloth' | 'due' | 'worker' | 'price';

const NONE = '—';
const MIN_METERS = 4;
const METERS_STEP = 2;

/** Quarter metres as metres without trailing zeros: 20 gives "5", 22 gives "5.5". */
export function metresText(meters: number): string {
  return (meters / 4).toFixed(2).replace(/\.?0+$/, '');
}

/** Half a metre a tap, never below one metre. */
export function stepMeters(meters: number, dir: 1 | -1): number {
  return dir < 0 ? Math.max(MIN_METERS, meters - METERS_STEP) : meters + METERS_STEP;
}

export function stepQty(qty: number, dir: 1 | -1): number {
  return dir < 0 ? Math.max(1, qty - 1) : qty + 1;
}

/** Tapping the open section closes it; any other opens alone. */
export function toggleSection(open: Section | null, tapped: Section): Section | null {
  return open === tapped ? null : tapped;
}

/** Tapping the chosen karigar again leaves the order unassigned. */
export function toggleWorker(current: string, tapped: Id): string {
  return current === tapped ? UNASSIGNED : tapped;
}

export function clothSummary(L: Pick<Strings, 'clothOpts' | 'metersShort'>, cloth: number, meters: number): string {
  return `${L.clothOpts[cloth]} · ${metresText(meters)}${L.metersShort}`;
}

/**
 * The label of the offered day at `dueAt`; a later day picked on the calendar by `later`; a day
 * no longer offered (a draft kept past its days) shows as none.
 */
export function dueSummary(choices: readonly DueChoice[], dueAt: number, later?: (dueAt: number) => string): string {
  const offered = choices.find((c) => c.ts === dueAt);
  if (offered) return offered.label;
  const last = choices[choices.length - 1];
  return later && last && dueAt > last.ts ? later(dueAt) : NONE;
}

export function workerSummary(workerKey: string, workerName: (key: string) => string): string {
  return workerKey === UNASSIGNED ? NONE : workerName(workerKey);
}

export function priceSummary(
  L: Pick<Strings, 'advWord' | 'advOpts'>,
  draft: Pick<Draft, 'qty' | 'price' | 'advanceOption'> & Partial<Pick<Draft, 'advanceTyped'>>,
): string {
  const advance = draft.advanceOption === TYPED_ADVANCE_OPTION ? rs(draft.advanceTyped ?? 0) : (L.advOpts[draft.advanceOption] ?? '');
  return `${draft.qty}× ${rs(draft.price)} · ${L.advWord} ${advance}`;
}

/** Whether the draft can be saved: it needs a customer and a current garment. */
export function canCreate(draft: Pick<Draft, 'cust' | 'garment'>): boolean {
  return draft.cust !== undefined && draft.garment !== undefined;
}

/** What `createOrder` receives: the whole bill as price, the current garment's own fields beside it. */
export function orderInput(
  draft: Draft,
  totals: { grandTotal: Rupees; advanceAmount: Rupees },
  branch: Id,
  refId: string | null | undefined,
): OrderDraft | null {
  if (draft.cust === undefined || draft.garment === undefined) return null;
  const items = [...draft.items, currentItem(draft, draft.garment)];
  // An alteration is not measured: an order of alterations only saves no naap and no style.
  const measured = items.some((item) => item.g !== ALTERATION_INDEX);
  return {
    cust: draft.cust,
    garmentIndex: draft.garment,
    items,
    qty: draft.qty,
    price: totals.grandTotal,
    advance: totals.advanceAmount,
    cloth: draft.cloth,
    meters: draft.meters,
    note: draft.note,
    dueAt: draft.dueAt,
    workerKey: draft.workerKey,
    ...(measured && { naap: draft.naap, style: draft.style }),
    hasPhoto: draft.hasPhoto || (draft.photos?.length ?? 0) > 0,
    ...(draft.photos?.length ? { photos: [...draft.photos] } : {}),
    branch,
    actorId: refId || ACTOR_OWNER,
  };
}
