import type { Order } from '../../data/records';
import { dueChoices } from '../../data/dates';
import { rs } from '../../data/rules';
import { useLang } from '../../i18n/LangProvider';
import { Btn, Cap, Card, Chip, Col, moneyTyping, Row, Stepper, Txt } from '../../ui';
import { priceDown, priceUp } from './detailRules';

export interface EditTabProps {
  order: Order;
  onPrice: (price: number) => void;
  onDue: (dueAt: number) => void;
  onEditNaap: () => void;
  onCancel: () => void;
  onRestore: () => void;
}

export function EditTab({ order, onPrice, onDue, onEditNaap, onCancel, onRestore }: EditTabProps) {
  const { L, lang } = useLang();
  return (
    <Col gap={14}>
      <Card>
        <Row gap={10} justify="space-between">
          <Txt weight="bold" style={{ flex: 1 }}>
            {L.priceWord}
          </Txt>
          <Stepper
            testID="price-stepper"
            value={rs(order.price)}
            width={110}
            onDec={() => onPrice(priceDown(order.price))}
            onInc={() => onPrice(priceUp(order.price))}
            typing={moneyTyping(L, order.price, onPrice)}
          />
        </Row>
      </Card>

      <Cap>{L.readyBy}</Cap>
      <Row gap={8} style={{ flexWrap: 'wrap' }}>
        {dueChoices(lang).map((choice, i) => (
          <Chip
            key={choice.ts}
            testID={`due-${i}`}
            quiet
            label={choice.label}
            selected={choice.ts === order.dueAt}
            onPress={() => onDue(choice.ts)}
          />
        ))}
      </Row>

      <Btn testID="edit-naap" label={L.editNaapBtn} icon="body-outline" tone="outline" onPress={onEditNaap} />
      {order.cancelled ? (
        <Btn testID="restore-order" label={L.restored} tone="green" onPress={onRestore} />
      ) : (
        <Btn testID="cancel-order" label={L.cancelOrder} tone="danger" onPress={onCancel} />
      )}
    </Col>
  );
}
