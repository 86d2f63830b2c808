import type { Strings } from '@/i18n';
import type { Id, Lang, Ms } from '@common/records';
import { startOfDay } from '@common/rules';
import { setShopZone, shopZone, timeZoneOf } from '@common/zone';
import { combine, nextParts, type Derived, type KeptParts } from './derived';
import { createShopHolder, sameIdentity, type SessionIdentity, type ShopSessionDeps } from './shopSession';
import { branchToSelect, emptyShopState, isLoading, isPending, type ShopState } from './shopState';

/** What the screens see of the live shop at one moment; a new object whenever any of it changes. */
export interface ShopView {
  /** Whose shop this is; null when no shop is open. */
  identity: SessionIdentity | null;
  state: ShopState;
  /** The branch selected on this device (corrected to one the shop has once the saved choice is read). */
  branch: Id;
  loading: boolean;
  pending: boolean;
  /** Every figure the screens show, in the language shown, worked out once per change. */
  figures: Derived;
}

/**
 * The live shop of the signed-in identity and its figures, kept in one place: each change of
 * the live state moves the figures by the records that changed, and is published once.
 * Screens subscribe to the part they read (see useShopSelector).
 */
export interface ShopStore {
  getSnapshot(): ShopView;
  /** The view for `identity`: an empty one until the session of that identity is open. */
  viewFor(identity: SessionIdentity | null): ShopView;
  subscribe(listener: () => void): () => void;
  open(identity: SessionIdentity | null): void;
  setLanguage(L: Strings, lang: Lang): void;
  /** The person picked a branch. */
  chooseBranch(id: Id): void;
  /** The choice saved on the device was read (null: none); it stands unless one was picked meanwhile. */
  restoreBranch(saved: string | null): void;
  /** Moves the figures of "today" on when the day has changed since they were worked out. */
  checkDay(): void;
}

export interface ShopStoreDeps extends ShopSessionDeps {
  L: Strings;
  lang: Lang;
  now?: () => Ms;
}

export function createShopStore(deps: ShopStoreDeps): ShopStore {
  const now = deps.now ?? Date.now;
  const holder = createShopHolder(deps);
  const listeners = new Set<() => void>();
  let L = deps.L;
  let lang = deps.lang;
  let todayMs = startOfDay(now());
  let selected: Id = '';
  let chosen = false;
  let savedRead = false;
  let kept: KeptParts | null = null;
  let figures: { made: Derived; parts: KeptParts['parts']; L: Strings; lang: Lang; todayMs: Ms } | null = null;
  let emptyFigures: Derived | null = null;
  let view: ShopView;
  const empties = new Map<string, ShopView>();

  function figuresFor(state: ShopState, branch: Id): Derived {
    kept = nextParts(kept, { ...state, branch, todayMs });
    const f = figures;
    if (f && f.parts === kept.parts && f.L === L && f.lang === lang && f.todayMs === todayMs) return f.made;
    figures = { made: combine(kept.parts, L, lang, todayMs), parts: kept.parts, L, lang, todayMs };
    return figures.made;
  }

  function noFigures(): Derived {
    emptyFigures ??= combine(nextParts(null, { ...emptyShopState(), branch: '', todayMs }).parts, L, lang, todayMs);
    return emptyFigures;
  }

  /**
   * Counts every day of the app in the open shop's zone from the moment its document is read
   * (the device's own calendar while none is open), and moves "today" with it.
   */
  function followZone(shop: ShopState['shop']): void {
    const zone = shop ? timeZoneOf(shop) : null;
    if (zone === shopZone()) return;
    setShopZone(zone);
    todayMs = startOfDay(now());
    emptyFigures = null;
  }

  function build(previous: ShopView | null): ShopView {
    const held = holder.getSnapshot();
    const state = held.state;
    followZone(state.shop);
    if (savedRead) {
      const corrected = branchToSelect(state.branches, selected);
      if (corrected !== null) selected = corrected;
    }
    const next: ShopView = {
      identity: held.identity,
      state,
      branch: selected,
      loading: isLoading(state, held.identity?.shopId),
      pending: isPending(state),
      figures: figuresFor(state, selected),
    };
    if (
      previous &&
      previous.identity === next.identity &&
      previous.state === next.state &&
      previous.branch === next.branch &&
      previous.figures === next.figures
    ) {
      return previous;
    }
    return next;
  }

  function publish(): void {
    const next = build(view);
    if (next === view) return;
    view = next;
    empties.clear();
    listeners.forEach((listener) => listener());
  }

  view = build(null);
  holder.subscribe(publish);

  return {
    getSnapshot: () => view,
    viewFor(identity) {
      if (sameIdentity(view.identity, identity)) return view;
      // Until the session of `identity` is open, the previous one's data never shows.
      const key = identity ? 'loading' : 'none';
      let empty = empties.get(key);
      if (!empty) {
        const state = emptyShopState();
        empty = { identity, state, branch: view.branch, loading: isLoading(state, identity?.shopId), pending: false, figures: noFigures() };
        empties.set(key, empty);
      }
      return empty;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    open: (identity) => holder.open(identity),
    setLanguage(nextL, nextLang) {
      if (nextL === L && nextLang === lang) return;
      L = nextL;
      lang = nextLang;
      emptyFigures = null;
      empties.clear();
      publish();
    },
    chooseBranch(id) {
      chosen = true;
      selected = id;
      publish();
    },
    restoreBranch(saved) {
      if (!chosen && saved) selected = saved;
      savedRead = true;
      publish();
    },
    checkDay() {
      const day = startOfDay(now());
      if (day === todayMs) return;
      todayMs = day;
      emptyFigures = null;
      empties.clear();
      publish();
    },
  };

}
