import type { Strings } from '@/i18n';

/**
 * 'owner' leads to creating a shop, 'claim' to linking the account to an existing profile.
 */
export type SetupMode = 'owner' | 'claim';

const EXAMPLE_EMAIL = 'ali.khan@gmail.com';
const EXAMPLE_PHONE = '0300 1234567';

/** A shop name counts once, trimmed, it has two characters. */
export function shopNameOk(name: string): boolean {
  // Array.from splits by code point, not by UTF-16 unit, so a single emoji with a length of 2
  // counts as one and is refused. " A " trims to one character and fails; "Al" passes.
  return Array.from(name.trim()).length >= 2;
}

export function claimTextOk(text: string): boolean {
  // Checks only that something other than whitespace was typed; the shape of an email is not
  // tested, so "ali" passes.
  return text.trim() !== '';
}

/** How the account box names the signed-in account. */
export function accountLabel(user: { email: string | null; displayName: string | null }): string {
  // Using || means an empty string falls through just as null does: email '' with displayName
  // 'Ali' gives 'Ali'.
  return user.email || user.displayName || 'Google User';
}

export interface SetupTexts {
  title: string;
  subtitle: string;
}

/** Heading texts by mode and language. */
export function headingTexts(mode: SetupMode, L: Strings, isUr: boolean): SetupTexts {
  if (mode === 'owner') {
    return {
      title: L.setupTitle,
      subtitle: isUr
        ? 'آرڈرز، کاریگر اور گاہکوں کا سارا کام سنبھالنے کے لیے نئی دکان بنائیں۔'
        : 'Create a new Tailor Shop to manage orders, workers, and customers.',
    };
  }
  return {
    title: 'Find Your Account',
    subtitle: isUr
      ? 'دکان کے ریکارڈ والا اپنا ای میل یا فون نمبر درج کریں تاکہ آپ کا پروفائل دکان سے جڑ جائے۔'
      : 'Enter the email or phone number the shop has for you, to link your Karigar/Customer profile.',
  };
}

export interface ClaimTexts {
  caption: string;
  placeholder: string;
  button: string;
}

export function claimTexts(isUr: boolean): ClaimTexts {
  return isUr
    ? { caption: 'رجسٹرڈ ای میل یا فون نمبر', placeholder: `مثلاً ${EXAMPLE_EMAIL} یا ${EXAMPLE_PHONE}`, button: 'اکاؤنٹ تلاش کریں' }
    : { caption: 'REGISTERED EMAIL OR PHONE', placeholder: `e.g. ${EXAMPLE_EMAIL} or ${EXAMPLE_PHONE}`, button: 'Find Account' };
}

export interface NotRegisteredTexts {
  title: string;
  body: string;
  /**
   * Pairs of audience and advice. Both languages list workers, customers and owners in that order.
   */
  guidance: { lead: string; advice: string }[];
  create: string;
  help: string;
}

/** The not-registered panel, for the e-mail as typed (trimmed). */
export function notRegisteredTexts(email: string, isUr: boolean): NotRegisteredTexts {
  // Trimmed to match what the claim sends, so the panel quotes the address that was actually
  // looked up.
  const shown = email.trim();
  if (isUr) {
    return {
      title: 'ای میل دکان کے ریکارڈ میں نہیں ملا',
      body: `یہ ای میل (${shown}) ابھی کسی دکان کے ریکارڈ میں شامل نہیں ہے۔`,
      guidance: [
        {
          lead: 'کاریگروں کے لیے:',
          advice: 'دکان کے مالک یا کاؤنٹر سے کہیں کہ وہ اپنے فون میں "مزید → کاریگر" میں آپ کا یہ ای میل درج کریں۔',
        },
        { lead: 'گاہکوں کے لیے:', advice: 'دکان کاؤنٹر سے کہیں کہ وہ گاہک کی تفصیلات میں آپ کا یہ ای میل محفوظ کریں۔' },
        { lead: 'اگر آپ مالک ہیں:', advice: 'اوپر "نئی دکان بنائیں" کو منتخب کریں اور اپنی دکان سیٹ کریں۔' },
      ],
      create: 'نئی دکان بنائیں',
      help: 'مدد لیں',
    };
  }
  return {
    title: 'Email Not Registered',
    body: `The email "${shown}" is not registered at any tailor shop.`,
    guidance: [
      { lead: 'For Karigars (Workers):', advice: 'Ask your shop owner to add your email under More → Workers.' },
      { lead: 'For Customers:', advice: 'Ask the shop counter to save your email under your customer profile.' },
      { lead: 'If you are the Shop Owner:', advice: 'Switch to "New Shop Owner" above to set up your shop.' },
    ],
    create: 'Create Shop',
    help: 'Get Help',
  };
}

/** The support message of the panel's "Get Help". */
export function notRegisteredHelpMessage(email: string): string {
  return `Assalam o Alaikum, my email is not registered: ${email.trim()}`;
}
