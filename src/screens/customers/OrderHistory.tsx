/*
 * Lists the orders it is given as cards with number, description, price and stage, or a single
 * line of text when there are none. It neither filters nor sorts, so the choice and order of the
 * rows are the caller's.
 */
import { StyleSheet, View } from 'react-native';

import type { Order } from '@common/records';
import { rs } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { Cap, Card, Row, Txt } from '@/ui';
import { OrderStatusBadge } from '@/screens/order/OrderStatusBadge';
import { color } from '@/ui/theme';

export interface OrderHistoryProps {
  orders: readonly Order[];
  /**
   * Passed in along with `describe`, so this list needs no access to shop data to word a row.
   */
  orderNo: (order: Order) => string;
  describe: (order: Order) => string;
  onOpen: (order: Order) => void;
}

/** Every order of the customer, cancelled ones too, with its stage. */
export function OrderHistory({ orders, orderNo, describe, onOpen }: OrderHistoryProps) {
  // Order ids must be unique within the list, as they serve as React keys and in the test ids.
  const { L } = useLang();
  return (
    <View style={styles.gap10}>
      <Cap>{L.orderHistory}</Cap>
      {orders.length === 0 ? (
        <Txt colour={color.faint}>{L.noOrdersYet}</Txt>
      ) : (
        orders.map((order) => (
          <Card key={order.id} testID={`history-${order.id}`} onPress={() => onOpen(order)}>
            <Row gap={12}>
              <View style={styles.view}>
                <Txt weight="bold" size={15} numberOfLines={1}>
                  {orderNo(order)}
                </Txt>
                <Txt size={12.5} colour={color.muted} numberOfLines={1}>
                  {describe(order)}
                </Txt>
              </View>
              <View style={styles.view2}>
                <Txt num weight="bold" size={14}>
                  {rs(order.price)}
                </Txt>
                <OrderStatusBadge testID={`history-badge-${order.id}`} order={order} />
              </View>
            </Row>
          </Card>
        ))
      )}
    </View>
  );
}

/**
 * The text column takes the free width and cuts long lines, so the price and badge stay in view.
 */
const styles = StyleSheet.create({
  gap10: { gap: 10 },
  view: { flex: 1, gap: 2 },
  view2: { alignItems: 'center', gap: 4 },
});
