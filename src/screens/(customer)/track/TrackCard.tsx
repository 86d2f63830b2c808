import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Order } from '@common/records';
import { orderOwed, rs } from '@common/rules';
import { shallowEqual, useShopSelector } from '@/data/ShopProvider';
import type { ShopView } from '@/data/shopStore';
import { useLang } from '@/i18n/LangProvider';
import { Card, Col, Row, StatusBadge, Txt } from '@/ui';
import { color, radius } from '@/ui/theme';
import { useAuth } from '@/identity/AuthProvider';
import { PhotoThumbs } from '@/screens/photos/PhotoThumbs';
import { Timeline } from './Timeline';

/** One order of the customer's: reads its words from the figures worked out once for the whole list. */
export const TrackCard = memo(function TrackCard({ order }: { order: Order }) {
  const { L, isUr } = useLang();
  const select = useCallback(
    ({ figures: d }: ShopView) => ({ orderNo: d.orderNo(order), description: d.describe(order), late: d.overdue(order), due: d.due(order) }),
    [order],
  );
  const { orderNo, description, late, due } = useShopSelector(select, shallowEqual);
  const remaining = orderOwed(order);
  const end = isUr ? 'left' : 'right';
  const { record } = useAuth();
  return (
    <Card testID={`track-${order.id}`}>
      <Col gap={14}>
        <Row gap={10} align="flex-start">
          <View style={styles.view}>
            <Txt num={order.seq != null} size={17} weight="bold">
              {orderNo}
            </Txt>
            <Txt size={13} colour={color.muted}>
              {description}
            </Txt>
          </View>
          <StatusBadge label={L.statuses[order.status] ?? ''} status={order.status} overdue={late} />
        </Row>
        <Timeline testID={`timeline-${order.id}`} status={order.status} />
        {(order.photos?.length ?? 0) > 0 && (
          <PhotoThumbs
            testID={`track-photos-${order.id}`}
            shopId={record?.shopId ?? ''}
            orderId={order.id}
            hashes={order.photos ?? []}
            size={56}
          />
        )}
        <Row gap={10} justify="space-between" style={styles.row}>
          <View style={styles.flexShrink1}>
            <Txt size={11.5} colour={color.muted}>
              {L.pickupBy}
            </Txt>
            <Txt testID={`track-due-${order.id}`} size={14.5} weight="bold" colour={late ? color.danger : color.ink}>
              {due}
            </Txt>
          </View>
          <View>
            <Txt size={11.5} colour={color.muted} align={end} style={styles.paddingRight0}>
              {L.remaining}
            </Txt>
            <Txt
              testID={`track-remaining-${order.id}`}
              num
              size={16}
              weight="heavy"
              align={end}
              colour={remaining > 0 ? color.danger : color.green}
            >
              {rs(remaining)}
            </Txt>
          </View>
        </Row>
      </Col>
    </Card>
  );
});

const styles = StyleSheet.create({
  view: { flex: 1, gap: 2 },
  flexShrink1: { flexShrink: 1 },
  row: { backgroundColor: color.neutralBg, borderRadius: radius.sm, padding: 12 },
  paddingRight0: { paddingRight: 0 },
});
