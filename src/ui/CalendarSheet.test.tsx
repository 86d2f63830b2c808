/*
 * Checks the month grid as plain data, then the sheet that lets a day be picked from it. The sheet
 * tests work from the real current date, so their expectations are computed from it and hold
 * whatever day they run.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { addDays, startOfDay } from '@common/rules';
import { CalendarSheet, monthWeeks } from './CalendarSheet';
import { renderKit } from '@/testing/uiKit';

beforeEach(() => AsyncStorage.clear());

describe('monthWeeks', () => {
  test.each([
    // December 2026 starts on a Tuesday: one blank before, 31 days, weeks of seven
    [2026, 11, 1, 31, 5],
    // February 2027 starts on a Monday and has 28 days: exactly four weeks
    [2027, 1, 0, 28, 4],
    // March 2026 starts on a Sunday: six blanks before
    [2026, 2, 6, 31, 6],
  ])('%d-%d: %d blank days before, %d days, %d weeks', (year, month, lead, days, weeks) => {
    const grid = monthWeeks(year, month);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((w) => w.length === 7)).toBe(true);
    const flat = grid.flat();
    expect(flat.findIndex((d) => d !== null)).toBe(lead);
    expect(flat.filter((d) => d !== null)).toHaveLength(days);
    // The first filled place must be the local midnight of the 1st, in the same form that `onPick`
    // hands out.
    expect(flat[lead]).toBe(new Date(year, month, 1).getTime());
  });
});

describe('CalendarSheet', () => {
  test.each(['en', 'ur'] as const)('in %s: days before the first allowed are not taken; another month is a tap away', async (lang) => {
    const today = startOfDay(Date.now());
    const onPick = jest.fn();
    await renderKit(<CalendarSheet visible title="Ready by which day?" minDay={today} onPick={onPick} onClose={jest.fn()} />, lang);
    // The earliest allowed day lies in the month shown, so no earlier month has a day to pick.
    expect(screen.getByTestId('cal-prev')).toBeDisabled();
    const dayNo = new Date(today).getDate();
    // On the 1st the month shown has no earlier day to press, so this part is skipped.
    if (dayNo > 1) {
      fireEvent.press(screen.getByTestId(`cal-day-${dayNo - 1}`));
      expect(onPick).not.toHaveBeenCalled();
    }
    fireEvent.press(screen.getByTestId('cal-next'));
    // Day 15 exists in every month, and all of next month lies after `minDay`.
    fireEvent.press(screen.getByTestId('cal-day-15'));
    const d = new Date(today);
    // In December the month becomes 12, which `Date` turns into January of the next year.
    expect(onPick).toHaveBeenCalledWith(new Date(d.getFullYear(), d.getMonth() + 1, 15).getTime());
  });

  test('opens on the month of the chosen day, marked', async () => {
    // Two months span at most 62 days, so 70 days ahead is never in the current or next month; the
    // sheet must follow `value`, not today.
    const chosen = addDays(Date.now(), 70);
    await renderKit(<CalendarSheet visible title="t" value={chosen} onPick={jest.fn()} onClose={jest.fn()} />, 'en');
    const n = new Date(chosen).getDate();
    expect(screen.getByTestId(`cal-day-${n}`).props.accessibilityState.selected).toBe(true);
  });
});
