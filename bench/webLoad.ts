// The web build's first screen, in Chromium against the real server: the bytes that come
// over the network before the sign-in screen is drawn, and the time until it is, on a cold
// visit (a new device) and a warm one (the same device again, with its service worker and
// HTTP cache), and on a 3G line the time until anything of the app is painted (the page's own
// mark) as well. Each target line also carries the figure of the build before the start stopped
// waiting on fonts and the routes were split (taken with WEB_LOAD_DIST=<that build> on this machine).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { startServer } from '@server/http';
import { atMost, cannotRun, median, sideBySide, type Figure } from './_figures';

const root = path.resolve(__dirname, '..');
const RUNS = 5;
const SLOW_RUNS = 3;
/** A shop's phone on a middling mobile connection (the browser's own "3G" preset). */
const SLOW = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

const FIGURES = {
  // The faces no longer hold the first screen (it draws in the system's face until they come), so
  // what the sign-in screen needs is counted apart from them; the faces are shown beside it.
  coldKB: { name: 'web: KB over the network until the sign-in screen, faces apart, cold visit (median)', unit: 'KB', target: 500, before: 509 },
  coldMs: { name: 'web: time to the sign-in screen, cold visit, loopback (median)', unit: 'ms', target: 1500, before: 296 },
  warmKB: { name: 'web: KB over the network until the sign-in screen, warm visit (median)', unit: 'KB', target: 5, before: 0 },
  warmMs: { name: 'web: time to the sign-in screen, warm visit, loopback (median)', unit: 'ms', target: 1000, before: 141 },
  slowMarkMs: { name: 'web: time to the first paint (the mark), cold visit, 3G (median)', unit: 'ms', target: 1500, before: 7268 },
  slowColdMs: { name: 'web: time to the sign-in screen, cold visit, 3G (median)', unit: 'ms', target: 4000, before: 7742 },
  slowWarmMs: { name: 'web: time to the sign-in screen, warm visit, 3G (median)', unit: 'ms', target: 2000, before: 149 },
} as const;
type Key = keyof typeof FIGURES;

function figure(key: Key, value: number): Figure {
  const f = FIGURES[key];
  const measured = atMost(f.name, value, f.unit, f.target);
  return { ...measured, target: `${measured.target}; before ${f.before} ${f.unit}` };
}

/** `ms` until the sign-in button; `paintMs` until the page first painted anything; `faceKB` of the bytes were faces. */
type Visit = { kb: number; faceKB: number; ms: number; paintMs: number };

/** One visit on a fresh device; `warm` visits once first and measures the second, `slow` on a 3G line. */
async function visit(browser: Browser, url: string, warm: boolean, slow = false): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (warm) {
      await page.goto(url);
      await page.getByTestId('login-google').waitFor();
      // The worker's copy of the files is what a warm visit is about: wait for it to be complete.
      await page.evaluate(`navigator.serviceWorker.getRegistrations().then((r) => r.length > 0 && navigator.serviceWorker.ready)`);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW);
    let bytes = 0;
    let faceBytes = 0;
    const faces = new Set<string>();
    cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => {
      if (e.type === 'Font') faces.add(e.requestId);
    });
    // Bytes on the wire, headers included; answers from the worker or a cache add none.
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      if (faces.has(e.requestId)) faceBytes += e.encodedDataLength;
      else bytes += e.encodedDataLength;
    });
    const start = performance.now();
    await page.goto(url);
    await page.getByTestId('login-google').waitFor();
    const ms = performance.now() - start;
    // Counted from the page's own navigation start, which is when the request went out.
    // A string, not a function: `performance` here would be this process's, not the page's.
    const paintMs = Number(await page.evaluate("performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN"));
    return { kb: bytes / 1024, faceKB: faceBytes / 1024, ms, paintMs };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  const none = (reason: string) =>
    (Object.keys(FIGURES) as Key[]).map((k) =>
      cannotRun(FIGURES[k].name, FIGURES[k].unit, `<= ${FIGURES[k].target} ${FIGURES[k].unit}`, reason),
    );
  const dist = process.env.WEB_LOAD_DIST ? path.resolve(process.env.WEB_LOAD_DIST) : path.join(root, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) {
    const build = spawnSync(process.execPath, ['scripts/buildWeb.mjs'], { cwd: root, encoding: 'utf8' });
    if (build.status !== 0) return none(`the web build failed: ${build.stderr.slice(-300)}`);
  }
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    return none(error instanceof Error ? error.message : String(error));
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kalvo-bench-web-'));
  const server = await startServer({ port: 0, dataDir, distDir: dist, secret: 'b'.repeat(43), devSignin: true, log: () => {} });
  try {
    // Unmeasured: brings the build's files into the machine's file cache.
    await visit(browser, server.url, false);
    const cold: Visit[] = [];
    const warm: Visit[] = [];
    for (let i = 0; i < RUNS; i++) {
      cold.push(await visit(browser, server.url, false));
      warm.push(await visit(browser, server.url, true));
    }
    const slowCold: Visit[] = [];
    const slowWarm: Visit[] = [];
    for (let i = 0; i < SLOW_RUNS; i++) {
      slowCold.push(await visit(browser, server.url, false, true));
      slowWarm.push(await visit(browser, server.url, true, true));
    }
    return [
      figure('coldKB', median(cold.map((v) => v.kb))),
      sideBySide('web: KB of faces over the network until the sign-in screen, cold visit (median)', median(cold.map((v) => v.faceKB)), 'KB'),
      figure('coldMs', median(cold.map((v) => v.ms))),
      figure('warmKB', median(warm.map((v) => v.kb))),
      figure('warmMs', median(warm.map((v) => v.ms))),
      figure('slowMarkMs', median(slowCold.map((v) => v.paintMs))),
      figure('slowColdMs', median(slowCold.map((v) => v.ms))),
      figure('slowWarmMs', median(slowWarm.map((v) => v.ms))),
    ];
  } finally {
    await server.close();
    await browser.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
