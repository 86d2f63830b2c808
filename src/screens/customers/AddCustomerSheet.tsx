import { useLang } from '@/i18n/LangProvider';
import { Btn, Field, PhoneProblem, Sheet } from '@/ui';
import { isAddValid } from './customerRules';
import { customerTexts } from './texts';

/**
 * Raw text as typed, not yet trimmed or checked; the phone may be in its local form.
 */
export interface ContactTexts {
  name: string;
  phone: string;
  email: string;
}

export interface AddCustomerSheetProps {
  visible: boolean;
  texts: ContactTexts;
  /**
   * Receives all three texts, not just the changed one, so the parent can replace its state
   * outright.
   */
  onChange: (texts: ContactTexts) => void;
  onAdd: () => void;
  onClose: () => void;
}

/**
 * Add stays disabled until isAddValid accepts the name and phone; the e-mail has no part in that
 * check.
 */
export function AddCustomerSheet({ visible, texts, onChange, onAdd, onClose }: AddCustomerSheetProps) {
  const { L, isUr } = useLang();
  const own = customerTexts(isUr);
  return (
    <Sheet visible={visible} onClose={onClose} title={L.newCustomerCap}>
      <Field
        testID="add-name"
        autoFocus
        value={texts.name}
        onChangeText={(name) => onChange({ ...texts, name })}
        placeholder={L.namePlaceholder}
      />
      <ContactFields texts={texts} onChange={onChange} emailPlaceholder={own.emailPlaceholder} prefix="add" />
      <Btn testID="add-save" label={L.add} tone="green" disabled={!isAddValid(texts.name, texts.phone)} onPress={onAdd} />
    </Sheet>
  );
}

/** The e-mail and phone fields that both the add sheet and the profile's edit share. */
export function ContactFields({
  texts,
  onChange,
  emailPlaceholder,
  prefix,
}: {
  texts: ContactTexts;
  onChange: (texts: ContactTexts) => void;
  emailPlaceholder: string;
  prefix: string;
}) {
  const { L, isUr } = useLang();
  return (
    <>
      <Field
        testID={`${prefix}-email`}
        numeric
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        value={texts.email}
        onChangeText={(email) => onChange({ ...texts, email })}
        placeholder={emailPlaceholder}
      />
      <Field
        testID={`${prefix}-phone`}
        // the Urdu placeholder reads right to left; the typed number left to right
        numeric={!isUr || texts.phone !== ''}
        keyboardType="phone-pad"
        value={texts.phone}
        onChangeText={(phone) => onChange({ ...texts, phone })}
        placeholder={L.phonePlaceholder}
      />
      <PhoneProblem testID={`${prefix}-phone-error`} phone={texts.phone} />
    </>
  );
}
