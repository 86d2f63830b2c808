import { StyleSheet } from 'react-native';
import type { Order } from '@common/records';
import { BILL_MAX, PRICE_MIN, rs, stepPrice } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { Btn, Cap, Card, Col, moneyTyping, Row, Stepper, Txt } from '@/ui';
import { DueDayChips } from '@/screens/DueDayChips';
import { PhotoEditor } from '@/screens/photos/PhotoEditor';

export interface EditTabProps {
  order: Order;
  shopId: string;
  onPhotos: (photos: string[]) => void;
  /**
   * Receives the complete new price, not the difference, from the stepper buttons and from typing
   * alike.
   */
  onPrice: (price: number) => void;
  onDue: (dueAt: number) => void;
  /**
   * Null means the order has no trial.
   */
  onTrial: (trialAt: number | null) => void;
  onEditNaap: () => void;
  onCancel: () => void;
  onRestore: () => void;
}

export function EditTab({ order, shopId, onPhotos, onPrice, onDue, onTrial, onEditNaap, onCancel, onRestore }: EditTabProps) {
  const { L } = useLang();
  return (
    <Col gap={14}>
      <Card>
        <Row gap={10} justify="space-between">
          <Txt weight="bold" style={styles.flex1}>
            {L.priceWord}
          </Txt>
          <Stepper
            testID="price-stepper"
            value={rs(order.price)}
            width={110}
            onDec={() => onPrice(stepPrice(order.price, -1))}
            onInc={() => {
              if (order.price >= BILL_MAX) return L.billTooBig.replace('{max}', rs(BILL_MAX));
              onPrice(stepPrice(order.price, 1, BILL_MAX));
            }}
            // the same floor as the keys: a typed price never goes where "−" cannot
            typing={moneyTyping(L, order.price, onPrice, { min: PRICE_MIN, max: BILL_MAX, takenWhenDone: true })}
          />
        </Row>
      </Card>

      <Cap>{L.readyBy}</Cap>
      <DueDayChips dueAt={order.dueAt} onDue={onDue} />

      <Cap>{L.trialDay}</Cap>
      <DueDayChips idPrefix="trial" dueAt={order.trialAt ?? null} onDue={onTrial} none={{ label: L.trialNone, onNone: () => onTrial(null) }} />

      <Cap>{L.photosCap}</Cap>
      <PhotoEditor testID="edit-photos" shopId={shopId} orderId={order.id} photos={order.photos ?? []} onChange={onPhotos} />

      <Btn testID="edit-naap" label={L.editNaapBtn} icon="body-outline" tone="outline" onPress={onEditNaap} />
      {order.cancelled ? (
        <Btn testID="restore-order" label={L.restored} tone="green" onPress={onRestore} />
      ) : (
        <Btn testID="cancel-order" label={L.cancelOrder} tone="danger" onPress={onCancel} />
      )}
    </Col>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
});
