/*
 * Checks the English and Urdu string tables against each other and against fixed expectations. The
 * helpers reduce nested values to flat lists of texts or to a kind, and the comparisons gather
 * their faults into an array expected to be empty, so one failing run names every offending key or
 * text. Script, digit and punctuation rules are then tested over the flattened texts, and a few
 * texts are pinned word for word.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { APP_HELP_WHATSAPP_DISPLAY } from '@/config';
import { dictionaries, en, ur, type Strings } from './index';

type Value = Strings[keyof Strings];

/**
 * Taken from English alone, so a key present only in Urdu is caught by the key comparison, not by
 * checks that walk this list.
 */
const keys = Object.keys(en) as (keyof Strings)[];

const SRC = path.resolve(__dirname, '..');
const TABLE_FILES = ['en.ts', 'ur.ts'].map((name) => path.join(__dirname, name));

function kind(value: Value): 'text' | 'list' | 'map' {
  if (typeof value === 'string') return 'text';
  return Array.isArray(value) ? 'list' : 'map';
}

/**
 * Flattens a text, list or map, however nested, into its texts in order; the comparison of
 * fill-ins relies on that order to pair entries.
 */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  return Object.values(value as Record<string, unknown>).flatMap(texts);
}

/**
 * The check returns a message for a fault and null for a match; only the messages are kept.
 */
function mismatches(check: (key: keyof Strings, a: Value, b: Value) => string | null): string[] {
  return keys.map((key) => check(key, en[key], ur[key])).filter((m): m is string => m !== null);
}

/**
 * Sorted because the two languages may order their words differently: '{shop}: {name}' gives
 * ['{name}', '{shop}']. Repeats are kept, so a fill-in used twice in one table must appear twice
 * in the other.
 */
const fillIns = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();

/**
 * This range also contains the Urdu digits, so a text made only of them passes here and has to be
 * caught by the digit pattern below.
 */
const ARABIC_LETTER = /[\u0600-\u06ff]/;
const URDU_DIGIT = /[\u06f0-\u06f9]/;

describe('the two tables line up', () => {
  it('carry exactly the same keys', () => {
    // Sorting both sides lets the tables list their keys in different orders.
    expect(Object.keys(ur).sort()).toEqual(Object.keys(en).sort());
  });

  it('hold the same kind of value, list lengths and map keys under every key', () => {
    // Kinds are compared first, so the list and map branches below can treat both values alike.
    const faults = mismatches((key, a, b) => {
      if (kind(a) !== kind(b)) return `${key}: ${kind(a)} vs ${kind(b)}`;
      if (Array.isArray(a) && Array.isArray(b)) {
        // A plain text counts as 1 and a nested list as its length: styleGroups gives [2,2,3],
        // while a flat list of three texts gives [1,1,1].
        const shape = (list: unknown[]) => list.map((entry) => (Array.isArray(entry) ? entry.length : 1));
        return JSON.stringify(shape(a)) === JSON.stringify(shape(b)) ? null : `${key}: list shape differs`;
      }
      if (kind(a) === 'map') {
        const mapKeys = (map: Value) => Object.keys(map).sort().join();
        return mapKeys(a) === mapKeys(b) ? null : `${key}: map keys differ`;
      }
      return null;
    });
    expect(faults).toEqual([]);
  });

  it('uses the same fill-ins in both languages', () => {
    const faults = mismatches((key, a, b) => {
      // The Urdu default template is worded without the shop's name.
      const skip = key === 'smsPreview' ? '{shop}' : '';
      // Only the English side has the skipped fill-in removed. Entries are paired by position, so
      // a fill-in that moves to a neighbouring entry counts as a mismatch.
      const [left, right] = [texts(a).map((t) => fillIns(t.replace(skip, ''))), texts(b).map(fillIns)];
      return JSON.stringify(left) === JSON.stringify(right) ? null : `${key}: ${left} vs ${right}`;
    });
    expect(faults).toEqual([]);
  });
});

