import { useMemo, useState } from 'react';

import { dayMonth, dueChoices } from '../../common/dates';
import type { Ms } from '../../common/records';
import { useLang } from '../i18n/LangProvider';
import { CalendarSheet, Chip, Row } from '../ui';

export interface DueDayChipsProps {
  /** The ready-by day chosen now. */
  dueAt: Ms;
  onDue: (dueAt: Ms) => void;
}

/**
 * The eight ready-by days from today as chips, then one more that opens a calendar for any
 * later day (Eid bookings come weeks ahead); a day picked there is shown on that chip.
 */
export function DueDayChips({ dueAt, onDue }: DueDayChipsProps) {
  const { L, lang } = useLang();
  const choices = useMemo(() => dueChoices(lang), [lang]);
  const [calendarOpen, setCalendarOpen] = useState(false);
  const later = !choices.some((c) => c.ts === dueAt) && dueAt > choices[choices.length - 1].ts;
  return (
    <Row gap={8} style={{ flexWrap: 'wrap' }}>
      {choices.map((c, i) => (
        <Chip key={c.ts} testID={`due-${i}`} quiet label={c.label} selected={dueAt === c.ts} onPress={() => onDue(c.ts)} />
      ))}
      <Chip
        testID="due-other"
        quiet
        icon="calendar-outline"
        label={later ? dayMonth(dueAt, lang) : L.pickDay}
        selected={later}
        onPress={() => setCalendarOpen(true)}
      />
      <CalendarSheet
        visible={calendarOpen}
        title={L.pickDayTitle}
        value={later ? dueAt : undefined}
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
