// What a person sees in the production web build, in Chromium: two phones (browser contexts)
// signed in to one shop of 5,000 orders, served by the real server. A tap on phone A moves an
// order one stage on; the time is taken inside each page, from the tap's pointerup to the DOM
// change that shows the card's new stage, on A itself and on B. Then phone B reloads with the
// orders in its cache, timed to the frame that paints the first card.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { dictionaries } from '@/i18n';
import { collection, doc, getDocs, updateDoc } from '@/platform/store';
import { openApp, seedClient, signInWithDevPicker, type SeedClient } from '../e2e/flows';
import { startAppServer, type AppServer } from '../e2e/harness';
import { atMost, cannotRun, median, percentile, within, type Figure } from './_figures';
import { seedBigShop } from './_seedShop';

const root = path.resolve(__dirname, '..');
/** BENCH_CPU_PROF=folder: each phone's CPU profile of the taps is written there. */
const profileDir = process.env.BENCH_CPU_PROF ? path.resolve(process.env.BENCH_CPU_PROF) : null;
const ORDERS = 5000;
/** Taps measured, after the warm-up ones. */
const TAPS = 120;
const WARM_TAPS = 10;
const RELOADS = 7;
const OWNER = { email: 'owner.bench@example.com', name: 'Bench Owner', phone: '03001234500' };
const L = dictionaries.en;
/** The order the taps move: the newest, at the top of both boards. */
const ORDER = 'o0';
/** What the board's counters show while the shop is still being read. */
const STILL_COUNTING = '…';

const NAMES = {
  own: `own tap -> own card updated, Chromium, ${ORDERS} orders (median)`,
  otherMedian: `write on phone A -> card updated on phone B, Chromium, ${ORDERS} orders (median)`,
  otherP99: `write on phone A -> card updated on phone B, Chromium, ${ORDERS} orders (p99)`,
  reload: `reload with ${ORDERS} cached orders -> first card painted, Chromium (median)`,
};

function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return null;
}

function newest(dir: string): number {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/**
 * The production web build of today's sources (scripts/buildWeb.mjs, as `npm start` serves it):
 * built when missing or older than them. Profiling builds it afresh with source maps beside the
 * bundles, so a profile can name the sources.
 */
function ensureWebBuild(sourceMaps: boolean): string | null {
  const index = path.join(root, 'dist', 'index.html');
  const sources = Math.max(
    newest(path.join(root, 'src')),
    newest(path.join(root, 'common')),
    newest(path.join(root, 'server')),
    newest(path.join(root, 'public')),
    statSync(path.join(root, 'app.json')).mtimeMs,
  );
  if (!sourceMaps && existsSync(index) && statSync(index).mtimeMs >= sources) return null;
  const env = { ...process.env, EXPO_OFFLINE: '1' };
  const steps: [string, string[]][] = sourceMaps
    ? [
        ['npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--source-maps', 'external']],
        [process.execPath, ['scripts/buildWeb.mjs', '--finish', 'dist']],
      ]
    : [[process.execPath, ['scripts/buildWeb.mjs', 'dist']]];
  for (const [command, args] of steps) {
    const step = spawnSync(command, args, { cwd: root, env, encoding: 'utf8' });
    if (step.status !== 0) return `the web build failed: ${(step.stderr || step.stdout).slice(-500)}`;
  }
  return null;
}

