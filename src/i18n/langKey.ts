/** Where the device keeps the chosen language ("en" or "ur"). */
export const LANG_KEY = 'kalvo.lang';
