// Where a CPU profile's time goes: self time by source file and by function, for a profile
// that `BENCH_CPU_PROF=folder npm run bench` wrote (the server's, or a phone's in Chromium).
// Positions in the web build are named by its source maps when they lie beside the bundles.
//
//   npx tsx bench/_profileTop.ts folder/x.cpuprofile [lines]
//   npx tsx bench/_profileTop.ts folder/x.cpuprofile --timeline [window ms]   (busy time per window, and its top files)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}
interface Mapper {
  originalPositionFor(p: { line: number; column: number }): { source: string | null; line: number | null; name: string | null };
}

const root = path.resolve(__dirname, '..');

/** A consumer of the bundle's source map, where the map is on disk and a reader of maps is installed. */
function mapperFor(url: string, cache: Map<string, Mapper | null>): Mapper | null {
  if (cache.has(url)) return cache.get(url) ?? null;
  let mapper: Mapper | null = null;
  const m = /\/(_expo\/static\/js\/web\/[^?#]+\.js)/.exec(url);
  const file = m ? path.join(root, 'dist', `${m[1]}.map`) : '';
  if (file && existsSync(file)) {
    try {
      // Only for reading profiles: the reader comes with the build tools, not as a dependency of the app.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { SourceMapConsumer } = require('source-map-js') as { SourceMapConsumer: new (raw: unknown) => Mapper };
      mapper = new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')));
    } catch {
      mapper = null;
    }
  }
  cache.set(url, mapper);
  return mapper;
}

/**
 * The TypeScript loader keeps each file it compiled (code and source map) in a cache folder; a
 * profile of sources run through it names positions in that compiled code. The newest entry
 * of a source is taken as the one that ran.
 */
let compiled: Map<string, string> | null = null;
function compiledMapFor(file: string, cache: Map<string, Mapper | null>): Mapper | null {
  const key = `tsx:${file}`;
  if (cache.has(key)) return cache.get(key) ?? null;
  if (!compiled) {
    compiled = new Map();
    const dir = path.join(tmpdir(), `tsx-cache-${userInfo().uid}`);
    const newest = new Map<string, number>();
    for (const name of existsSync(dir) ? readdirSync(dir) : []) {
      const entry = path.join(dir, name);
      const head = readFileSync(entry, 'utf8').slice(0, 400);
      const m = /^\{"code":"__filename=\\"(.*?)\\"/.exec(head);
      if (!m) continue;
      const at = statSync(entry).mtimeMs;
      if ((newest.get(m[1]) ?? -1) < at) {
        newest.set(m[1], at);
        compiled.set(m[1], entry);
      }
    }
  }
  let mapper: Mapper | null = null;
  const entry = compiled.get(file);
  if (entry) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { SourceMapConsumer } = require('source-map-js') as { SourceMapConsumer: new (raw: unknown) => Mapper };
      mapper = new SourceMapConsumer((JSON.parse(readFileSync(entry, 'utf8')) as { map: unknown }).map);
    } catch {
      mapper = null;
    }
  }
  cache.set(key, mapper);
  return mapper;
}

function shortPath(p: string): string {
  const file = p.startsWith('file:') ? fileURLToPath(p) : p;
  const rel = path.relative(root, file);
  return rel.startsWith('..') ? file : rel;
}

function place(frame: CallFrame, maps: Map<string, Mapper | null>): { file: string; fn: string } {
  if (!frame.url) return { file: frame.functionName || '(native)', fn: frame.functionName || '(anonymous)' };
  const mapper = frame.lineNumber >= 0 ? mapperFor(frame.url, maps) : null;
  if (mapper) {
    const o = mapper.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    if (o.source) {
      const file = o.source
        .replace(/^.*?node_modules\//, 'node_modules/')
        .replace(/^(\.\.\/)+|^\/.*?\/(src|server|bench)\//, (s, _a, dir: string | undefined) => (dir ? `${dir}/` : ''));
      return { file, fn: `${frame.functionName || o.name || '(anonymous)'} (${file}:${o.line})` };
    }
  }
  const file = shortPath(frame.url);
  if (frame.url.startsWith('file:') && /\.tsx?$/.test(frame.url) && frame.lineNumber >= 0) {
    const o = compiledMapFor(fileURLToPath(frame.url), maps)?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    if (o?.line) return { file, fn: `${frame.functionName || o.name || '(anonymous)'} (${file}:${o.line})` };
  }
  return { file, fn: `${frame.functionName || '(anonymous)'} (${file}:${frame.lineNumber + 1})` };
}

/** Busy time per window of the profile's own clock, with the files that took most of each. */
function timeline(prof: Profile, windowMs: number): void {
  const byId = new Map(prof.nodes.map((n) => [n.id, n]));
  const maps = new Map<string, Mapper | null>();
  const windows: { busy: number; files: Map<string, number> }[] = [];
  let t = 0;
  prof.samples.forEach((id, i) => {
    const us = prof.timeDeltas[i] ?? 0;
    t += us;
    const node = byId.get(id);
    if (!node || node.callFrame.functionName === '(idle)') return;
    const w = Math.floor(t / 1000 / windowMs);
    windows[w] ??= { busy: 0, files: new Map() };
    const { file } = place(node.callFrame, maps);
    windows[w].busy += us;
    windows[w].files.set(file, (windows[w].files.get(file) ?? 0) + us);
  });
  for (let w = 0; w < windows.length; w++) {
    const win = windows[w];
    if (!win) {
      console.log(`${String(w * windowMs).padStart(6)} ms  idle`);
      continue;
    }
    const top = [...win.files.entries()]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 3)
      .map(([f, us]) => `${f} ${(us / 1000).toFixed(0)}`)
      .join(', ');
    console.log(`${String(w * windowMs).padStart(6)} ms  busy ${(win.busy / 1000).toFixed(0).padStart(4)} ms  ${top}`);
  }
}

function main(): void {
  const [file, linesArg, windowArg] = process.argv.slice(2);
  if (!file) throw new Error('name a .cpuprofile file');
  if (linesArg === '--timeline') {
    timeline(JSON.parse(readFileSync(file, 'utf8')) as Profile, Number(windowArg ?? 25));
    return;
  }
  const lines = Number(linesArg ?? 20);
  const prof = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(prof.nodes.map((n) => [n.id, n]));
  const maps = new Map<string, Mapper | null>();
  const byFile = new Map<string, number>();
  const byFn = new Map<string, number>();
  // Shares are of the busy time: waiting for the next event is not where time goes.
  let total = 0;
  let idle = 0;
  prof.samples.forEach((id, i) => {
    const us = prof.timeDeltas[i] ?? 0;
    const node = byId.get(id);
    if (!node) return;
    if (node.callFrame.functionName === '(idle)') {
      idle += us;
      return;
    }
    const { file: f, fn } = place(node.callFrame, maps);
    total += us;
    byFile.set(f, (byFile.get(f) ?? 0) + us);
    byFn.set(fn, (byFn.get(fn) ?? 0) + us);
  });
  const top = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((x, y) => y[1] - x[1])
      .slice(0, lines)
      .map(([k, us]) => `${((us / total) * 100).toFixed(1).padStart(5)} %  ${(us / 1000).toFixed(0).padStart(7)} ms  ${k}`)
      .join('\n');
  console.log(
    `${path.basename(file)}: ${(total / 1000).toFixed(0)} ms busy, ${(idle / 1000).toFixed(0)} ms idle\n\nself time by file\n${top(byFile)}\n\nself time by function\n${top(byFn)}`,
  );
}

main();
