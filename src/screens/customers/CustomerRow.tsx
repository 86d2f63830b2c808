import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { countOf } from '@common/dates';
import { formatLocal } from '@common/phone';
import type { Customer } from '@common/records';
import { rs } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { Avatar, Card, Row, Txt } from '@/ui';
import { color } from '@/ui/theme';

export interface CustomerRowProps {
  customer: Customer;
  initials: string;
  /** Shown beside the phone; without it the row shows the phone alone, as the order wizard's picker does. */
  orderCount?: number;
  /** What the customer owes; above zero it replaces the chevron. */
  due?: number;
  onPress: () => void;
}

/** One customer: contact, order count, and what they owe or a chevron. */
export function CustomerRow({ customer, initials, orderCount, due = 0, onPress }: CustomerRowProps) {
  const { L, lang, fwdArrow } = useLang();
  return (
    <Card testID={`customer-${customer.id}`} onPress={onPress}>
      <Row gap={12}>
        <Avatar initials={initials} />
        <View style={styles.flex1}>
          <Txt weight="bold" size={15} numberOfLines={1}>
            {customer.name}
          </Txt>
          {orderCount === undefined ? (
            <Txt num size={13} colour={color.muted}>
              {formatLocal(customer.phone)}
            </Txt>
          ) : (
            <Txt size={12.5} colour={color.muted} numberOfLines={1}>
              {`${formatLocal(customer.phone)} · ${countOf(orderCount, L.orderOne, L.ordersWord, lang)}`}
            </Txt>
          )}
        </View>
        {due > 0 ? (
          <Txt num weight="heavy" size={15} colour={color.danger}>
            {rs(due)}
          </Txt>
        ) : (
          <Ionicons name={fwdArrow} size={18} color={color.faint} />
        )}
      </Row>
    </Card>
  );
}

/** The gold-bordered card that offers the search text as a new customer's name. */
export function SuggestionCard({
  title,
  sub,
  onPress,
  testID = 'suggest-card',
}: {
  title: string;
  sub: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Card testID={testID} borderColour={color.gold} onPress={onPress}>
      <Row gap={12}>
        <View style={styles.view}>
          <Ionicons name="person-add" size={20} color={color.gold} />
        </View>
        <View style={styles.flex1}>
          <Txt weight="bold" size={15} numberOfLines={1}>
            {title}
          </Txt>
          <Txt size={12.5} colour={color.muted}>
            {sub}
          </Txt>
        </View>
      </Row>
    </Card>
  );
}

const styles = StyleSheet.create({
  flex1: { flex: 1 },
  view: { width: 42, height: 42, borderRadius: 21, backgroundColor: color.goldBg, alignItems: 'center', justifyContent: 'center' },
});