// Runs in each page before the app's scripts (a string, so no bundler helper leaks into it).
// Times are epoch milliseconds at sub-millisecond resolution, comparable between the two
// pages of one browser on one machine.
const PAGE_PROBE = `(() => {
  const at = () => performance.timeOrigin + performance.now();
  const bench = { lastUp: 0, firstCard: null, firstCardFrame: null, armed: new Map() };
  window.__bench = bench;
  addEventListener('pointerup', (e) => { bench.lastUp = performance.timeOrigin + e.timeStamp; }, true);
  // When the page last sent a commit and last heard from the server, to split a tap's time.
  bench.lastCommitSent = 0;
  bench.lastHeard = 0;
  bench.lastClick = 0;
  addEventListener('click', () => { bench.lastClick = at(); }, true);
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => { bench.lastHeard = at(); });
    }
    send(data) {
      if (typeof data === 'string' && data.includes('"t":"commit"')) bench.lastCommitSent = at();
      return super.send(data);
    }
  };
  const check = () => {
    const t = at();
    if (bench.firstCard === null && document.querySelector('[data-testid^="order-card-"]')) {
      bench.firstCard = performance.now();
      requestAnimationFrame(() => {
        bench.firstCardFrame = performance.now();
        window.__benchFirstCard?.(bench.firstCardFrame);
      });
    }
    for (const [key, w] of bench.armed) {
      if (w.at !== null) continue;
      const el = document.querySelector('[data-testid="order-card-' + w.id + '"]');
      if (el && w.texts.every((x) => el.textContent.includes(x))) { w.at = t; w.heard = bench.lastHeard; w.resolve(t); }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  bench.arm = (key, id, texts) => {
    const w = { id, texts, at: null };
    w.done = new Promise((resolve) => { w.resolve = resolve; });
    bench.armed.set(key, w);
    check();
  };
  bench.wait = (key, ms) => {
    const w = bench.armed.get(key);
    return Promise.race([w.done, new Promise((_, reject) => setTimeout(() => reject(new Error('card ' + w.id + ' never showed ' + w.texts.join(' / '))), ms))])
      .then((t) => ({ at: t, heard: w.heard, sent: bench.lastCommitSent }))
      .finally(() => bench.armed.delete(key));
  };
})();`;

/** When a card showed what was armed for, when the page last heard from the server before, and when it last sent a commit. */
type Shown = { at: number; heard: number; sent: number };
type Probe = {
  arm(key: string, id: string, texts: string[]): void;
  wait(key: string, ms: number): Promise<Shown>;
  lastUp: number;
  firstCardFrame: number | null;
};
declare const window: { __bench: Probe };

const arm = (page: Page, key: string, texts: string[]) =>
  page.evaluate(([k, id, t]) => window.__bench.arm(k, id, t), [key, ORDER, texts] as [string, string, string[]]);
const waitFor = (page: Page, key: string): Promise<Shown> => page.evaluate((k) => window.__bench.wait(k, 10_000), key);
/** What the card shows at a stage: its badge, and the button's next step while there is one. */
const shows = (status: number) => [L.statuses[status], ...(status < 4 ? [L.nexts[status]] : [])];

/**
 * Who waits for each page's first card after a reload. The page tells it through a binding,
 * so nothing of Playwright's own (its scripts for waiting and evaluating, some 12 ms of work)
 * runs in the page while it starts.
 */
const firstCards = new Map<Page, (ms: number) => void>();
const nextFirstCard = (page: Page): Promise<number> =>
  within(new Promise<number>((resolve) => firstCards.set(page, resolve)), 30_000, 'the first card after a reload');

async function phone(browser: Browser, server: AppServer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await context.exposeBinding('__benchFirstCard', ({ page }, ms: number) => firstCards.get(page)?.(ms));
  await context.addInitScript(`window.localStorage.setItem('kalvo.lang', 'en');`);
  await context.addInitScript(PAGE_PROBE);
  const page = await context.newPage();
  await openApp(page, server.url);
  await signInWithDevPicker(page, OWNER);
  await page.getByTestId(`order-card-${ORDER}`).waitFor({ timeout: 60_000 });
  return page;
}

/** Waits until the board shows its counters: the app has read the whole shop from the device. */
async function settled(page: Page): Promise<void> {
  await page.getByText(L.dueToday).waitFor();
  await page.waitForFunction((mark) => !document.body.textContent?.includes(mark), STILL_COUNTING);
}

/** Starts Chromium's sampling profiler in the page; the returned function stops it and gives the profile. */
async function profile(page: Page): Promise<() => Promise<unknown>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => (await cdp.send('Profiler.stop')).profile;
}

