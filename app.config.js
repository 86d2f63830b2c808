// The app's configuration as Expo reads it: app.json, plus what depends on the build.
// A native build (EAS, `expo prebuild`, `expo run:android`, or the bundling step inside
// Gradle) needs the store server's https address in EXPO_PUBLIC_STORE_URL: a phone has no
// page origin to fall back to, release builds refuse cleartext HTTP, and invite and
// tracking links are made of that address. The same address's /join/ and /t/ links open
// the app (App Links, verified through the server's /.well-known/assetlinks.json).
// Development builds (KALVO_NATIVE_DEV=1, as eas.json's development profile sets) may
// point at an http address on the local network instead.

const NATIVE_COMMANDS = new Set(['prebuild', 'run:android', 'run:ios', 'export:embed']);

/** Whether Expo is reading the configuration to make a native app (not the web build or the dev server). */
function nativeBuild(env, argv) {
  return env.EAS_BUILD === 'true' || argv.some((a) => NATIVE_COMMANDS.has(a));
}

/**
 * The store server's address for a native build, or an error saying what to set.
 * @returns {{ url: URL } | { error: string }}
 */
function storeAddress(env) {
  const text = env.EXPO_PUBLIC_STORE_URL ?? '';
  if (text === '') return { error: 'EXPO_PUBLIC_STORE_URL is not set: name the store server the phones use, e.g. https://shop.example.pk' };
  let url;
  try {
    url = new URL(text);
  } catch {
    return { error: `EXPO_PUBLIC_STORE_URL must be an address such as https://shop.example.pk, not "${text}"` };
  }
  const dev = env.KALVO_NATIVE_DEV === '1';
  if (url.protocol !== 'https:' && !(dev && url.protocol === 'http:'))
    return { error: `EXPO_PUBLIC_STORE_URL must be an https address for a phone (release builds refuse plain http), not "${text}"` };
  return { url };
}

/** Android's whole-number version: 1.2.3 becomes 1002003, so every later version is a larger number. */
function versionCode(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version ?? '');
  if (!m || Number(m[2]) > 999 || Number(m[3]) > 999)
    throw new Error(`app.json's version must be major.minor.patch (each part below 1000), not "${version}"`);
  return Number(m[1]) * 1_000_000 + Number(m[2]) * 1_000 + Number(m[3]);
}

/** The intent filter that opens the server's invite and tracking links in the app once Android has verified the domain. */
function appLinks(url) {
  const host = url.hostname;
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: ['/join/', '/t/'].map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
    },
  ];
}

function configure({ config }, env = process.env, argv = process.argv) {
  const android = { ...config.android, versionCode: versionCode(config.version) };
  if (nativeBuild(env, argv)) {
    const store = storeAddress(env);
    if ('error' in store) throw new Error(`[app.config] ${store.error}`);
    if (store.url.protocol === 'https:') android.intentFilters = [...(config.android?.intentFilters ?? []), ...appLinks(store.url)];
  }
  return { ...config, android };
}

module.exports = configure;
module.exports.storeAddress = storeAddress;
module.exports.versionCode = versionCode;
