// Checks the Android configuration the app would ship: runs `expo prebuild` in a scratch
// copy of the project (this one is left untouched) for a store at CHECK_STORE_URL and reads
// what it wrote: the package name, the version code, the permissions the release build asks
// for (the app's manifest as the config plugins wrote it, merged with what each native
// library's own manifest adds, as Gradle merges them), the app's own link scheme, the
// verified https links of invites and tracking, the icons and splash, and what the config
// plugins of app.json set. A permission nobody chose, a lost link or a plugin that stopped
// applying fails here rather than on a phone. `node scripts/checkNative.mjs` (.ci/run).
// Gradle and a device are not needed and not run: the APK itself is built by EAS or Android Studio.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { expo } = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));

// Every permission the release build may ask for, with the feature that needs it; a new one
// is added here on purpose. The overlay (SYSTEM_ALERT_WINDOW) is the debug menu's and is
// blocked in app.json, so it is not here.
const ALLOWED_PERMISSIONS = new Map([
  ['android.permission.INTERNET', 'the store connection'],
  ['android.permission.ACCESS_NETWORK_STATE', 'knowing when the network is back (netinfo)'],
  ['android.permission.ACCESS_WIFI_STATE', 'knowing when the network is back (netinfo)'],
  ['android.permission.CAMERA', 'photos of cloth and design (image picker)'],
  ['android.permission.READ_EXTERNAL_STORAGE', 'picking photos on Android 12 and older (image picker, files)'],
  ['android.permission.WRITE_EXTERNAL_STORAGE', 'saving sheets on Android 12 and older (files)'],
  ['android.permission.POST_NOTIFICATIONS', 'the daily notice of orders due'],
  ['android.permission.RECEIVE_BOOT_COMPLETED', 'the daily notice kept after a restart'],
  ['android.permission.VIBRATE', 'the daily notice'],
]);

/** The store address the check builds for: any https host will do; the links must carry it. */
const CHECK_STORE_URL = 'https://kalvo.example';

// The native template of the SDK the app is on, not whatever template is newest.
const sdkMajor = JSON.parse(readFileSync(path.join(root, 'node_modules', 'expo', 'package.json'), 'utf8')).version.split('.')[0];
const template = `expo-template-bare-minimum@~${sdkMajor}.0.0`;

function trackedFiles() {
  const ls = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  if (ls.status !== 0) throw new Error(`git ls-files failed: ${ls.stderr}`);
  return ls.stdout.split('\0').filter((f) => f !== '' && existsSync(path.join(root, f)));
}

function prebuild() {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'kalvo-native-'));
  for (const file of trackedFiles()) {
    mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(copy, file));
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_STORE_URL: CHECK_STORE_URL, KALVO_NATIVE_DEV: '' },
  });
  if (run.status !== 0) {
    rmSync(copy, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  }
  return copy;
}

function read(copy, file) {
  const p = path.join(copy, 'android', file);
  return existsSync(p) ? readFileSync(p, 'utf8') : '';
}

/** The permissions a manifest asks for, and those it removes from the merge (tools:node="remove"). */
export function permissionsOf(manifest) {
  const asked = new Set();
  const removed = new Set();
  for (const [, attrs] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(attrs)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(attrs) ? removed : asked).add(name);
  }
  return { asked, removed };
}

/**
 * The manifests of the native libraries the release build links: every package the
 * project's lock installs for running (not for development) that carries an Android manifest.
 */
