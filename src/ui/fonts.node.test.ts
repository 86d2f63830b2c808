// The web build's cut faces must hold every character the string tables use and every icon the
// code names: a text or glyph added without cutting them again would show in the wrong face, or
// as an empty box.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

test('the cut faces are up to date with the string tables and the icons the code names', () => {
  const script = path.join(__dirname, '..', '..', 'scripts', 'subsetFonts.mjs');
  const check = spawnSync(process.execPath, [script, '--check'], { encoding: 'utf8' });
  expect(check.stdout.trim()).toBe('[fonts] the cut faces are up to date');
  expect(check.status).toBe(0);
});
