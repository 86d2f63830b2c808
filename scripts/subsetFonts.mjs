// Cuts the web build's faces down to what the app can show, as WOFF2, into src/ui/fonts/:
// the Nastaliq faces to the Urdu alphabet and every character of the Urdu string table, the
// Latin faces to Latin text and every character of the English table, and the icon face to the
// glyphs the code names. Phones keep the whole faces (they ship inside the app, nothing is
// downloaded). Run it again after the string tables gain a character or the code a new icon:
// `node scripts/subsetFonts.mjs` (a test says when it is due). `--check` only says whether it is.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'src', 'ui', 'fonts');
const fontsDir = path.join(root, 'node_modules', '@expo-google-fonts');
const iconDir = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');

const range = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

// What a person may type as well as what the tables say: every letter, mark and digit of written Urdu.
const URDU_ALPHABET = 'ءآأؤإئابةتثجحخدذرزسشصضطظعغفقكلمنهوىيٹپچڈڑژکگںھہۂۃیےۓ' + 'ًٌٍَُِّْٰٔ' + range(0x6f0, 0x6f9) + range(0x660, 0x669) + '،؛؟۔٪';
// Names, notes and amounts typed in English, and the punctuation both tables use.
const LATIN_TEXT = range(0x20, 0x7e) + range(0xa0, 0xff) + range(0x2010, 0x2027) + range(0x2030, 0x203a) + '₨€₹✓×−';
const JOINERS = '\u200c\u200d\u200e\u200f';

/** The glyph names of the icon set that the app's code writes out. */
export function iconNamesUsed(glyphs) {
  const names = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const [, name] of readFileSync(p, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) if (name in glyphs) names.add(name);
      }
    }
  };
  walk(path.join(root, 'src'));
  return [...names].sort();
}

const table = (lang) => readFileSync(path.join(root, 'src', 'i18n', `${lang}.ts`), 'utf8');
const uniq = (text) => [...new Set(text)].sort().join('');

/** Every face the web build loads, with the characters it must keep. */
export function faces() {
  const glyphs = JSON.parse(readFileSync(path.join(iconDir, 'glyphmaps', 'Ionicons.json'), 'utf8'));
  const icons = iconNamesUsed(glyphs);
  const urdu = uniq(URDU_ALPHABET + LATIN_TEXT + JOINERS + table('ur'));
  const latin = uniq(LATIN_TEXT + JOINERS + [...table('en')].filter((c) => c.codePointAt(0) < 0x600).join(''));
  const google = (family, face) => path.join(fontsDir, family, face.replace(/^.*_/, ''), `${face}.ttf`);
  return {
    icons,
    list: [
      { name: 'BricolageGrotesque_700Bold', from: google('bricolage-grotesque', 'BricolageGrotesque_700Bold'), text: latin },
      { name: 'Karla_400Regular', from: google('karla', 'Karla_400Regular'), text: latin },
      { name: 'Karla_700Bold', from: google('karla', 'Karla_700Bold'), text: latin },
      { name: 'Karla_800ExtraBold', from: google('karla', 'Karla_800ExtraBold'), text: latin },
      { name: 'NotoNastaliqUrdu_500Medium', from: google('noto-nastaliq-urdu', 'NotoNastaliqUrdu_500Medium'), text: urdu },
      { name: 'NotoNastaliqUrdu_600SemiBold', from: google('noto-nastaliq-urdu', 'NotoNastaliqUrdu_600SemiBold'), text: urdu },
      { name: 'NotoNastaliqUrdu_700Bold', from: google('noto-nastaliq-urdu', 'NotoNastaliqUrdu_700Bold'), text: urdu },
      { name: 'Ionicons', from: path.join(iconDir, 'Fonts', 'Ionicons.ttf'), text: icons.map((n) => String.fromCodePoint(glyphs[n])).join('') },
    ],
  };
}

/** What the faces in src/ui/fonts were cut to: compared with `faces()` to tell when they must be cut again. */
const MANIFEST = path.join(out, 'kept.json');

export function keptNow() {
  const { icons, list } = faces();
  return { icons, text: Object.fromEntries(list.map((f) => [f.name, f.text])) };
}

async function main() {
  const kept = keptNow();
  if (process.argv.includes('--check')) {
    const saved = existsSync(MANIFEST) ? readFileSync(MANIFEST, 'utf8') : '';
    const due = saved !== `${JSON.stringify(kept, null, 1)}\n`;
    console.log(due ? '[fonts] the cut faces are out of date: run node scripts/subsetFonts.mjs' : '[fonts] the cut faces are up to date');
    process.exit(due ? 1 : 0);
  }
  const { default: subsetFont } = await import('subset-font');
  mkdirSync(out, { recursive: true });
  for (const face of faces().list) {
    const source = readFileSync(face.from);
    const cut = await subsetFont(source, face.text, { targetFormat: 'woff2' });
    writeFileSync(path.join(out, `${face.name}.woff2`), cut);
    console.log(`[fonts] ${face.name}: ${Math.round(source.length / 1024)} KB -> ${Math.round(cut.length / 1024)} KB`);
  }
  writeFileSync(MANIFEST, `${JSON.stringify(kept, null, 1)}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(`[fonts] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