export function libraryManifests(projectRoot = root) {
  const lock = JSON.parse(readFileSync(path.join(projectRoot, 'package-lock.json'), 'utf8'));
  const found = [];
  for (const [key, entry] of Object.entries(lock.packages)) {
    if (key === '' || entry.dev) continue;
    const file = path.join(projectRoot, key, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(file)) found.push({ name: key.replace(/^.*node_modules\//, ''), manifest: readFileSync(file, 'utf8') });
  }
  return found;
}

/** What the release build asks for once Gradle merges the libraries' manifests into the app's, with who asks. */
export function mergedPermissions(appManifest, libraries) {
  const app = permissionsOf(appManifest);
  const by = new Map([...app.asked].map((p) => [p, ['the app']]));
  for (const lib of libraries)
    for (const p of permissionsOf(lib.manifest).asked) {
      if (app.removed.has(p)) continue;
      by.set(p, [...(by.get(p) ?? []), lib.name]);
    }
  return by;
}

/** What is wrong with the prebuilt Android project in `copy`, one line each. */
export function problems(copy, libraries = libraryManifests()) {
  const found = [];
  const manifest = read(copy, 'app/src/main/AndroidManifest.xml');
  const gradle = read(copy, 'app/build.gradle');
  const strings = read(copy, 'app/src/main/res/values/strings.xml');
  const colors = read(copy, 'app/src/main/res/values/colors.xml');
  if (manifest === '') return ['no AndroidManifest.xml was written'];

  const wantedPackage = expo.android?.package;
  if (!new RegExp(`applicationId ['"]${wantedPackage}['"]`).test(gradle)) found.push(`the application id is not ${wantedPackage}`);
  const [major, minor, patch] = expo.version.split('.').map(Number);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (!new RegExp(`versionCode ${code}\\b`).test(gradle)) found.push(`the version code is not ${code} (from version ${expo.version})`);

  for (const [p, who] of mergedPermissions(manifest, libraries))
    if (!ALLOWED_PERMISSIONS.has(p))
      found.push(
        `the release build asks for ${p} (from ${who.join(', ')}), which no feature has chosen (add it to ALLOWED_PERMISSIONS with the feature that needs it, or block it in app.json)`,
      );

  // The app's own links (kalvo://...) open it: a browsable VIEW filter on the main activity.
  const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map((m) => ({ attrs: m[1], body: m[2] }));
  const opensLinks = filters.some(
    ({ body: f }) =>
      f.includes('android.intent.action.VIEW') &&
      f.includes('android.intent.category.BROWSABLE') &&
      f.includes(`android:scheme="${expo.scheme}"`),
  );
  if (!opensLinks) found.push(`no intent filter opens ${expo.scheme}:// links`);

  // Invites and tracking links open the app, once Android has checked the server's assetlinks.json.
  const host = new URL(CHECK_STORE_URL).hostname;
  for (const prefix of ['/join/', '/t/']) {
    const verified = filters.some(
      ({ attrs, body }) =>
        /android:autoVerify="true"/.test(attrs) &&
        body.includes('android.intent.category.BROWSABLE') &&
        new RegExp(`android:scheme="https" android:host="${host.replace(/\./g, '\\.')}" android:pathPrefix="${prefix}"`).test(body),
    );
    if (!verified) found.push(`no verified (autoVerify) https intent filter opens ${CHECK_STORE_URL}${prefix} links`);
  }

  // The icons and the splash drawn from the app's mark, on the shop green.
  const green = expo.android?.adaptiveIcon?.backgroundColor;
  if (!new RegExp(`name="iconBackground">${green}<`, 'i').test(colors)) found.push(`the adaptive icon's background is not ${green}`);
  if (read(copy, 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml') === '') found.push('no adaptive launcher icon was written');
  if (!existsSync(path.join(copy, 'android', 'app/src/main/res/mipmap-xxxhdpi'))) found.push('no launcher icon images were written');
  if (!/name="splashscreen_background">#0F3D33</i.test(colors)) found.push('the splash screen is not on the shop green');
  if (!existsSync(path.join(copy, 'android', 'app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')))
    found.push('no splash mark was written');

  // expo-system-ui carries app.json's light or dark choice into the native theme.
  const style = /name="expo_system_ui_user_interface_style"[^>]*>([^<]+)</.exec(strings)?.[1];
  if (style !== expo.userInterfaceStyle)
    found.push(`the interface style is ${style ?? 'unset'}, not ${expo.userInterfaceStyle} (is expo-system-ui installed?)`);

  if (!new RegExp(`name="app_name"[^>]*>${expo.name}<`).test(strings)) found.push(`the app name is not ${expo.name}`);
  return found;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const copy = prebuild();
  try {
    const found = problems(copy);
    if (found.length > 0) {
      console.error(`[native] the Android configuration has problems:\n- ${found.join('\n- ')}`);
      process.exitCode = 1;
    } else {
      console.log(
        `[native] Android configuration as chosen (prebuilt from ${template}): ${expo.android.package}, ${expo.scheme}:// and verified https links, ${expo.userInterfaceStyle} interface, release permissions ${[...mergedPermissions(read(copy, 'app/src/main/AndroidManifest.xml'), libraryManifests()).keys()].map((p) => p.replace('android.permission.', '')).join(', ')}`,
      );
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}
