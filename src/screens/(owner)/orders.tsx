import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { useNewOrder } from '../../data/NewOrderProvider';
import type { Order } from '../../../common/records';
import { useShop } from '../../data/ShopProvider';
import { useDerived } from '../../data/useDerived';
import type { FilterKey } from '../../i18n';
import { useLang } from '../../i18n/LangProvider';
import {
  Btn,
  Chip,
  ChipRow,
  DevLogsModal,
  EmptyState,
  Row,
  Screen,
  SearchField,
  StatTile,
  Txt,
} from '../../ui';
import { SyncBanner } from '../shell/SyncBanner';
import { color } from '../../ui/theme';
import { useAdvance } from '../order/useAdvance';
import { boardPass, cardLine, dayTests, FILTER_KEYS, type BoardRow } from './orders/board';
import { BoardHeader } from './orders/BoardHeader';
import { OrderCard } from './orders/OrderCard';
import { usePickUp } from '../order/usePickUp';

const PAD = 22;

// The viewer keeps its filters while the board lives, so it stays mounted; it need not redraw with every order.
const Logs = memo(DevLogsModal);

export default function Orders() {
  const router = useRouter();
  const { L } = useLang();
  const { shop, branches, branch, claimRequests } = useShop();
  const derived = useDerived();
  const { reset } = useNewOrder();
  const advance = useAdvance(derived);
  const pickUp = usePickUp(derived, advance);
  const [filter, setFilter] = useState<FilterKey>('all');
  const [search, setSearch] = useState('');
  const [logsOpen, setLogsOpen] = useState(false);

  const { branchOrders, udhaarTotal } = derived;
  const board = useMemo(
    () =>
      boardPass(
        branchOrders,
        search,
        filter,
        { custName: derived.custName, custPhone: (id) => derived.custById.get(id)?.phone, ...dayTests() },
        udhaarTotal,
      ),
    [branchOrders, search, filter, derived.custName, derived.custById, udhaarTotal],
  );

  const listKey = useListRedrawOnReturn(branch, board.rows.length === 0);

  const selected = branches.find((b) => b.id === branch);
  const branchName = selected && branches.length > 1 ? selected.name : null;

  const closeLogs = useCallback(() => setLogsOpen(false), []);
  const open = useCallback((order: Order) => router.push(`/order/${order.id}`), [router]);

  const renderItem: ListRenderItem<BoardRow> = useCallback(
    ({ item }) => (
      <View style={{ paddingHorizontal: PAD, paddingBottom: 10 }}>
        <OrderCard
          order={item.order}
          overdue={item.overdue}
          orderNo={derived.orderNo(item.order)}
          customerName={derived.custName(item.order.cust)}
          initials={derived.custInitials(item.order.cust)}
          description={derived.describe(item.order)}
          line={cardLine(item.order, derived.due(item.order), derived.workerName(item.order.workerKey))}
          onOpen={open}
          onAdvance={pickUp.request}
        />
      </View>
    ),
    [derived, open, pickUp.request],
  );

  const top = (
    <View style={{ paddingTop: PAD, gap: 14, paddingBottom: 14 }}>
      <Row gap={8} style={{ paddingHorizontal: PAD }}>
        <StatTile value={String(board.dueToday)} label={L.dueToday} tone="danger" />
        <StatTile value={String(board.inWork)} label={L.inWork} tone="green" />
        <StatTile value={String(board.ready)} label={L.ready} tone="gold" />
      </Row>
      <View style={{ paddingHorizontal: PAD }}>
        <SearchField testID="board-search" value={search} onChangeText={setSearch} placeholder={L.searchOrder} />
      </View>
      <ChipRow padded={PAD}>
        {FILTER_KEYS.map((key) => (
          <Chip
            key={key}
            testID={`filter-${key}`}
            quiet
            label={L.filters[key]}
            selected={filter === key}
            onPress={() => setFilter(key)}
          />
        ))}
      </ChipRow>
    </View>
  );

  const empty =
    branchOrders.length === 0 ? (
      <EmptyState icon="receipt-outline" title={L.noOrdersYet} sub={L.noOrdersYetSub} />
    ) : (
      <EmptyState icon="receipt-outline" title={L.emptyFilter} sub={L.emptyFilterSub} />
    );

  const bottom = (
    <View style={{ paddingHorizontal: PAD, paddingTop: 6, paddingBottom: PAD + 24, gap: 12 }}>
      <Btn
        testID="board-new-order"
        label={L.newOrder}
        icon="add"
        tone="green"
        onPress={() => {
          reset();
          router.push('/new-order/customer');
        }}
      />
      <Txt size={12} colour={color.muted} center>
        {L.ordersHint}
      </Txt>
    </View>
  );

  return (
    <Screen>
      <BoardHeader
        shopName={shop?.name ?? '—'}
        branchName={branchName}
        // pending claim requests head the notifications, so the bell counts them too
        attention={board.attention + claimRequests.length}
        onBranches={() => router.push('/branches')}
        onLogs={() => setLogsOpen(true)}
        onBell={() => router.push('/notifications')}
      />
      <SyncBanner />
      <FlashList
        key={listKey}
        data={board.rows}
        renderItem={renderItem}
        keyExtractor={(row) => row.order.id}
        extraData={renderItem}
        ListHeaderComponent={top}
        ListEmptyComponent={empty}
        ListFooterComponent={bottom}
        keyboardShouldPersistTaps="handled"
      />
      <Logs visible={logsOpen} onClose={closeLogs} />
      {pickUp.element}
    </Screen>
  );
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

