// Draws the app's icons from its own mark (the gold scissors in a gold ring on
// the shop green, as on the sign-in screen) with the system's Chromium: the web
// app's in public/icons, the Android launcher icon, adaptive icon foreground and
// splash mark in assets/android. Run it again after the mark changes:
// `node scripts/makeIcons.mjs`. The PNGs are kept in the repository so a build needs no browser.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'public', 'icons');
const androidOut = path.join(root, 'assets', 'android');
const fontDir = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const glyph = JSON.parse(readFileSync(path.join(fontDir, 'glyphmaps', 'Ionicons.json'), 'utf8')).cut;
const font = readFileSync(path.join(fontDir, 'Fonts', 'Ionicons.ttf')).toString('base64');

const GREEN = '#0F3D33';
const GOLD = '#C19A3F';
const WASH = 'rgba(193,154,63,0.15)';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error('Chromium not found on PATH (set CHROMIUM_PATH)');
}

// `ring` is the ring's share of the canvas: maskable icons keep the mark inside the middle 80 %.
// `clear` leaves the canvas transparent, for marks laid on a colour the platform paints.
function page(size, ring, clear = false) {
  const d = size * ring;
  return `<!doctype html><style>
    @font-face { font-family: I; src: url(data:font/ttf;base64,${font}); }
    html, body { margin: 0; width: ${size}px; height: ${size}px; background: ${clear ? 'transparent' : GREEN}; }
    body { display: flex; align-items: center; justify-content: center; }
    .ring { width: ${d}px; height: ${d}px; border-radius: 50%; box-sizing: border-box;
      border: ${Math.max(2, d * 0.035)}px solid ${GOLD}; background: ${WASH};
      display: flex; align-items: center; justify-content: center; }
    .mark { font-family: I; font-size: ${d * 0.46}px; color: ${GOLD}; line-height: 1; }
  </style><div class="ring"><span class="mark">&#${glyph};</span></div>`;
}

const icons = [
  [out, 'icon-192.png', 192, 0.8],
  [out, 'icon-512.png', 512, 0.8],
  [out, 'icon-maskable-512.png', 512, 0.62],
  [out, 'apple-touch-icon.png', 180, 0.74],
  [out, 'favicon-32.png', 32, 0.94],
  // The launcher icon of Android versions without adaptive icons, and the store listing's.
  [androidOut, 'icon.png', 1024, 0.8],
  // Android masks an adaptive icon to a circle, squircle or square and may shift it: the mark
  // keeps to the middle 61 % (the safe zone), on the green the app config names as its background.
  [androidOut, 'adaptive-icon.png', 1024, 0.56, true],
  // Centred on the green of the splash screen, which Android 12 and later crop to a circle.
  [androidOut, 'splash-icon.png', 512, 0.62, true],
];

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (const [dir, name, size, ring, clear] of icons) {
    mkdirSync(dir, { recursive: true });
    const p = await browser.newPage({ viewport: { width: size, height: size } });
    await p.setContent(page(size, ring, clear));
    await p.evaluate(() => document.fonts.ready);
    await p.screenshot({ path: path.join(dir, name), omitBackground: Boolean(clear) });
    await p.close();
  }
} finally {
  await browser.close();
}
console.log(`[icons] wrote ${icons.length} icons to public/icons and assets/android`);
