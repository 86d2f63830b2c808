import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNewOrder } from '@/data/NewOrderProvider';
import type { Id, Order } from '@common/records';
import { orderOwed, startOfDay, UNASSIGNED } from '@common/rules';
import { activeOnly } from '@/data/contacts';
import { shallowEqual, useShopSelector, useShopSlice } from '@/data/ShopProvider';
import type { ShopView } from '@/data/shopStore';
import { useLang } from '@/i18n/LangProvider';
import { Btn, Chip, ChipRow, DevLogsModal, EmptyState, Row, Screen, SearchField, StatTile, Txt } from '@/ui';
import { SyncBanner } from '@/screens/shell/SyncBanner';
import { color, radius, shadow } from '@/ui/theme';
import { useAdvance } from '@/screens/order/useAdvance';
import {
  boardCounts,
  boardPositions,
  boardRows,
  cardLine,
  dayTests,
  FILTER_KEYS,
  karigarFilter,
  type BoardCounts,
  type BoardFilter,
  type BoardLookups,
  type RowsKept,
} from './orders/board';
import { BoardHeader } from './orders/BoardHeader';
import { OrderCard, type OrderCardProps } from './orders/OrderCard';
import { usePickUp } from '@/screens/order/usePickUp';

const PAD = 22;
// the floating button's height and the gap under it
const FLOATING_ROOM = 84;

// The viewer keeps its filters while the board lives, so it stays mounted; it need not redraw with every order.
const Logs = memo(DevLogsModal);

const ROW = { paddingHorizontal: PAD, paddingBottom: 10 };

// While the device is still reading the shop (the first orders show before the rest), a count
// would be of part of it: the counters wait with a mark, and the bell and the empty board say nothing.
const selectCounts = (view: ShopView): BoardCounts | null =>
  view.loading ? null : boardCounts(view.figures.branchOrders, view.figures.branchReplaced, Date.now(), view.figures.unassigned);
// Pending claim requests head the notifications, so the bell counts them too.
const selectAttention = (view: ShopView): number =>
  view.loading ? 0 : selectCounts(view)!.attention + (view.figures.udhaarTotal > 0 ? 1 : 0) + view.state.claimRequests.length;
const selectNoOrders = (view: ShopView): boolean | null => (view.loading ? null : view.figures.branchOrders.length === 0);
const STILL_COUNTING = '…';

/** The three counters; they follow the shop themselves, so the list is not drawn again when they change. */
function BoardStats() {
  const { L } = useLang();
  const counts = useShopSelector(selectCounts);
  const shown = (n: number | undefined) => (n === undefined ? STILL_COUNTING : String(n));
  return (
    <Row gap={8} style={styles.paddingHorizontalPAD}>
      <StatTile value={shown(counts?.dueToday)} label={L.dueToday} tone="danger" />
      <StatTile value={shown(counts?.inWork)} label={L.inWork} tone="green" />
      <StatTile value={shown(counts?.ready)} label={L.ready} tone="gold" />
    </Row>
  );
}

type CardLooks = Omit<OrderCardProps, 'onOpen' | 'onAdvance'>;

/** What the card of order `id` shows, from the figures; undefined once the order left the branch's list. */
function cardOf(view: ShopView, id: Id, rtl: boolean): CardLooks | undefined {
  const d = view.figures;
  const at = boardPositions(d.branchOrders, d.branchReplaced).get(id);
  const order = at === undefined ? undefined : d.branchOrders[at];
  if (!order) return undefined;
  return {
    order,
    overdue: d.overdue(order),
    orderNo: d.orderNo(order),
    customerName: d.custName(order.cust),
    initials: d.custInitials(order.cust),
    description: d.describe(order),
    // An order of a removed karigar waits to be handed on, and says so.
    line: cardLine(order, d.due(order), d.workerName(d.unassigned(order) ? UNASSIGNED : order.workerKey), rtl),
    remaining: orderOwed(order),
  };
}

