import { APP_HELP_WHATSAPP_DISPLAY } from '../config';
import { dictionaries, en, ur, type Strings } from './index';

type Value = Strings[keyof Strings];

// Members: invites, claim requests, removal, shop switcher.
const MEMBER_KEYS = [
  'usedByPhone',
  'usedByEmail',
  'holderOwner',
  'holderKarigar',
  'holderCustomer',
  'holderRemoved',
  'restoreTitle',
  'restoreBody',
  'restoreOk',
  'toastRestored',
  'removeTitle',
  'removeKarigarBody',
  'removeCustomerBody',
  'removeWagesOwed',
  'removeUdhaarOwed',
  'removeNothingOwed',
  'removeOk',
  'removeCustomer',
  'needsInternet',
  'memberOpFailed',
  'inviteWhatsApp',
  'inviteMessage',
  'inviteOpenUntil',
  'revokeInvite',
  'toastInviteRevoked',
  'linkedAccount',
  'unlinkWord',
  'unlinkTitle',
  'unlinkBody',
  'toastUnlinked',
  'joinTitle',
  'joinSub',
  'joinAccept',
  'joinDone',
  'joinFailedTitle',
  'joinUsed',
  'joinExpired',
  'joinRevoked',
  'joinUnknown',
  'claimSentTitle',
  'claimSentBody',
  'claimApproved',
  'claimDeclined',
  'claimAsks',
  'approveWord',
  'declineWord',
  'toastApproved',
  'toastDeclined',
  'switchShop',
  'yourShops',
  'roleOwnerWord',
  'roleKarigarWord',
  'roleCustomerWord',
  'toastSwitched',
  'leftShop',
];

// Keys added since the base set of 326 was fixed.
const ADDED_KEYS = [
  'noShopPhone',
  'naapChangeMsg',
  'remindMsg',
  'addUdhaar',
  'udhaarFor',
  'toastUdhaar',
  'udhaarInvalid',
  'shopPhoneSetting',
  'shopPhoneSaved',
  ...MEMBER_KEYS,
  // stage-move undo, singular counts, past cash-book days, branch renaming
  'toastMovedBack',
  'undoStale',
  'logUndone',
  'pieceOne',
  'orderOne',
  'karigarOne',
  'karigarsWord',
  'prevDay',
  'nextDay',
  'dayEntries',
  'noExpensesDay',
  'renameBranch',
  'toastBranchRenamed',
  // typed money, order lines, ready-by calendar, pickup with money due
  'moneyDecimal',
  'moneyNotDigit',
  'moneyTooBig',
  'moneyNeeded',
  'naapTypeBad',
  'typeValue',
  'otherAdvance',
  'removeLine',
  'editLine',
  'noPhoneAdd',
  'pickDay',
  'pickDayTitle',
  'prevMonth',
  'nextMonth',
  'dueStillTitle',
  'dueStillBody',
  'collectAndPick',
  'priceChangeLine',
  'pickWithout',
  // web build: new version, demo shop
  'updateReady',
  'updateReload',
  'demoBand',
  'demoExit',
  // demo shop: membership actions have no server there
  'notInDemo',
  // signing out with changes not saved yet
  'unsavedOne',
  'unsavedMany',
  'unsavedKept',
  // the server no longer accepts this build
  'outdatedBanner',
  // tracking links on the order, and in the messages that carry them
  'trackCap',
  'trackSub',
  'trackMake',
  'trackCopy',
  'trackShare',
  'trackRevoke',
  'trackRevokeTitle',
  'trackRevokeBody',
  'toastTrackCopied',
  'toastTrackRevoked',
  'linkLeftOut',
  // order slip: printed, or shared as a PDF
  'slipPrint',
  'slipPdf',
  'sendPdf',
  'slipFailed',
  'slipOrder',
  'slipCustomer',
  'slipPaid',
  'slipScan',
  'slipPhone',
  // reminders before the day: notification groups, reminder message, daily notice on the phone
  'dueTomorrowWord',
  'trialTodayWord',
  'remindWhatsapp',
  'remindTemplateCap',
  'remindPreview',
  'remindEditHint',
  'trialDay',
  'trialNone',
  'dailyRemindCap',
  'dailyRemindSub',
  'dailyRemindOff',
  'dailyRemindWeb',
  'dailyRemindDenied',
  'digestTitle',
];

const keys = Object.keys(en) as (keyof Strings)[];

function kind(value: Value): 'text' | 'list' | 'map' {
  if (typeof value === 'string') return 'text';
  return Array.isArray(value) ? 'list' : 'map';
}

function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  return Object.values(value as Record<string, unknown>).flatMap(texts);
}

function mismatches(check: (key: keyof Strings, a: Value, b: Value) => string | null): string[] {
  return keys.map((key) => check(key, en[key], ur[key])).filter((m): m is string => m !== null);
}

const fillIns = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();

const ARABIC_LETTER = /[\u0600-\u06ff]/;
const URDU_DIGIT = /[\u06f0-\u06f9]/;

describe('the two tables line up', () => {
  it('carry exactly the same keys', () => {
    expect(Object.keys(ur).sort()).toEqual(Object.keys(en).sort());
  });

  it('hold the same kind of value, list lengths and map keys under every key', () => {
    const faults = mismatches((key, a, b) => {
      if (kind(a) !== kind(b)) return `${key}: ${kind(a)} vs ${kind(b)}`;
      if (Array.isArray(a) && Array.isArray(b)) {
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
    expect(all.filter((text) => text.trim() === '')).toEqual([]);
    expect(all.filter((text) => text.includes('...'))).toEqual([]);
  });

  it('of Urdu is in Arabic script, with Latin digits as every number on screen', () => {
    const all = texts(ur);
    expect(all.filter((text) => !ARABIC_LETTER.test(text) && !/^[0-9]+$/.test(text))).toEqual([]);
    expect(all.filter((text) => URDU_DIGIT.test(text))).toEqual([]);
  });

  it('of English has no Urdu digits', () => {
    expect(texts(en).filter((text) => URDU_DIGIT.test(text))).toEqual([]);
  });
});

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
      expect(table.smsPreview).toMatch(/^".*"$/);
    }
  });
});

describe('the base contract', () => {
  it('has 326 keys: 306 texts, 14 lists and 6 maps with 40 entries', () => {
    const base = keys.filter((key) => !ADDED_KEYS.includes(key));
    const maps = base.filter((key) => kind(en[key]) === 'map');
    expect(base).toHaveLength(326);
    expect(base.filter((key) => kind(en[key]) === 'text')).toHaveLength(306);
    expect(base.filter((key) => kind(en[key]) === 'list')).toHaveLength(14);
    expect(maps).toHaveLength(6);
    expect(maps.reduce((sum, key) => sum + Object.keys(en[key]).length, 0)).toBe(40);
  });

  it('maps each language code to its table', () => {
    expect(dictionaries.en).toBe(en);
    expect(dictionaries.ur).toBe(ur);
  });
});
