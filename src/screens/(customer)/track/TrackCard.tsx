import { View } from 'react-native';

import type { Order } from '../../../../common/records';
import { orderRemaining, rs } from '../../../../common/rules';
import { useDerived } from '../../../data/useDerived';
import { useLang } from '../../../i18n/LangProvider';
import { Card, Col, Row, StatusBadge, Txt } from '../../../ui';
import { color, radius } from '../../../ui/theme';
import { Timeline } from './Timeline';

export function TrackCard({ order }: { order: Order }) {
  const { L, isUr } = useLang();
  const { orderNo, describe, overdue, due } = useDerived();
  const late = overdue(order);
  const remaining = orderRemaining(order);
  const end = isUr ? 'left' : 'right';
  return (
    <Card testID={`track-${order.id}`}>
      <Col gap={14}>
        <Row gap={10} align="flex-start">
          <View style={{ flex: 1, gap: 2 }}>
            <Txt num={order.seq != null} size={17} weight="bold">
              {orderNo(order)}
            </Txt>
            <Txt size={13} colour={color.muted}>
              {describe(order)}
            </Txt>
          </View>
          <StatusBadge label={L.statuses[order.status] ?? ''} status={order.status} overdue={late} />
        </Row>
        <Timeline testID={`timeline-${order.id}`} status={order.status} />
        <Row gap={10} justify="space-between" style={{ backgroundColor: color.neutralBg, borderRadius: radius.sm, padding: 12 }}>
          <View style={{ flexShrink: 1 }}>
            <Txt size={11.5} colour={color.muted}>
              {L.pickupBy}
            </Txt>
            <Txt testID={`track-due-${order.id}`} size={14.5} weight="bold" colour={late ? color.danger : color.ink}>
              {due(order)}
            </Txt>
          </View>
          <View>
            <Txt size={11.5} colour={color.muted} align={end} style={{ paddingRight: 0 }}>
              {L.remaining}
            </Txt>
            <Txt testID={`track-remaining-${order.id}`} num size={16} weight="heavy" align={end} colour={remaining > 0 ? color.danger : color.green}>
              {rs(remaining)}
            </Txt>
          </View>
        </Row>
      </Col>
    </Card>
  );
}