async function measure(browser: Browser, server: AppServer, seed: SeedClient, shopId: string): Promise<Figure[]> {
  const a = await phone(browser, server);
  const b = await phone(browser, server);
  const orderRef = doc(seed.store, 'shops', shopId, 'orders', ORDER);
  const own: number[] = [];
  const other: number[] = [];
  const phases = { click: [] as number[], sent: [] as number[], server: [] as number[], drawn: [] as number[] };
  let status = 0;
  const profiles = profileDir ? await Promise.all([a, b].map((page) => profile(page))) : [];
  for (let tap = 0; tap < WARM_TAPS + TAPS; tap++) {
    if (status === 2) {
      // Back to the first stage from outside, so the taps can go on; both boards show it first.
      await Promise.all([arm(a, 'reset', shows(0)), arm(b, 'reset', shows(0))]);
      await updateDoc(orderRef, { status: 0 });
      await Promise.all([waitFor(a, 'reset'), waitFor(b, 'reset')]);
      status = 0;
    }
    const next = shows(status + 1);
    await Promise.all([arm(a, 'tap', next), arm(b, 'tap', next)]);
    await a.getByTestId(`order-next-${ORDER}`).click();
    const [onA, onB] = await Promise.all([waitFor(a, 'tap'), waitFor(b, 'tap')]);
    const tappedAt = await a.evaluate(() => window.__bench.lastUp);
    const [sentAt, clickAt] = await a.evaluate(() => {
      const probe = window.__bench as unknown as { lastCommitSent: number; lastClick: number };
      return [probe.lastCommitSent, probe.lastClick];
    });
    status += 1;
    if (tap < WARM_TAPS) continue;
    own.push(onA.at - tappedAt);
    other.push(onB.at - tappedAt);
    phases.click.push(clickAt - tappedAt);
    phases.sent.push(sentAt - clickAt);
    phases.server.push(onB.heard - sentAt);
    phases.drawn.push(onB.at - onB.heard);
  }
  if (process.env.BENCH_PHASES) {
    const line = (name: string, xs: number[]) => `  ${name}: median ${median(xs).toFixed(1)} ms, p90 ${percentile(xs, 90).toFixed(1)} ms`;
    console.log('write on A -> card on B, by phase:');
    console.log(line('pointerup -> click handled on A', phases.click));
    console.log(line('click -> commit sent by A', phases.sent));
    console.log(line('commit sent -> change heard on B (network, server)', phases.server));
    console.log(line('change heard -> card changed on B', phases.drawn));
  }

  if (profileDir) {
    mkdirSync(profileDir, { recursive: true });
    const [onA, onB] = await Promise.all(profiles.map((stop) => stop()));
    writeFileSync(path.join(profileDir, 'browser-tapping-phone.cpuprofile'), JSON.stringify(onA));
    writeFileSync(path.join(profileDir, 'browser-other-phone.cpuprofile'), JSON.stringify(onB));
  }

  const reloads: number[] = [];
  for (let i = 0; i < RELOADS; i++) {
    // Each reload starts from a page that has finished starting: the board shows its counters
    // once the whole shop is read, after its first cards.
    await settled(b);
    const stop = profileDir && i === RELOADS - 1 ? await profile(b) : null;
    const shown = nextFirstCard(b);
    await b.reload();
    reloads.push(await shown);
    if (stop && profileDir) writeFileSync(path.join(profileDir, 'browser-reload.cpuprofile'), JSON.stringify(await stop()));
  }
  if (process.env.BENCH_PHASES) console.log(`reload -> first card painted, each reload: ${reloads.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  return [
    atMost(NAMES.own, median(own), 'ms', 16),
    atMost(NAMES.otherMedian, median(other), 'ms', 20),
    atMost(NAMES.otherP99, percentile(other, 99), 'ms', 50),
    atMost(NAMES.reload, median(reloads.slice(1)), 'ms', 250),
  ];
}

function allCannotRun(reason: string): Figure[] {
  return [
    cannotRun(NAMES.own, 'ms', '<= 16 ms', reason),
    cannotRun(NAMES.otherMedian, 'ms', '<= 20 ms', reason),
    cannotRun(NAMES.otherP99, 'ms', '<= 50 ms', reason),
    cannotRun(NAMES.reload, 'ms', '<= 250 ms', reason),
  ];
}

export async function run(): Promise<Figure[]> {
  const executablePath = findChromium();
  if (!executablePath) return allCannotRun('no Chromium on PATH, or none where CHROMIUM_PATH says');
  const buildFailed = ensureWebBuild(profileDir !== null);
  if (buildFailed) return allCannotRun(buildFailed);

  const server = await startAppServer();
  let seed: SeedClient | null = null;
  let browser: Browser | null = null;
  try {
    seed = await seedClient(server.url, OWNER);
    const shopId = await seed.createShop('Bench Tailors');
    const branch = (await getDocs(collection(seed.store, 'shops', shopId, 'branches'))).docs[0].id;
    await seedBigShop(seed.store, shopId, branch, ORDERS, 3);
    browser = await chromium.launch({
      executablePath,
      // Both phones are in front: neither page's timers or frames are slowed as a background tab's are.
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
      ],
    });
    return await within(measure(browser, server, seed, shopId), 240_000, 'the browser benchmark');
  } finally {
    await browser?.close();
    await seed?.close();
    await server.stop();
  }
}
