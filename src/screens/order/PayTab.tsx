import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { stampLabel } from '@common/dates';
import type { Order, Payment } from '@common/records';
import { orderCredit, orderOwed, rs } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { Btn, Cap, Card, Col, Divider, Row, Txt } from '@/ui';
import { color, radius } from '@/ui/theme';
import { methodLabel } from '@/data/payMethods';
import { signedRs } from './detailRules';

export interface PayTabProps {
  order: Order;
  payments: readonly Payment[];
  onCollect: () => void;
  /**
   * Gets the full overpaid amount as shown in the band; the owner does not enter a sum here.
   */
  onReturn: (amount: number) => void;
}

/**
 * One label and amount in the summary card; the remaining sum is drawn separately because it is
 * larger and changes colour.
 */
function Line({ label, value, colour = color.ink }: { label: string; value: string; colour?: string }) {
  return (
    <Row justify="space-between" gap={10}>
      <Txt colour={color.muted}>{label}</Txt>
      <Txt num weight="bold" size={15} colour={colour}>
        {value}
      </Txt>
    </Row>
  );
}

export function PayTab({ order, payments, onCollect, onReturn }: PayTabProps) {
  const { L, lang } = useLang();
  const remaining = orderOwed(order);
  const over = orderCredit(order);
  return (
    <Col gap={14}>
      <Card>
        <Col gap={10}>
          <Line label={L.total} value={rs(order.price)} />
          <Line label={L.advancePaid} value={rs(order.advance)} colour={color.green} />
          <Divider />
          <Row justify="space-between" gap={10}>
            <Txt weight="bold">{L.remaining}</Txt>
            <Txt testID="pay-remaining" num weight="heavy" size={22} colour={remaining > 0 ? color.danger : color.green}>
              {rs(remaining)}
            </Txt>
          </Row>
        </Col>
      </Card>

      {over > 0 && (
        <View testID="overpaid-band" style={styles.overpaidBand}>
          <Row gap={8}>
            <Ionicons name="warning" size={17} color={color.danger} />
            <Txt weight="bold" colour={color.danger} style={styles.flex1}>{`${L.overPaid} · ${rs(over)}`}</Txt>
          </Row>
          <Txt size={13} colour={color.danger}>
            {L.overPaidBody}
          </Txt>
          <Btn testID="return-extra" label={L.returnMoney} icon="arrow-undo" iconPosition="end" tone="danger" onPress={() => onReturn(over)} />
        </View>
      )}

      {remaining > 0 && <Btn testID="collect-remaining" label={L.collectRemaining} onPress={onCollect} />}

      <Cap>{L.historyCap}</Cap>
      {payments.length === 0 ? (
        <Txt colour={color.muted}>{L.noPayments}</Txt>
      ) : (
        <Card>
          <Col gap={10}>
            {payments.map((p) => (
              <Row key={p.id} justify="space-between" gap={10} testID={`payment-${p.id}`}>
                <View style={styles.flexShrink1}>
                  <Txt weight="bold">{methodLabel(p.method, L)}</Txt>
                  {p.at > 0 && (
                    <Txt testID={`payment-date-${p.id}`} size={12} colour={color.muted} numberOfLines={1}>
                      {stampLabel(p.at, lang)}
                    </Txt>
                  )}
                </View>
                <Txt num weight="bold" colour={p.amt < 0 ? color.danger : color.green}>
                  {/* money out written as the order page writes it: "−Rs 1,750" */}
                  {p.amt < 0 ? signedRs(p.amt) : rs(p.amt)}
                </Txt>
              </Row>
            ))}
          </Col>
        </Card>
      )}
    </Col>
  );
}

/**
 * `flexShrink1` lets the method and date give way, so the amount beside them keeps its room.
 */
const styles = StyleSheet.create({
  overpaidBand: {
    backgroundColor: color.dangerBg,
    borderColor: color.dangerBorder,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: 14,
    gap: 10,
  },
  flexShrink1: { flexShrink: 1 },
  flex1: { flex: 1 },
});