describe('every text', () => {
  it.each([
    ['en', en],
    ['ur', ur],
  ])('of %s is non-empty and uses a single ellipsis character', (_lang, table) => {
    const all = texts(table);
    // Trimming first makes a text of nothing but spaces count as empty.
    expect(all.filter((text) => text.trim() === '')).toEqual([]);
    expect(all.filter((text) => text.includes('...'))).toEqual([]);
  });

  it('of Urdu is in Arabic script, with Latin digits as every number on screen', () => {
    const all = texts(ur);
    // Entries made only of Latin digits, such as '1000' among the advance choices, need no Arabic
    // letter; any other text does.
    expect(all.filter((text) => !ARABIC_LETTER.test(text) && !/^[0-9]+$/.test(text))).toEqual([]);
    expect(all.filter((text) => URDU_DIGIT.test(text))).toEqual([]);
  });

  it('of English has no Urdu digits', () => {
    expect(texts(en).filter((text) => URDU_DIGIT.test(text))).toEqual([]);
  });
});

// The no-break spaces are written as escapes because in the source they would look like ordinary
// ones.
describe('texts the app relies on word for word', () => {
  it.each<[string, unknown, unknown]>([
    ['Urdu sign-in label, three no-break spaces first', ur.googleSignIn, '\u00a0\u00a0\u00a0گوگل سے سائن اِن کریں'],
    ['owner tabs, English', en.navOwner, ['Orders', 'Khaata', 'More']],
    ['owner tabs, Urdu', ur.navOwner, ['آرڈرز', 'کھاتہ', 'مزید']],
    ['statuses, English', en.statuses, ['Received', 'Cutting', 'Stitching', 'Ready', 'Done']],
    ['statuses, Urdu', ur.statuses, ['موصول', 'کٹائی', 'سلائی', 'تیار', 'مکمل']],
    ['payment methods, English', en.payNames, ['Cash', 'JazzCash', 'EasyPaisa']],
    ['payment methods, Urdu', ur.payNames, ['نقد', 'جاز کیش', 'ایزی پیسہ']],
    ['advance choices, Latin digits as every number', ur.advOpts, ['کچھ نہیں', '1000', '2000', 'آدھے']],
    ['rent tile, Latin digits as every number', ur.expenseTypes.rent, 'کرایہ 3000'],
    ['all-done toast lead-in', en.toastAuto, 'All pieces done — #'],
    ['all-done toast ending, English', en.toastAutoEnd, 'moved to Ready'],
    ['all-done toast ending, Urdu', ur.toastAutoEnd, 'تیار ہو گیا'],
    ['phone placeholder keeps Latin digits', ur.phonePlaceholder, 'فون نمبر (03xx-xxxxxxx)'],
  ])('%s', (_what, actual, expected) => {
    // Lists are compared entry by entry, so their order is fixed along with their wording.
    expect(actual).toEqual(expected);
  });

  it('carries the support number in both languages', () => {
    for (const table of [en, ur]) {
      expect(table.whatsappHelpSub).toContain(APP_HELP_WHATSAPP_DISPLAY);
      expect(table.whatsappBtn).toContain(APP_HELP_WHATSAPP_DISPLAY);
    }
  });

  it('quotes the default message template', () => {
    for (const table of [en, ur]) {
      // The dot does not match a line break, so the template must stay on one line between its
      // quotes.
      expect(table.smsPreview).toMatch(/^".*"$/);
    }
  });
});

describe('the key set', () => {
  // A key no file of the app names is a text left behind by a removed feature (or a typo'd
  // twin of the one in use): either way both tables carry words nobody sees.
  it('holds no key the app never reads', () => {
    const words = new Set<string>();
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(p);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !TABLE_FILES.includes(p)) {
          for (const word of readFileSync(p, 'utf8').match(/[A-Za-z_]\w*/g) ?? []) words.add(word);
        }
      }
    };
    walk(SRC);
    expect(keys.filter((key) => !words.has(key))).toEqual([]);
  });

  it('maps each language code to its table', () => {
    // Identity is checked here, not equal content: a copy of the table would fail.
    expect(dictionaries.en).toBe(en);
    expect(dictionaries.ur).toBe(ur);
  });
});
