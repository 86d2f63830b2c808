// The Android build's own checks: what app.config.js refuses, and how checkNative.mjs
// reads the permissions of the release build.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const configure = require('../app.config');

const base = { config: { name: 'Kalvo', version: '0.1.0', android: { package: 'pk.kalvo.app' } } };

describe('the app configuration of a native build', () => {
  it.each([
    ['a native build without a store address', { EAS_BUILD: 'true' }, [], /EXPO_PUBLIC_STORE_URL is not set/],
    ['a prebuild with a plain http address', { EXPO_PUBLIC_STORE_URL: 'http://192.168.1.5:8080' }, ['prebuild'], /must be an https address/],
    ['the bundling inside Gradle with no address', {}, ['export:embed'], /EXPO_PUBLIC_STORE_URL is not set/],
    ['a prebuild with an address that is none', { EXPO_PUBLIC_STORE_URL: 'shop' }, ['prebuild'], /must be an address/],
    [
      'a development build on the local network',
      { EXPO_PUBLIC_STORE_URL: 'http://192.168.1.5:8080', KALVO_NATIVE_DEV: '1' },
      ['run:android'],
      null,
    ],
    ['the web build, which uses its page origin', {}, ['export', '-p', 'web'], null],
    ['the dev server', {}, ['start'], null],
  ])('%s', (_case, env, argv, refusal) => {
    const run = () => configure(base, env, ['node', 'expo', ...argv]);
    if (refusal) expect(run).toThrow(refusal);
    else expect(run).not.toThrow();
  });

  it('opens https invite and tracking links of its server in the app, verified', () => {
    const { android } = configure(base, { EXPO_PUBLIC_STORE_URL: 'https://shop.example.pk' }, ['node', 'expo', 'prebuild']);
    expect(android.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: [
          { scheme: 'https', host: 'shop.example.pk', pathPrefix: '/join/' },
          { scheme: 'https', host: 'shop.example.pk', pathPrefix: '/t/' },
        ],
      },
    ]);
  });

  it.each([
    ['0.1.0', 1000],
    ['1.2.3', 1002003],
    ['2.0.10', 2000010],
  ])('gives version %s the version code %d, each later version a larger one', (version, code) => {
    expect(configure.versionCode(version)).toBe(code);
  });

  it.each(['1.2', '1.2.3-beta', '1.1000.0'])('refuses the version %s, which makes no version code', (version) => {
    expect(() => configure.versionCode(version)).toThrow(/major\.minor\.patch/);
  });
});

/** Runs checkNative.mjs's permission merge (an ES module) on fixtures, in a Node of its own. */
function merged(appManifest, libraries) {
  const code = `import('${path.join(path.resolve('scripts'), 'checkNative.mjs')}').then((m) => {
    const by = m.mergedPermissions(${JSON.stringify(appManifest)}, ${JSON.stringify(libraries)});
    console.log(JSON.stringify(Object.fromEntries(by)));
  })`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

describe('the release build permission check', () => {
  const app = `<manifest>
    <uses-permission android:name="android.permission.INTERNET"/>
    <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  </manifest>`;

  it('counts what the libraries add, naming who asks, and leaves out what the app removes', () => {
    const libraries = [
      { name: 'expo-notifications', manifest: '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />' },
      // A library asking across lines, as netinfo's manifest does.
      { name: 'netinfo', manifest: '<uses-permission\n\t\tandroid:name="android.permission.ACCESS_NETWORK_STATE" />' },
      { name: 'some-overlay', manifest: '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>' },
    ];
    expect(merged(app, libraries)).toEqual({
      'android.permission.INTERNET': ['the app'],
      'android.permission.POST_NOTIFICATIONS': ['expo-notifications'],
      'android.permission.ACCESS_NETWORK_STATE': ['netinfo'],
    });
  });
});
