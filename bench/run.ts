// Runs every benchmark module in this folder (each exports `run()`) and prints
// each figure next to its target. Exits non-zero when a figure misses.
import { readdirSync } from 'node:fs';
import path from 'node:path';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** Human-readable target, e.g. "<= 2 ms" or ">= 1000/s". */
  target: string;
  ok: boolean;
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  let failed = 0;
  for (const file of files) {
    const mod = (await import(path.join(__dirname, file))) as { run?: () => Promise<Figure[]> };
    if (typeof mod.run !== 'function') continue;
    const figures = await mod.run();
    for (const f of figures) {
      if (!f.ok) failed++;
      const value = Number.isInteger(f.value) ? String(f.value) : f.value.toFixed(2);
      console.log(`${f.ok ? 'ok  ' : 'MISS'}  ${f.name}: ${value} ${f.unit}  (target ${f.target})`);
    }
  }
  if (failed > 0) {
    console.log(`${failed} figure(s) missed their target`);
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
