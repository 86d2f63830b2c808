/*
 * Shows a customer's contact with order count and dues, or swaps the same card to input fields
 * while an edit is open. The parent holds the edit: `editing` decides which form is drawn, and
 * changes go back through `onEdit`. Saving is not done here, as the card has no save button of its
 * own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { formatLocal } from '@common/phone';
import type { Customer } from '@common/records';
import { rs } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { Avatar, Btn, Card, Col, Field, Row, StatTile, statTileLook, Txt } from '@/ui';
import { color } from '@/ui/theme';
import { ContactFields, type ContactTexts } from './AddCustomerSheet';
import { customerTexts } from './texts';

export interface ContactCardProps {
  customer: Customer;
  initials: string;
  orderCount: number;
  /**
   * Above 0 it is shown as a red amount; 0 or less shows the settled tile, so a negative balance
   * never appears as a figure.
   */
  due: number;
  /** The edit's texts, or null while the contact is only shown. */
  editing: ContactTexts | null;
  /**
   * Gets the full set of texts on each change, from the name field here and from ContactFields
   * alike.
   */
  onEdit: (texts: ContactTexts) => void;
  /**
   * Can be called only when the customer has a phone, because the button is left out without one.
   */
  onWhatsApp: () => void;
  onUdhaar: () => void;
}

/**
 * During an edit the tiles and both action buttons are hidden, and the avatar moves to the top
 * because the stacked fields are taller than it.
 */
export function ContactCard({ customer, initials, orderCount, due, editing, onEdit, onWhatsApp, onUdhaar }: ContactCardProps) {
  const { L, isUr } = useLang();
  return (
    <Card testID="contact-card">
      <Col gap={14}>
        <Row gap={14} align={editing ? 'flex-start' : 'center'}>
          <Avatar initials={initials} size={56} />
          {editing ? (
            <Col gap={8} style={styles.flex1}>
              <Field
                testID="edit-name"
                value={editing.name}
                onChangeText={(name) => onEdit({ ...editing, name })}
                placeholder={L.namePlaceholder}
              />
              <ContactFields texts={editing} onChange={onEdit} emailPlaceholder={customerTexts(isUr).emailPlaceholder} prefix="edit" />
            </Col>
          ) : (
            <Col gap={3} style={styles.flex1}>
              <Txt weight="bold" size={17} numberOfLines={1}>
                {customer.name}
              </Txt>
              {customer.email ? (
                <Row gap={6}>
                  <Ionicons name="mail-outline" size={14} color={color.muted} />
                  <Txt num size={13} colour={color.muted} numberOfLines={1} style={styles.flexShrink1}>
                    {customer.email}
                  </Txt>
                </Row>
              ) : null}
              <Txt testID="contact-phone" num size={13.5} colour={color.muted}>
                {formatLocal(customer.phone)}
              </Txt>
            </Col>
          )}
        </Row>
        {!editing && (
          <>
            <Row gap={10}>
              <StatTile value={String(orderCount)} label={L.ordersWord} />
              {due > 0 ? <StatTile value={rs(due)} label={L.dueNow} tone="danger" /> : <SettledTile label={L.dueNow} />}
            </Row>
            {customer.phone ? (
              <Btn testID="contact-whatsapp" tone="outline" icon="logo-whatsapp" label={L.contactShop} onPress={onWhatsApp} />
            ) : null}
            <Btn testID="add-udhaar" tone="outline" icon="add-circle-outline" label={L.addUdhaar} onPress={onUdhaar} />
          </>
        )}
      </Col>
    </Card>
  );
}

/** The outstanding tile of a customer who owes nothing: a green tick in place of a figure. */
function SettledTile({ label }: { label: string }) {
  // The label is set one point smaller in Urdu, 10.5 against 11.5. The box takes its look from
  // statTileLook, so it matches the StatTile beside it.
  const { isUr } = useLang();
  return (
    <View testID="due-settled" style={statTileLook('green')}>
      <Ionicons name="checkmark-circle" size={26} color={color.green} />
      <Txt numberOfLines={1} size={isUr ? 10.5 : 11.5} weight="bold" center colour={color.muted}>
        {label}
      </Txt>
    </View>
  );
}

/**
 * Both styles let long text shrink within its row: the column takes the width beside the avatar,
 * and the e-mail gives way to its icon.
 */
const styles = StyleSheet.create({
  flex1: { flex: 1 },
  flexShrink1: { flexShrink: 1 },
});
