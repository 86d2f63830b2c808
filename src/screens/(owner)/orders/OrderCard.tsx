import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Order } from '@common/records';
import { rs, STATUS } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { actOnce, Avatar, Btn, Card, Row, StatusBadge, Txt } from '@/ui';
import { color, statusStyle, type StatusStyle } from '@/ui/theme';

const fill = (template: string, amount: string) => template.replace('{amount}', amount);

// Looked up by any number, so a stored status outside 0 to 4 still draws a rail.
const RAILS: Partial<Record<number, StatusStyle>> = statusStyle;

export interface OrderCardProps {
  order: Order;
  overdue: boolean;
  orderNo: string;
  customerName: string;
  initials: string;
  description: string;
  line: string;
  /** What the customer still owes; 0 shows nothing. */
  remaining: number;
  /**
   * Takes the order as an argument so one function can serve every card; a new function on each
   * render would defeat the memo.
   */
  onOpen: (order: Order) => void;
  onAdvance: (order: Order) => void;
}

/**
 * One order on the board: tapping it opens it, its button moves it one stage on. The two are
 * side by side rather than the button inside the card's own control, so a screen reader or a
 * keyboard reaches each on its own.
 */
export const OrderCard = memo(function OrderCard({
  order,
  overdue,
  orderNo,
  customerName,
  initials,
  description,
  line,
  remaining,
  onOpen,
  onAdvance,
}: OrderCardProps) {
  const { L, isUr } = useLang();
  const lineColour = overdue ? color.danger : color.muted;
  return (
    <Card testID={`order-card-${order.id}`} padded={false} style={styles.overflowHidden}>
      <Row align="stretch">
        <View style={[styles.width5, { backgroundColor: overdue ? color.danger : (RAILS[order.status] ?? statusStyle[0]).rail }]} />
        <View style={styles.view}>
          <Pressable testID={`order-open-${order.id}`} accessibilityRole="button" onPress={actOnce(() => onOpen(order))} style={styles.open}>
            <Row gap={10}>
              <Avatar initials={initials} />
              <View style={styles.flex1}>
                <Row gap={6}>
                  <Txt num={order.seq != null} weight="heavy" size={15}>
                    {orderNo}
                  </Txt>
                  <Txt colour={color.faint}>·</Txt>
                  {/* as wide as the name, so in Urdu a Latin name stands beside the number, not at the far edge */}
                  <Txt weight="bold" size={15} numberOfLines={1} style={styles.flexShrink1}>
                    {customerName}
                  </Txt>
                </Row>
                <Txt size={12.5} colour={color.muted} numberOfLines={1}>
                  {description}
                </Txt>
              </View>
              <StatusBadge label={L.statuses[order.status]} status={order.status} overdue={overdue} />
            </Row>
            <Row gap={6}>
              <Ionicons name="calendar-outline" size={14} color={lineColour} />
              <Txt size={12.5} colour={lineColour} numberOfLines={1} style={styles.flex1}>
                {line}
              </Txt>
              {remaining > 0 && (
                <Txt testID={`order-due-${order.id}`} size={12.5} weight="bold" colour={color.danger} numberOfLines={1}>
                  {fill(L.cardDue, rs(remaining))}
                </Txt>
              )}
            </Row>
          </Pressable>
          {order.status < STATUS.done && (
            <Btn
              testID={`order-next-${order.id}`}
              label={(L.nexts as readonly string[])[order.status]}
              tone={order.status === STATUS.ready ? 'green' : 'gold'}
              onPress={() => onAdvance(order)}
              style={isUr ? undefined : styles.btn}
            />
          )}
        </View>
      </Row>
    </Card>
  );
});

const styles = StyleSheet.create({
  overflowHidden: { overflow: 'hidden' },
  width5: { width: 5 },
  view: { flex: 1, padding: 14, gap: 10 },
  open: { gap: 10 },
  flex1: { flex: 1 },
  flexShrink1: { flexShrink: 1 },
  btn: { paddingTop: 11, paddingBottom: 11 },
});
