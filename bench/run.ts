// Runs the benchmark modules in this folder (each exports `run()`) and prints every figure
// beside its target and beside the figure of the saved baseline (bench/baseline.json).
//
//   npx tsx bench/run.ts [NAME...] [--save-baseline] [--four-cores]
//
// NAME picks the modules whose file name contains it. --save-baseline writes this run's
// figures into the baseline, keeping the saved figures this run did not take. Exits non-zero
// when a figure misses its target or could not be measured. --four-cores runs the whole bench
// (and every process it starts) pinned to cores 0-3, as on a smaller machine.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { type Figure, within } from './_figures';

export type { Figure } from './_figures';

const BASELINE = path.join(__dirname, 'baseline.json');
/** Past this a benchmark module is taken as broken off, so one that hangs cannot hold up the run. */
const MODULE_LIMIT_MS = 10 * 60_000;

interface Saved {
  /** A figure that never came (a benchmark that gave up) is saved as null. */
  value: number | null;
  unit: string;
  /** What it was measured on: the commit, the cores the run had, the day. */
  commit: string;
  cores: number;
  date: string;
}

interface Baseline {
  figures: Record<string, Saved>;
}

function readBaseline(): Baseline {
  if (!existsSync(BASELINE)) return { figures: {} };
  return JSON.parse(readFileSync(BASELINE, 'utf8')) as Baseline;
}

function show(value: number | null, unit: string): string {
  if (value === null || value === Number.POSITIVE_INFINITY) return 'never (gave up)';
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 100 || Number.isInteger(value)) return `${Math.round(value)} ${unit}`;
  return `${value.toFixed(2)} ${unit}`;
}

function line(f: Figure, previous: Saved | undefined): string {
  const status = f.cannotRun ? 'CANNOT RUN' : f.ok ? 'ok' : 'MISSED';
  const now = f.cannotRun ? `- (${f.cannotRun})` : show(f.value, f.unit);
  const before = previous ? show(previous.value, previous.unit) : 'none';
  return `${status.padEnd(10)}  ${f.name}: ${now}  [target ${f.target}; previous ${before}]${f.note ? `  (${f.note})` : ''}`;
}

/** Runs this same command again under `taskset -c 0-3`; its exit status is ours. */
function pinnedToFourCores(args: string[]): number {
  const again = spawnSync(
    'taskset',
    ['-c', '0-3', process.execPath, ...process.execArgv, __filename, ...args.filter((a) => a !== '--four-cores')],
    {
      stdio: 'inherit',
    },
  );
  if (again.error) {
    console.log(`CANNOT RUN  pinned to four cores: ${again.error.message}`);
    return 1;
  }
  return again.status ?? 1;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--four-cores')) {
    process.exitCode = pinnedToFourCores(args);
    return;
  }
  const save = args.includes('--save-baseline');
  const only = args.filter((a) => !a.startsWith('--'));
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  if (files.length === 0) throw new Error(`no benchmark file name contains ${only.join(' or ')}`);
  const baseline = readBaseline();
  const taken: Figure[] = [];
  let failed = 0;
  for (const file of files) {
    const mod = (await import(path.join(__dirname, file))) as { run?: () => Promise<Figure[]> };
    if (typeof mod.run !== 'function') continue;
    console.log(`# ${file}`);
    let figures: Figure[];
    try {
      figures = await within(mod.run(), MODULE_LIMIT_MS, file);
    } catch (err) {
      // One broken benchmark must not hide the others' figures.
      failed++;
      console.log(`FAILED      ${file}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      continue;
    }
    for (const f of figures) {
      if (!f.ok) failed++;
      taken.push(f);
      console.log(line(f, baseline.figures[f.name]));
    }
  }
  if (save) {
    const on = measuredOn();
    for (const f of taken)
      if (!f.cannotRun) baseline.figures[f.name] = { value: Number.isFinite(f.value) ? f.value : null, unit: f.unit, ...on };
    writeFileSync(BASELINE, `${JSON.stringify(baseline, null, 2)}\n`);
    console.log(`saved ${taken.filter((f) => !f.cannotRun).length} figure(s) as the baseline`);
  }
  if (failed > 0) {
    console.log(`${failed} figure(s) or benchmark(s) missed their target or could not run`);
    process.exitCode = 1;
  }
}

function measuredOn(): Pick<Saved, 'commit' | 'cores' | 'date'> {
  const commit = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: __dirname, encoding: 'utf8' }).stdout.trim();
  return { commit, cores: availableParallelism(), date: new Date().toISOString().slice(0, 10) };
}

main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  // Whatever a broken-off benchmark left open (its processes end with this one) must not keep the run alive.
  .finally(() => process.exit());
