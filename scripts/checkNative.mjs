// Checks the Android configuration the app would ship: runs `expo prebuild` in a scratch
// copy of the project (this one is left untouched) and reads what it wrote: the package
// name, the permissions asked for, the app's own link scheme, and what the config plugins
// of app.json set. A permission nobody chose, a lost deep link or a plugin that stopped
// applying fails here rather than on a phone. `node scripts/checkNative.mjs` (.ci/run).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { expo } = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));

// Every permission the Android build may ask for. The storage pair (up to Android 12) and
// the overlay come with the native template and its libraries; a new one is added here
// on purpose, with the feature that needs it.
const ALLOWED_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
]);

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
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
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

/** What is wrong with the prebuilt Android project in `copy`, one line each. */
export function problems(copy) {
  const found = [];
  const manifest = read(copy, 'app/src/main/AndroidManifest.xml');
  const gradle = read(copy, 'app/build.gradle');
  const strings = read(copy, 'app/src/main/res/values/strings.xml');
  if (manifest === '') return ['no AndroidManifest.xml was written'];

  const wantedPackage = expo.android?.package;
  if (!new RegExp(`applicationId ['"]${wantedPackage}['"]`).test(gradle)) found.push(`the application id is not ${wantedPackage}`);

  // A permission marked tools:node="remove" is one a plugin blocks from the merged manifest.
  const asked = [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)]
    .map((m) => m[1])
    .filter((attrs) => !/tools:node="remove"/.test(attrs))
    .map((attrs) => /android:name="([^"]+)"/.exec(attrs)?.[1] ?? attrs);
  for (const p of asked)
    if (!ALLOWED_PERMISSIONS.has(p))
      found.push(`asks for ${p}, which no feature has chosen (add it to ALLOWED_PERMISSIONS with the feature that needs it)`);

  // The app's own links (kalvo://...) open it: a browsable VIEW filter on the main activity.
  const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
  const opensLinks = filters.some(
    (f) =>
      f.includes('android.intent.action.VIEW') &&
      f.includes('android.intent.category.BROWSABLE') &&
      f.includes(`android:scheme="${expo.scheme}"`),
  );
  if (!opensLinks) found.push(`no intent filter opens ${expo.scheme}:// links`);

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
        `[native] Android configuration as chosen (prebuilt from ${template}): ${expo.android.package}, ${expo.scheme}:// links, ${expo.userInterfaceStyle} interface`,
      );
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}
