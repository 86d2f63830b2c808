// The orders board with 5,000 orders in the branch: the pure pass (search, filters, counters,
// bell) in this process, and the board's first render and its re-render after one order
// advances under Jest, because React Native's sources do not load in plain Node.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { derive } from '@/data/derived';
import { startOfDay } from '@common/rules';
import { DEFAULT_TIME_ZONE, setShopZone } from '@common/zone';
import { dictionaries } from '@/i18n';
import { boardPass, dayTests } from '@/screens/(owner)/orders/board';
import { bigShop, ORDER_COUNT } from './_boardShop';
import type { Figure } from './_figures';

const root = path.resolve(__dirname, '..');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeIt(runs: number, fn: () => unknown): number {
  for (let i = 0; i < 5; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

function figure(name: string, value: number, limit: number): Figure {
  return { name, value, unit: 'ms', target: `<= ${limit} ms`, ok: value <= limit };
}

function pureFigures(): Figure[] {
  // Days counted in the shop's zone, as the app does once a shop is open.
  setShopZone(DEFAULT_TIME_ZONE);
  const shop = bigShop();
  const input = {
    ...shop,
    payments: [],
    khaata: [],
    expenses: [],
    wageLog: [],
    wagePayments: [],
    branch: 'b1',
    L: dictionaries.en,
    lang: 'en' as const,
    todayMs: startOfDay(Date.now()),
  };
  const d = derive(input);
  const pass = (search: string, filter: 'all' | 'late' | 'work') =>
    boardPass(d.branchOrders, search, filter, { custName: d.custName, ...dayTests(Date.now()) }, d.udhaarTotal);
  // One frame at 60 Hz is about 16 ms; the pass must leave most of it to rendering.
  return [
    figure(
      `derived figures of ${ORDER_COUNT} orders`,
      timeIt(30, () => derive(input)),
      8,
    ),
    figure(
      `board pass, ${ORDER_COUNT} orders, no search`,
      timeIt(50, () => pass('', 'all')),
      4,
    ),
    figure(
      `board pass, ${ORDER_COUNT} orders, name search`,
      timeIt(50, () => pass('raza', 'late')),
      4,
    ),
    figure(
      `board pass, ${ORDER_COUNT} orders, number search`,
      timeIt(50, () => pass('10', 'work')),
      4,
    ),
  ];
}

interface RenderTimes {
  firstMs: number;
  afterMs: number;
  cards: number;
}

function renderFigures(): Figure[] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { projects } = require('../jest.config.js') as { projects: Record<string, unknown>[] };
  const app = projects.find((p) => p.displayName === 'app');
  const config = {
    ...app,
    rootDir: root,
    displayName: 'bench',
    testMatch: ['<rootDir>/bench/_boardRender.tsx'],
    testPathIgnorePatterns: [],
    testTimeout: 120_000,
  };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvo-board-bench-'));
  const out = path.join(dir, 'times.json');
  try {
    const jest = spawnSync(process.execPath, [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--silent'], {
      cwd: root,
      env: { ...process.env, BOARD_BENCH_OUT: out },
      encoding: 'utf8',
    });
    if (jest.status !== 0) throw new Error(`board render benchmark failed:\n${jest.stdout}\n${jest.stderr}`);
    const times = JSON.parse(readFileSync(out, 'utf8')) as RenderTimes;
    // Development React under the test renderer: a production build on a phone is faster still.
    return [
      figure(`board first render, ${ORDER_COUNT} orders (${times.cards} cards drawn, Jest)`, times.firstMs, 500),
      figure(`board re-render after one order advances (Jest)`, times.afterMs, 100),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Figure[]> {
  return [...pureFigures(), ...renderFigures()];
}
