import { useMemo, useState } from 'react';

import { dayMonth, dueChoices } from '@common/dates';
import type { Ms } from '@common/records';
import { useLang } from '@/i18n/LangProvider';
import { CalendarSheet, Chip, Row } from '@/ui';
import { StyleSheet } from 'react-native';

export interface DueDayChipsProps {
  /** The day chosen now; null only where choosing none is offered. */
  dueAt: Ms | null;
  onDue: (dueAt: Ms) => void;
  /** A first chip for "no day at all" (a trial is not always needed). */
  none?: { label: string; onNone: () => void };
  /** Test ids of the chips: `{prefix}-0` … `{prefix}-other`. */
  idPrefix?: string;
}

/**
 * The eight ready-by days from today as chips, then one more that opens a calendar for any
 * later day (Eid bookings come weeks ahead); a day picked there is shown on that chip.
 */
export function DueDayChips({ dueAt, onDue, none, idPrefix = 'due' }: DueDayChipsProps) {
  const { L, lang } = useLang();
  const choices = useMemo(() => dueChoices(lang), [lang]);
  const [calendarOpen, setCalendarOpen] = useState(false);
  const later = dueAt !== null && !choices.some((c) => c.ts === dueAt) && dueAt > choices[choices.length - 1].ts;
  return (
    <Row gap={8} style={styles.flexWrapWrap}>
      {none && <Chip testID={`${idPrefix}-none`} quiet label={none.label} selected={dueAt === null} onPress={none.onNone} />}
      {choices.map((c, i) => (
        <Chip key={c.ts} testID={`${idPrefix}-${i}`} quiet label={c.label} selected={dueAt === c.ts} onPress={() => onDue(c.ts)} />
      ))}
      <Chip
        testID={`${idPrefix}-other`}
        quiet
        icon="calendar-outline"
        label={later && dueAt !== null ? dayMonth(dueAt, lang) : L.pickDay}
        selected={later}
        onPress={() => setCalendarOpen(true)}
      />
      <CalendarSheet
        visible={calendarOpen}
        title={L.pickDayTitle}
        value={later && dueAt !== null ? dueAt : undefined}
        minDay={choices[0].ts}
        onPick={(day) => {
          setCalendarOpen(false);
          onDue(day);
        }}
        onClose={() => setCalendarOpen(false)}
      />
    </Row>
  );
}

const styles = StyleSheet.create({
  flexWrapWrap: { flexWrap: 'wrap' },
});
