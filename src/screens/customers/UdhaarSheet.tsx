import { readMoney } from '@common/money';
import { useLang } from '@/i18n/LangProvider';
import { AmountField, Btn, Field, Row, Sheet } from '@/ui';
import { StyleSheet } from 'react-native';

export interface UdhaarTexts {
  /**
   * Still unparsed text, so it can be empty or not a number when Add is pressed.
   */
  amount: string;
  label: string;
}

export interface UdhaarSheetProps {
  visible: boolean;
  name: string;
  texts: UdhaarTexts;
  onChange: (texts: UdhaarTexts) => void;
  onAdd: () => void;
  onClose: () => void;
}

/** A new credit entry for the customer: how much, and what it is for. */
export function UdhaarSheet({ visible, name, texts, onChange, onAdd, onClose }: UdhaarSheetProps) {
  const { L } = useLang();
  return (
    <Sheet visible={visible} onClose={onClose} title={`${L.addUdhaar} · ${name}`}>
      <AmountField
        testID="udhaar-amount"
        autoFocus
        text={texts.amount}
        onText={(amount) => onChange({ ...texts, amount })}
        style={styles.fontSize24}
      />
      <Field testID="udhaar-label" value={texts.label} onChangeText={(label) => onChange({ ...texts, label })} placeholder={L.udhaarFor} />
      <Row gap={10}>
        <Btn tone="outline" label={L.cancelWord} onPress={onClose} style={styles.flex1} />
        <Btn
          testID="udhaar-add"
          tone="green"
          label={L.add}
          // the field says why under it; a refused amount is never booked as something else
          disabled={readMoney(texts.amount).problem !== undefined}
          onPress={onAdd}
          style={styles.flex1}
        />
      </Row>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  fontSize24: { fontSize: 24 },
  flex1: { flex: 1 },
});
