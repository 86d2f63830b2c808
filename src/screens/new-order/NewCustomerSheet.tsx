import { useLang } from '@/i18n/LangProvider';
import { Btn, Field, PhoneProblem, Sheet } from '@/ui';
import { isNewCustomerValid } from './customerRules';

export interface NewCustomerSheetProps {
  visible: boolean;
  name: string;
  phone: string;
  onName: (text: string) => void;
  onPhone: (text: string) => void;
  /**
   * Carries no values: the caller reads its own name and phone, and checks there whether the
   * number is taken.
   */
  onAdd: () => void;
  onClose: () => void;
}

export function NewCustomerSheet({ visible, name, phone, onName, onPhone, onAdd, onClose }: NewCustomerSheetProps) {
  const { L } = useLang();
  return (
    <Sheet visible={visible} onClose={onClose} title={L.newCustomerCap}>
      <Field testID="new-name" autoFocus value={name} onChangeText={onName} placeholder={L.namePlaceholder} />
      <Field testID="new-phone" numeric keyboardType="phone-pad" value={phone} onChangeText={onPhone} placeholder={L.phonePlaceholder} />
      <PhoneProblem testID="new-phone-error" phone={phone} />
      <Btn testID="new-add" label={L.add} tone="green" disabled={!isNewCustomerValid(name, phone)} onPress={onAdd} />
    </Sheet>
  );
}
