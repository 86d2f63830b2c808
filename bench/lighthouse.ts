// Lighthouse's mobile preset (its default: a mid-range phone, simulated slow 4G and a 4x slower
// CPU) on the production web build, in the system's Chromium against the real server: the sign-in
// screen of a new device, and the board of a signed-in owner with a 300-order shop. Each target
// line carries the figure of the build before the start stopped waiting for fonts (LIGHTHOUSE_DIST=<that build>).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

import { openApp, seedClient, setLanguage, signInWithDevPicker } from '../e2e/flows';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness';
import { startServer } from '@server/http';
import { atLeast, atMost, cannotRun, median, type Figure } from './_figures';
import { seedBigShop } from './_seedShop';

const root = path.resolve(__dirname, '..');
const RUNS = 3;
const ORDERS = 300;
const OWNER = { email: 'owner.lighthouse@example.com', name: 'Lighthouse Owner', phone: '03001234511' };

const FIGURES = {
  loginScore: { name: 'lighthouse mobile: performance score, sign-in screen (median)', unit: 'points', target: 90, before: 53, at: 'least' },
  loginLcp: { name: 'lighthouse mobile: largest contentful paint, sign-in screen (median)', unit: 'ms', target: 2500, before: 8715, at: 'most' },
  loginTbt: { name: 'lighthouse mobile: total blocking time, sign-in screen (median)', unit: 'ms', target: 200, before: 366, at: 'most' },
  boardScore: {
    name: `lighthouse mobile: performance score, board of ${ORDERS} orders (median)`,
    unit: 'points',
    target: 90,
    before: 70,
    at: 'least',
  },
  boardLcp: {
    name: `lighthouse mobile: largest contentful paint, board of ${ORDERS} orders (median)`,
    unit: 'ms',
    target: 2500,
    before: 1669,
    at: 'most',
  },
  boardTbt: {
    name: `lighthouse mobile: total blocking time, board of ${ORDERS} orders (median)`,
    unit: 'ms',
    target: 200,
    before: 1000,
    at: 'most',
  },
} as const;
type Key = keyof typeof FIGURES;

function figure(key: Key, value: number): Figure {
  const f = FIGURES[key];
  const measured = f.at === 'least' ? atLeast(f.name, value, f.unit, f.target) : atMost(f.name, value, f.unit, f.target);
  return { ...measured, target: `${measured.target}; before ${f.before} ${f.unit}` };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

interface Audit {
  score: number;
  lcp: number;
  tbt: number;
}

type LighthouseRun = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: LighthouseResult } | undefined>;
interface LighthouseResult {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { message: string };
}

async function audit(lighthouse: LighthouseRun, url: string, port: number, keepStorage: boolean): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The board is measured as its owner sees it: signed in, with the shop in the device's cache.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('lighthouse returned nothing');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
  // LIGHTHOUSE_TASKS=1: where the blocking time goes.
  if (process.env.LIGHTHOUSE_TASKS) {
    const tasks =
      (lhr.audits['long-tasks'] as { details?: { items?: { url: string; duration: number; startTime: number }[] } }).details?.items ?? [];
    for (const t of tasks) console.log(`  long task ${Math.round(t.duration)} ms at ${Math.round(t.startTime)} ms: ${t.url}`);
  }
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
  };
}

/** Makes the owner's shop of `ORDERS` orders, then signs the owner in on the profile's own pages. */
async function ownerWithShop(context: BrowserContext, url: string): Promise<void> {
  const seed = await seedClient(url, OWNER);
  try {
    const shopId = await seed.createShop('Lighthouse Tailors');
    await seedBigShop(seed.store, shopId, await seed.firstBranch(shopId), ORDERS);
  } finally {
    await seed.close();
  }
  const page = context.pages()[0] ?? (await context.newPage());
  await openApp(page, url);
  await setLanguage(page, 'en');
  await signInWithDevPicker(page, OWNER);
  // The shop in the device's cache before the board is measured, as on an owner's phone.
  await page.locator('[data-testid^="order-card-"]').first().waitFor({ timeout: 60_000 });
  await page.close();
}

export async function run(): Promise<Figure[]> {
  const none = (reason: string) =>
    (Object.keys(FIGURES) as Key[]).map((k) => {
      const f = FIGURES[k];
      return cannotRun(f.name, f.unit, `${f.at === 'least' ? '>=' : '<='} ${f.target} ${f.unit}`, reason);
    });
  const dist = process.env.LIGHTHOUSE_DIST ? path.resolve(process.env.LIGHTHOUSE_DIST) : path.join(root, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) {
    const build = spawnSync(process.execPath, ['scripts/buildWeb.mjs'], { cwd: root, encoding: 'utf8' });
    if (build.status !== 0) return none(`the web build failed: ${build.stderr.slice(-300)}`);
  }
  let chromiumPath: string;
  try {
    chromiumPath = findChromium();
  } catch (error) {
    return none(error instanceof Error ? error.message : String(error));
  }
  const lighthouse = ((await import('lighthouse')) as unknown as { default: LighthouseRun }).default;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kalvo-bench-lh-'));
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kalvo-bench-lh-profile-'));
  const server = await startServer({ port: 0, dataDir, distDir: dist, secret: 'b'.repeat(43), devSignin: true, log: () => {} });
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    viewport: null,
    args: [`--remote-debugging-port=${port}`, ...CHROMIUM_ARGS],
  });
  try {
    const login: Audit[] = [];
    for (let i = 0; i < RUNS; i++) login.push(await audit(lighthouse, `${server.url}/`, port, false));
    await ownerWithShop(context, server.url);
    const board: Audit[] = [];
    for (let i = 0; i < RUNS; i++) board.push(await audit(lighthouse, `${server.url}/orders`, port, true));
    return [
      figure('loginScore', median(login.map((a) => a.score))),
      figure('loginLcp', median(login.map((a) => a.lcp))),
      figure('loginTbt', median(login.map((a) => a.tbt))),
      figure('boardScore', median(board.map((a) => a.score))),
      figure('boardLcp', median(board.map((a) => a.lcp))),
      figure('boardTbt', median(board.map((a) => a.tbt))),
    ];
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
