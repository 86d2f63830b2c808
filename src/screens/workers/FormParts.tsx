/*
 * Draws the input groups that the add and edit sheets share: the contact fields, and the role
 * chips with the rate stepper. Neither group holds state. Each input hands onChange a full copy of
 * the form with one field replaced, and the new value shows once the parent passes that form back.
 */
import { StyleSheet, View } from 'react-native';

import type { WorkerRole } from '@common/records';
import { WORKER_ROLES } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { Cap, Chip, Field, Row, Stepper, Txt } from '@/ui';
import { color, radius } from '@/ui/theme';
import { workerTexts } from './texts';
import { rateText, stepRate, type WorkerForm } from './workerRules';

export interface FormPartsProps {
  form: WorkerForm;
  /**
   * Receives the whole form, not just the changed field, so the parent can store it as it comes.
   */
  onChange: (form: WorkerForm) => void;
  /**
   * Keeps the test ids of the two sheets apart: 'add' gives add-name and add-role-stitch, 'edit'
   * gives edit-name and edit-role-stitch.
   */
  prefix: string;
}

/** Name, e-mail and phone fields; the add form marks the phone as optional. */
export function ContactFields({ form, onChange, prefix, optionalPhone }: FormPartsProps & { optionalPhone: boolean }) {
  const { L, isUr } = useLang();
  const own = workerTexts(isUr);
  // optionalPhone also decides the focus: the add form puts the cursor in the name at once, while
  // the edit form waits for a tap.
  return (
    <>
      <Field
        testID={`${prefix}-name`}
        autoFocus={optionalPhone}
        value={form.name}
        onChangeText={(name) => onChange({ ...form, name })}
        placeholder={L.workerNamePlaceholder}
      />
      <Field
        testID={`${prefix}-email`}
        numeric
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        value={form.email}
        onChangeText={(email) => onChange({ ...form, email })}
        placeholder={own.emailPlaceholder}
      />
      <Field
        testID={`${prefix}-phone`}
        // the Urdu placeholder reads right to left; the typed number left to right
        numeric={!isUr || form.phone !== ''}
        keyboardType="phone-pad"
        value={form.phone}
        onChangeText={(phone) => onChange({ ...form, phone })}
        placeholder={optionalPhone ? `${L.phonePlaceholder} (${own.optional})` : L.phonePlaceholder}
      />
    </>
  );
}

/** The role chips and the rate stepper, shared by both forms. */
export function RoleAndRate({ form, onChange, prefix }: FormPartsProps) {
  const { L, isUr } = useLang();
  const own = workerTexts(isUr);
  // Picking a role leaves the rate alone. The stepper moves by 50 and stepRate holds the floor, so
  // 80 goes down to 50 and 50 stays at 50; the buttons need no limit of their own.
  return (
    <>
      <Cap style={styles.marginTop4}>{own.roleCap}</Cap>
      <Row gap={8} style={styles.flexWrapWrap}>
        {WORKER_ROLES.map((role: WorkerRole) => (
          <Chip
            key={role}
            testID={`${prefix}-role-${role}`}
            label={L.workerRoles[role]}
            selected={form.role === role}
            onPress={() => onChange({ ...form, role })}
          />
        ))}
      </Row>
      <Cap style={styles.marginTop4}>{own.rateCap}</Cap>
      <Row justify="space-between" style={styles.row}>
        <View style={styles.flex1}>
          <Txt weight="bold" size={14}>
            {L.rateWord}
          </Txt>
        </View>
        <Stepper
          testID={`${prefix}-rate`}
          value={rateText(form.rate)}
          onDec={() => onChange({ ...form, rate: stepRate(form.rate, -1) })}
          onInc={() => onChange({ ...form, rate: stepRate(form.rate, 1) })}
        />
      </Row>
    </>
  );
}

const styles = StyleSheet.create({
  flexWrapWrap: { flexWrap: 'wrap' },
  flex1: { flex: 1 },
  marginTop4: { marginTop: 4 },
  row: { backgroundColor: color.neutralBg, borderRadius: radius.md, paddingVertical: 10, paddingHorizontal: 14 },
});
