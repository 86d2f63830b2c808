import type { Lang, Ms } from './records';
import { addDays, daysBetween } from './rules';
import { shopZone, zoneFields } from './zone';

// Extended Arabic-Indic (Urdu) and Arabic-Indic digits, read back as the Latin digit of the same value.
const EASTERN_DIGITS = /[\u06F0-\u06F9\u0660-\u0669]/g;

const WEEKDAYS: Record<Lang, readonly string[]> = {
  en: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  ur: ['اتوار', 'پیر', 'منگل', 'بدھ', 'جمعرات', 'جمعہ', 'ہفتہ'],
};

const MONTHS: Record<Lang, readonly string[]> = {
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  ur: ['جنوری', 'فروری', 'مارچ', 'اپریل', 'مئی', 'جون', 'جولائی', 'اگست', 'ستمبر', 'اکتوبر', 'نومبر', 'دسمبر'],
};

/** The words a due label is made of; the string tables carry them under these keys. */
export interface DueWords {
  todayWord: string;
  tomorrow: string;
  dayLate: string;
  daysLate: string;
}

export interface DueChoice {
  /** The midnight starting the day, in the shop. */
  ts: Ms;
  label: string;
}

/**
 * The one rule for digits on screen: Latin in both languages. Amounts, phone numbers and naap are
 * written in Latin digits everywhere, so dates and counts follow them rather than mixing two digit
 * sets on one line. Every number shown goes through here, so the rule lives in one place.
 */
export function localDigits(value: number | string, _lang: Lang): string {
  return String(value).replace(EASTERN_DIGITS, (d) => String(d.charCodeAt(0) & 0xf));
}

/** A count with its noun, singular for exactly one: "1 piece", "3 pieces". */
export function countOf(n: number, one: string, many: string, lang: Lang): string {
  return `${localDigits(n, lang)} ${n === 1 ? one : many}`;
}

/** Calendar fields of t: in the zone when one is given (the open shop's by default), else on the device's clock. */
export function fieldsOf(t: Ms, zone: string | null = shopZone()): ReturnType<typeof zoneFields> {
  if (zone !== null) return zoneFields(t, zone);
  const d = new Date(t);
  return { year: d.getFullYear(), month: d.getMonth(), date: d.getDate(), weekday: d.getDay(), hours: d.getHours(), minutes: d.getMinutes() };
}

export function weekdayName(t: Ms, lang: Lang, zone: string | null = shopZone()): string {
  return WEEKDAYS[lang][fieldsOf(t, zone).weekday];
}

export function monthName(month: number, lang: Lang): string {
  return MONTHS[lang][((month % 12) + 12) % 12];
}

/** "Tue 5" */
export function shortDate(t: Ms, lang: Lang, zone: string | null = shopZone()): string {
  return `${weekdayName(t, lang, zone)} ${localDigits(fieldsOf(t, zone).date, lang)}`;
}

/** "Mon 28 Dec": a day as a date that reads the same whenever it is read, for messages. */
export function dayDate(t: Ms, lang: Lang, zone: string | null = shopZone()): string {
  return `${weekdayName(t, lang, zone)} ${dayMonth(t, lang, zone)}`;
}

/** "5 Mar" */
export function dayMonth(t: Ms, lang: Lang, zone: string | null = shopZone()): string {
  const d = fieldsOf(t, zone);
  return `${localDigits(d.date, lang)} ${monthName(d.month, lang)}`;
}

/** "5 Mar 2027": a day that stays told apart from the same day of another year. */
export function dayMonthYear(t: Ms, lang: Lang, zone: string | null = shopZone()): string {
  return `${dayMonth(t, lang, zone)} ${localDigits(fieldsOf(t, zone).year, lang)}`;
}

/** "14:05", the shop's time on the 24-hour clock. */
export function timeOfDay(t: Ms, lang: Lang, zone: string | null = shopZone()): string {
  const d = fieldsOf(t, zone);
  return localDigits(`${String(d.hours).padStart(2, '0')}:${String(d.minutes).padStart(2, '0')}`, lang);
}

/** "5 Mar · 14:05": when something happened, for history rows. */
export function stampLabel(t: Ms, lang: Lang, zone: string | null = shopZone()): string {
  return `${dayMonth(t, lang, zone)} · ${timeOfDay(t, lang, zone)}`;
}

/**
 * "Today", "Tomorrow", a weekday, a date, or how late the order is. `canBeLate` is false for an
 * order that is ready, picked up or cancelled: its past day is shown as a date, never as late.
 */
export function dueLabel(
  dueAt: Ms,
  lang: Lang,
  words: DueWords,
  now: Ms = Date.now(),
  canBeLate = true,
  zone: string | null = shopZone(),
): string {
  const d = daysBetween(now, dueAt, zone);
  if (d < 0 && !canBeLate) return dayMonth(dueAt, lang, zone);
  if (d < 0) return `${localDigits(-d, lang)} ${d === -1 ? words.dayLate : words.daysLate}`;
  if (d === 0) return words.todayWord;
  if (d === 1) return words.tomorrow;
  if (d <= 6) return shortDate(dueAt, lang, zone);
  return dayMonth(dueAt, lang, zone);
}

/** The eight ready-by days from today, each at the midnight starting it in the shop. */
export function dueChoices(lang: Lang, now: Ms = Date.now(), zone: string | null = shopZone()): DueChoice[] {
  return Array.from({ length: 8 }, (_, i) => {
    // Counting calendar days keeps every choice at midnight across a daylight-saving change.
    const ts = addDays(now, i, zone);
    return { ts, label: dayMonth(ts, lang, zone) };
  });
}

export function relativeDayLabel(t: Ms, lang: Lang, todayWord: string, now: Ms = Date.now(), zone: string | null = shopZone()): string {
  return daysBetween(now, t, zone) === 0 ? todayWord : dayMonth(t, lang, zone);
}