const cardsSame = (a: CardLooks | undefined, b: CardLooks | undefined) => a === b || (!!a && !!b && shallowEqual(a, b));

/** One row of the board: follows its own order, so a change of one order draws one card. */
const BoardCard = memo(function BoardCard({
  id,
  onOpen,
  onAdvance,
}: {
  id: Id;
  onOpen: (order: Order) => void;
  onAdvance: (order: Order) => void;
}) {
  const { isUr } = useLang();
  const select = useCallback((view: ShopView) => cardOf(view, id, isUr), [id, isUr]);
  const card = useShopSelector(select, cardsSame);
  if (!card) return null;
  return <OrderCard {...card} onOpen={onOpen} onAdvance={onAdvance} />;
});

export default function Orders() {
  const router = useRouter();
  const { L, isUr } = useLang();
  const { shop, branches, branch, workers } = useShopSlice('shop', 'branches', 'branch', 'workers');
  // A karigar's chip filters the board to their orders; a removed karigar gets no new work, so no chip.
  const karigars = useMemo(() => activeOnly(workers), [workers]);
  const attention = useShopSelector(selectAttention);
  const noOrders = useShopSelector(selectNoOrders);
  const { reset } = useNewOrder();
  const advance = useAdvance();
  const pickUp = usePickUp(advance);
  const [filter, setFilter] = useState<BoardFilter>('all');
  const [search, setSearch] = useState('');
  const [logsOpen, setLogsOpen] = useState(false);

  const selectRows = useMemo(() => rowsSelector(search, filter), [search, filter]);
  const rows = useShopSelector(selectRows);

  const listKey = useListRedrawOnReturn(branch, rows.length === 0);

  const selected = branches.find((b) => b.id === branch);
  const branchName = selected && branches.length > 1 ? selected.name : null;

  const closeLogs = useCallback(() => setLogsOpen(false), []);
  const open = useCallback((order: Order) => router.push(`/order/${order.id}`), [router]);

  const renderItem: ListRenderItem<Id> = useCallback(
    ({ item }) => (
      <View style={ROW}>
        <BoardCard id={item} onOpen={open} onAdvance={pickUp.request} />
      </View>
    ),
    [open, pickUp.request],
  );

  const top = useMemo(
    () => (
      <View style={styles.view}>
        <BoardStats />
        <View style={styles.paddingHorizontalPAD}>
          <SearchField testID="board-search" value={search} onChangeText={setSearch} placeholder={L.searchOrder} />
        </View>
        <ChipRow padded={PAD}>
          {FILTER_KEYS.map((key) => (
            <Chip key={key} testID={`filter-${key}`} quiet label={L.filters[key]} selected={filter === key} onPress={() => setFilter(key)} />
          ))}
          {karigars.map((w) => (
            <Chip
              key={w.id}
              testID={`filter-karigar-${w.id}`}
              quiet
              icon="person-outline"
              label={w.name}
              selected={filter === karigarFilter(w.id)}
              // the chosen karigar tapped again shows every order
              onPress={() => setFilter(filter === karigarFilter(w.id) ? 'all' : karigarFilter(w.id))}
            />
          ))}
        </ChipRow>
      </View>
    ),
    [L, search, filter, karigars],
  );

  const empty = useMemo(
    () =>
      noOrders === null ? null : noOrders ? (
        <EmptyState icon="receipt-outline" title={L.noOrdersYet} sub={L.noOrdersYetSub} />
      ) : (
        <EmptyState icon="receipt-outline" title={L.emptyFilter} sub={L.emptyFilterSub} />
      ),
    [L, noOrders],
  );

  // The hint closes the list; the button floats over it, so it is in reach however long the list grows.
  const bottom = useMemo(
    () => (
      <View style={styles.view2}>
        <Txt size={12} colour={color.muted} center>
          {L.ordersHint}
        </Txt>
      </View>
    ),
    [L],
  );

  // The same element while its inputs are: the list is not drawn again when only the bell changes.
  const list = useMemo(
    () => (
      <FlashList
        key={listKey}
        data={rows}
        renderItem={renderItem}
        keyExtractor={(id) => id}
        extraData={renderItem}
        ListHeaderComponent={top}
        ListEmptyComponent={empty}
        ListFooterComponent={bottom}
        keyboardShouldPersistTaps="handled"
      />
    ),
    [listKey, rows, renderItem, top, empty, bottom],
  );

  return (
    <Screen>
      <BoardHeader
        shopName={shop?.name ?? '—'}
        branchName={branchName}
        attention={attention}
        onBranches={() => router.push('/branches')}
        onLogs={() => setLogsOpen(true)}
        onBell={() => router.push('/notifications')}
      />
      <SyncBanner />
      <View style={styles.flex1}>
        {list}
        {/* at the end of the thumb's side, small enough to leave most of a card beside it */}
        <View style={[styles.floating, isUr ? styles.floatingUr : styles.floatingEn]} pointerEvents="box-none">
          <Btn
            testID="board-new-order"
            label={L.newOrder}
            icon="add"
            tone="green"
            style={styles.floatingBtn}
            onPress={() => {
              reset();
              router.push('/new-order/customer');
            }}
          />
        </View>
      </View>
      <Logs visible={logsOpen} onClose={closeLogs} />
      {pickUp.element}
    </Screen>
  );
}

