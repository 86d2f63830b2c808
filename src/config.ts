// Build settings, read once when the bundle is built (EXPO_PUBLIC_* are
// inlined by the bundler). Nothing secret belongs here: it ships in the app.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** Address of the store server; empty means the page's own origin (web). */
export const STORE_URL = setting(process.env.EXPO_PUBLIC_STORE_URL, '');

/** OAuth web client id that Google ID tokens are issued for. */
export const GOOGLE_WEB_CLIENT_ID = setting(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, '');

/** Offer the dev account picker behind "Continue with Google". */
export const DEV_SIGNIN = setting(process.env.EXPO_PUBLIC_DEV_SIGNIN, '1') === '1';

/** The support line's WhatsApp number: international digits, for links. */
export const APP_HELP_WHATSAPP_NUMBER = setting(process.env.EXPO_PUBLIC_SUPPORT_PHONE, '923001234567');

/** The same number in the local written form, shown in texts. */
export const APP_HELP_WHATSAPP_DISPLAY = setting(process.env.EXPO_PUBLIC_SUPPORT_PHONE_LOCAL, '03001234567');
