import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { fieldsOf, localDigits, monthName, weekdayName } from '@common/dates';
import type { Ms } from '@common/records';
import { addDays, DAY_MS, midnightOn, startOfDay } from '@common/rules';
import { useLang } from '@/i18n/LangProvider';
import { Row } from './Layout';
import { Sheet } from './Sheet';
import { actOnce } from './tapGate';
import { color, radius } from './theme';
import { Txt } from './Txt';

/**
 * The days of a month as weeks of seven from Monday, each day the shop's midnight starting it;
 * the places before the first and after the last day are null.
 */
export function monthWeeks(year: number, month: number): (Ms | null)[][] {
  const first = midnightOn(year, month, 1);
  const lead = (fieldsOf(first).weekday + 6) % 7;
  const days = fieldsOf(midnightOn(year, month + 1, 0)).date;
  const cells: (Ms | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 0; d < days; d++) cells.push(addDays(first, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Ms | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

// A Monday, for the weekday heads: noon, so it is a Monday in every zone.
const A_MONDAY = Date.UTC(2024, 0, 1, 12);

/**
 * `value` is owned by the caller: a pick is reported but not marked until the new value is passed
 * back in.
 */
export interface CalendarSheetProps {
  visible: boolean;
  title: string;
  /** The chosen day (any time in it), or none. */
  value?: Ms;
  /**
   * Receives the local midnight of the day pressed.
   */
  onPick: (day: Ms) => void;
  onClose: () => void;
  /** Earliest and latest day that may be picked (any time in them); days outside are shown but not taken. */
  minDay?: Ms;
  maxDay?: Ms;
}

/** A month at a time, to pick any day; the owner closes it (normally in `onPick`). */
export function CalendarSheet({ visible, title, value, onPick, onClose, minDay, maxDay }: CalendarSheetProps) {
  const { L, lang, isUr } = useLang();
  const [today] = useState(() => startOfDay(Date.now()));
  const start = fieldsOf(value ?? minDay ?? today);
  const [shown, setShown] = useState({ year: start.year, month: start.month });
  // Each opening starts at the chosen day's month.
  const [openedFor, setOpenedFor] = useState<string | null>(null);
  const key = visible ? `${value ?? ''}|${minDay ?? ''}` : null;
  if (key !== openedFor) {
    setOpenedFor(key);
    if (key !== null) setShown({ year: start.year, month: start.month });
  }

  const low = minDay === undefined ? -Infinity : startOfDay(minDay);
  const high = maxDay === undefined ? Infinity : startOfDay(maxDay);
  const chosen = value === undefined ? null : startOfDay(value);
  const move = (by: number) =>
    setShown(({ year, month }) => {
      const d = new Date(Date.UTC(year, month + by, 1));
      return { year: d.getUTCFullYear(), month: d.getUTCMonth() };
    });
  const firstOfShown = midnightOn(shown.year, shown.month, 1);
  const lastOfShown = midnightOn(shown.year, shown.month + 1, 0);
  const canPrev = firstOfShown > low;
  const canNext = lastOfShown < high;
  const back = isUr ? 'chevron-forward' : 'chevron-back';
  const fwd = isUr ? 'chevron-back' : 'chevron-forward';

  return (
    <Sheet visible={visible} onClose={onClose} title={title}>
      <Row justify="space-between" gap={10}>
        <NavKey testID="cal-prev" label={L.prevMonth} glyph={back} enabled={canPrev} onPress={() => move(-1)} />
        <Txt testID="cal-month" weight="bold" size={16} center style={styles.flex1}>
          {`${monthName(shown.month, lang)} ${localDigits(shown.year, lang)}`}
        </Txt>
        <NavKey testID="cal-next" label={L.nextMonth} glyph={fwd} enabled={canNext} onPress={() => move(1)} />
      </Row>
      <Row>
        {Array.from({ length: 7 }, (_, i) => (
          <View key={i} style={styles.view}>
            <Txt size={isUr ? 10 : 11.5} weight="bold" colour={color.muted} center numberOfLines={1}>
              {weekdayName(A_MONDAY + i * DAY_MS, lang)}
            </Txt>
          </View>
        ))}
      </Row>
      {monthWeeks(shown.year, shown.month).map((week, w) => (
        <Row key={w}>
          {week.map((day, i) => {
            if (day === null) return <View key={i} style={styles.view2} />;
            const n = fieldsOf(day).date;
            const allowed = day >= low && day <= high;
            const selected = day === chosen;
            return (
              <Pressable
                key={i}
                testID={`cal-day-${n}`}
                accessibilityRole="button"
                accessibilityState={{ disabled: !allowed, selected }}
                disabled={!allowed}
                onPress={actOnce(() => onPick(day))}
                style={styles.pressable}
              >
                <View style={[styles.day, selected ? styles.daySelected : day === today ? styles.dayToday : null]}>
                  <Txt num size={15} weight="bold" colour={selected ? color.cream : allowed ? color.ink : color.faint}>
                    {localDigits(n, lang)}
                  </Txt>
                </View>
              </Pressable>
            );
          })}
        </Row>
      ))}
    </Sheet>
  );
}

function NavKey({
  testID,
  label,
  glyph,
  enabled,
  onPress,
}: {
  testID: string;
  label: string;
  glyph: 'chevron-back' | 'chevron-forward';
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      hitSlop={6}
      onPress={actOnce(onPress)}
      style={styles.pressable2}
    >
      <Ionicons name={glyph} size={18} color={enabled ? color.green : color.faint} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, alignItems: 'center' },
  view2: { flex: 1, height: 42 },
  pressable: { flex: 1, height: 42, alignItems: 'center', justifyContent: 'center' },
  pressable2: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: color.neutralBg },
  flex1: { flex: 1 },
  day: {
    width: 38,
    height: 38,
    borderRadius: radius.chip,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  daySelected: { backgroundColor: color.green, borderColor: color.gold },
  dayToday: { borderColor: color.gold },
});
