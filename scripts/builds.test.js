// What makes a build stale: its sources' bytes and its settings, never file times.
const { spawnSync } = require('node:child_process');
const { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');

/** inputsHash (an ES module) over a fixture project, in a Node of its own. */
function hashOf(base, settings = {}) {
  const code = `import('${path.join(path.resolve('scripts'), 'inputs.mjs')}').then((m) =>
    console.log(m.inputsHash(['src', 'app.json'], ${JSON.stringify(settings)}, ${JSON.stringify(base)})))`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return run.stdout.trim();
}

describe('the hash a build records of its inputs', () => {
  let base;
  beforeEach(() => {
    base = mkdtempSync(path.join(tmpdir(), 'kalvo-inputs-'));
    mkdirSync(path.join(base, 'src'));
    writeFileSync(path.join(base, 'src', 'a.ts'), 'export const a = 1;\n');
    writeFileSync(path.join(base, 'src', 'a.test.ts'), 'it("a", () => {});\n');
    writeFileSync(path.join(base, 'app.json'), '{}\n');
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('stays the same when only the times change, as in a fresh clone or a copied folder', () => {
    const before = hashOf(base);
    const later = new Date(Date.now() + 86_400_000);
    for (const f of ['src/a.ts', 'app.json']) utimesSync(path.join(base, f), later, later);
    expect(hashOf(base)).toBe(before);
  });

  it.each([
    ['a source changes', () => writeFileSync(path.join(base, 'src', 'a.ts'), 'export const a = 2;\n'), {}],
    ['a source is added', () => writeFileSync(path.join(base, 'src', 'b.ts'), ''), {}],
    ['a build setting changes', () => undefined, { EXPO_PUBLIC_DEV_SIGNIN: '0' }],
  ])('changes when %s', (_case, change, settings) => {
    const before = hashOf(base);
    change();
    expect(hashOf(base, settings)).not.toBe(before);
  });

  it('leaves tests out: they change no build', () => {
    const before = hashOf(base);
    writeFileSync(path.join(base, 'src', 'a.test.ts'), 'it("b", () => {});\n');
    expect(hashOf(base)).toBe(before);
  });
});
