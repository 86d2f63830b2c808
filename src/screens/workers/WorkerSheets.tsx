/*
 * Holds the two bottom sheets for a karigar's details, both built from the same contact and role
 * parts. The form lives with the parent: the sheets show it, pass changes up and report the final
 * tap, while checking and saving happen in the parent's handlers.
 */
import { StyleSheet } from 'react-native';
import { useLang } from '@/i18n/LangProvider';
import { Btn, Cap, Row, Sheet, Txt } from '@/ui';
import { color } from '@/ui/theme';
import { ContactFields, RoleAndRate } from './FormParts';
import { workerTexts } from './texts';
import { isAddFormValid, type WorkerForm } from './workerRules';

/**
 * Common to both sheets; each adds its own handler for the final button.
 */
export interface WorkerSheetProps {
  visible: boolean;
  form: WorkerForm;
  onChange: (form: WorkerForm) => void;
  onClose: () => void;
}

/** Adding a karigar; closing keeps what was typed. */
export function AddWorkerSheet({ visible, form, onChange, onClose, onAdd }: WorkerSheetProps & { onAdd: () => void }) {
  const { L, isUr } = useLang();
  const own = workerTexts(isUr);
  // The button wakes once the name has two letters and a contact is usable: "Al" with 0300-5556666
  // passes, "A" does not. Whether the contact is already taken is checked only after the tap.
  return (
    <Sheet visible={visible} onClose={onClose} title={own.addTitle}>
      <Cap>{own.detailsCap}</Cap>
      <ContactFields form={form} onChange={onChange} prefix="add" optionalPhone />
      <Txt size={12.5} colour={color.muted}>
        {own.signInHint}
      </Txt>
      <RoleAndRate form={form} onChange={onChange} prefix="add" />
      <Btn testID="add-save" label={L.add} disabled={!isAddFormValid(form)} onPress={onAdd} style={styles.marginTop6} />
    </Sheet>
  );
}

/** Editing a karigar; Save is never disabled, the checks answer with a toast. */
export function EditWorkerSheet({ visible, form, onChange, onClose, onSave }: WorkerSheetProps & { onSave: () => void }) {
  const { L, isUr } = useLang();
  const own = workerTexts(isUr);
  // Cancel calls the same onClose as dismissing the sheet, so neither route saves anything.
  return (
    <Sheet visible={visible} onClose={onClose} title={own.editTitle}>
      <Cap>{own.contactCap}</Cap>
      <ContactFields form={form} onChange={onChange} prefix="edit" optionalPhone={false} />
      <RoleAndRate form={form} onChange={onChange} prefix="edit" />
      <Row gap={10} style={styles.marginTop6}>
        <Btn tone="outline" label={L.cancelWord} onPress={onClose} style={styles.flex1} />
        <Btn testID="edit-save" label={L.saveWord} onPress={onSave} style={styles.flex1} />
      </Row>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  marginTop6: { marginTop: 6 },
  flex1: { flex: 1 },
});
