// Draws the web app's icons from the app's own mark (the gold scissors in a
// gold ring on the shop green, as on the sign-in screen) with the system's
// Chromium. Run it again after the mark changes: `node scripts/makeIcons.mjs`.
// The PNGs are kept in public/icons so a build needs no browser.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'public', 'icons');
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
function page(size, ring) {
  const d = size * ring;
  return `<!doctype html><style>
    @font-face { font-family: I; src: url(data:font/ttf;base64,${font}); }
    html, body { margin: 0; width: ${size}px; height: ${size}px; background: ${GREEN}; }
    body { display: flex; align-items: center; justify-content: center; }
    .ring { width: ${d}px; height: ${d}px; border-radius: 50%; box-sizing: border-box;
      border: ${Math.max(2, d * 0.035)}px solid ${GOLD}; background: ${WASH};
      display: flex; align-items: center; justify-content: center; }
    .mark { font-family: I; font-size: ${d * 0.46}px; color: ${GOLD}; line-height: 1; }
  </style><div class="ring"><span class="mark">&#${glyph};</span></div>`;
}

const icons = [
  ['icon-192.png', 192, 0.8],
  ['icon-512.png', 512, 0.8],
  ['icon-maskable-512.png', 512, 0.62],
  ['apple-touch-icon.png', 180, 0.74],
  ['favicon-32.png', 32, 0.94],
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (const [name, size, ring] of icons) {
    const p = await browser.newPage({ viewport: { width: size, height: size } });
    await p.setContent(page(size, ring));
    await p.evaluate(() => document.fonts.ready);
    await p.screenshot({ path: path.join(out, name) });
    await p.close();
  }
} finally {
  await browser.close();
}
console.log(`[icons] wrote ${icons.length} icons to public/icons`);