/**
 * Picks the listed orders' ids from the live shop under one search and filter. Each selector
 * keeps what it worked out last, so a change of orders in place that moves none of them onto
 * or off the list gives back the very same array.
 */
function rowsSelector(search: string, filter: BoardFilter): (view: ShopView) => readonly Id[] {
  let kept: RowsKept | null = null;
  let look: BoardLookups | null = null;
  let lookOf: { custName: unknown; custById: unknown; unassigned: unknown; day: number } | null = null;
  return (view) => {
    const { branchOrders, branchReplaced, custName, custById, unassigned } = view.figures;
    const now = Date.now();
    const day = startOfDay(now);
    if (
      !look ||
      !lookOf ||
      lookOf.custName !== custName ||
      lookOf.custById !== custById ||
      lookOf.unassigned !== unassigned ||
      lookOf.day !== day
    ) {
      look = { custName, custPhone: (id) => custById.get(id)?.phone, unassigned, ...dayTests(now) };
      lookOf = { custName, custById, unassigned, day };
    }
    kept = boardRows(kept, branchOrders, branchReplaced, search, filter, look, now);
    return kept.rows;
  };
}

/**
 * A key for the list that changes when the board comes back into view after its branch was
 * switched, or after it went from empty to not (or back), while another screen covered it.
 * The list cannot measure rows that arrive while it is hidden and would show them blank, so it
 * is drawn afresh then; any other return keeps it, scrolled where it was.
 */
function useListRedrawOnReturn(branch: string, empty: boolean): number {
  const now = useRef({ branch, empty });
  useEffect(() => {
    now.current = { branch, empty };
  }, [branch, empty]);
  const left = useRef<{ branch: string; empty: boolean } | null>(null);
  const [epoch, setEpoch] = useState(0);
  useFocusEffect(
    useCallback(() => {
      const was = left.current;
      if (was && (was.branch !== now.current.branch || was.empty !== now.current.empty)) setEpoch((e) => e + 1);
      left.current = null;
      return () => {
        left.current = { ...now.current };
      };
    }, []),
  );
  return epoch;
}

const styles = StyleSheet.create({
  view: { paddingTop: PAD, gap: 14, paddingBottom: 14 },
  paddingHorizontalPAD: { paddingHorizontal: PAD },
  // room under the last card for the floating button
  view2: { paddingHorizontal: PAD, paddingTop: 6, paddingBottom: PAD + FLOATING_ROOM, gap: 12 },
  flex1: { flex: 1 },
  floating: { position: 'absolute', bottom: 16 },
  floatingEn: { right: PAD },
  floatingUr: { left: PAD },
  floatingBtn: { borderRadius: radius.chip, ...shadow.sheet },
});
