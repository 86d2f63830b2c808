import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { countOf } from '@common/dates';
import type { Order } from '@common/records';
import { useShopRepository } from '@/data/RepositoryProvider';
import { naapOf, rs } from '@common/rules';
import { useShopSlice } from '@/data/ShopProvider';
import { useDerived } from '@/data/useDerived';
import { useLang } from '@/i18n/LangProvider';
import { useEffectiveIdentity } from '@/identity/AuthProvider';
import { Cap, EmptyState, Screen, useToast } from '@/ui';
import { PhotoViewer } from '@/screens/photos/PhotoThumbs';
import { SyncBanner } from '@/screens/shell/SyncBanner';
import { PieceCardView } from './work/PieceCardView';
import { cardSubtitle, cardTitle, doneToast, pendingLabel, pieceCards, withMarked, type PieceCard } from './work/pieces';
import { WorkHeader } from './work/WorkHeader';

/**
 * Defined outside the screen so the list sees the same component on each render and does not
 * remount its separators.
 */
const Gap = () => <View style={styles.height12} />;

export default function Karigar() {
  const { L, lang } = useLang();
  const { refId, shopId } = useEffectiveIdentity();
  const { orders } = useShopSlice('orders');
  const { workerById, custById, orderNo, custName, styleLine, workerInitials, workerEarnedToday, workerPiecesToday, due, overdue } =
    useDerived();
  const { toast, toastUndo } = useToast();
  const [openNaap, setOpenNaap] = useState<string | null>(null);
  const [photoOf, setPhotoOf] = useState<Order | null>(null);
  const [photoIndex, setPhotoIndex] = useState(0);
  // Pieces tapped "Done" whose change the live list has not shown yet: a second tap must not earn
  // twice, and the order's other pieces must count as done already.
  const marking = useRef(new Set<string>());

  const worker = refId ? workerById.get(refId) : undefined;
  const rate = worker?.rate ?? 0;
  const cards = useMemo(() => pieceCards(orders, refId), [orders, refId]);
  const pending = cards.filter((c) => !c.done).length;
  const earnedToday = refId ? workerEarnedToday(refId) : 0;

  useEffect(() => {
    const shown = new Set(cards.filter((c) => !c.done).map((c) => c.key));
    for (const key of marking.current) if (!shown.has(key)) marking.current.delete(key);
  }, [cards]);

  const shopWrites = useShopRepository();
  const markDone = (card: PieceCard) => {
    if (!shopWrites || !refId || marking.current.has(card.key)) return;
    const order = withMarked(card.order, marking.current);
    marking.current.add(card.key);
    const allDone = shopWrites.markPieceDone(order, card.piece.key);
    const said = doneToast(L, order, allDone, rate);
    if (said.moved) {
      toast(said.text, said.glyph);
      return;
    }
    // A piece tapped by mistake goes back to the queue, and the server takes back what it earned.
    toastUndo({ label: said.text, onUndo: () => shopWrites.markPiecePending(order.id, card.piece.key) }, said.glyph);
  };

  return (
    <Screen>
      <WorkHeader
        initials={workerInitials(refId ?? '')}
        trade={(worker && L.workerRoles[worker.role]) || L.karigarCap}
        name={worker?.name || '—'}
        earnedToday={rs(earnedToday)}
        earnedLabel={`${L.todayEarning} · ${countOf(refId ? workerPiecesToday(refId) : 0, L.pieceOne, L.pieces, lang)}`}
        pending={pending}
        pendingLabel={pendingLabel(L, pending)}
      />
      <SyncBanner />
      <FlatList
        data={cards}
        keyExtractor={(card) => card.key}
        extraData={openNaap}
        contentContainerStyle={styles.flatListContentContainer}
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={<Cap style={styles.marginBottom12}>{L.myQueue}</Cap>}
        ListEmptyComponent={<EmptyState icon="shirt-outline" title={L.noWork} sub={L.noWorkSub} />}
        renderItem={({ item: card }) => (
          <PieceCardView
            id={card.key}
            title={cardTitle(orderNo(card.order), L.garments[card.piece.g] ?? '', card.piece.label)}
            subtitle={cardSubtitle(card.order.custName ?? custName(card.order.cust), card.order.note ?? '', styleLine(card.order))}
            rate={rate}
            due={due(card.order)}
            late={overdue(card.order)}
            done={card.done}
            naap={openNaap === card.key ? naapOf(custById.get(card.order.cust)?.naap, card.order.naap) : null}
            onToggleNaap={() => setOpenNaap((open) => (open === card.key ? null : card.key))}
            onDone={() => markDone(card)}
            onSeePhoto={(card.order.photos?.length ?? 0) > 0 ? () => setPhotoOf(card.order) : undefined}
          />
        )}
      />
      <PhotoViewer
        shopId={shopId ?? ''}
        orderId={photoOf?.id}
        hashes={photoOf?.photos ?? []}
        index={photoOf ? photoIndex : null}
        onIndex={setPhotoIndex}
        onClose={() => {
          setPhotoOf(null);
          setPhotoIndex(0);
        }}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  height12: { height: 12 },
  flatListContentContainer: { padding: 22, paddingBottom: 46 },
  marginBottom12: { marginBottom: 12 },
});
