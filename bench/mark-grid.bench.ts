/*
 * Builds the harness page in bench/mark-grid, serves it and drives it in Chromium. The timing
 * itself happens inside the page, through the functions the harness puts on window, so the traffic
 * between Node and the browser is not counted. The key presses need a rendered sheet and use the
 * one left by the last render run.
 */
import type { Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import svgr from 'vite-plugin-svgr';
import { chromiumArgs, chromiumPath } from '../e2e/env.ts';
import type { BenchRow } from './run.ts';
import { median, serveBuild } from './serve.ts';

// The mark sheet page with 200 students × 10 parts in Chromium: the time until the rows that fill the
// screen are drawn with their boxes, and the time from one key press to its cell and the counters
// being updated.

const RENDER_RUNS = 7;
const KEYSTROKES = 60;

export async function run(): Promise<BenchRow[]> {
  const root = join(dirname(fileURLToPath(import.meta.url)), 'mark-grid');
  const out = mkdtempSync(join(tmpdir(), 'mark-grid-bench-'));
  let server: Server | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    // With configFile off the app's own Vite settings are not read, so the plugins and the build
    // number constant have to be given here.
    await build({
      configFile: false,
      root,
      base: './',
      logLevel: 'error',
      plugins: [react(), svgr()],
      define: { __BUILD_NUMBER__: '1' },
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    const served = await serveBuild(out);
    server = served.server;
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const renders: number[] = [];
    for (let i = 0; i < RENDER_RUNS; i++) {
      await page.goto(served.url);
      // The harness sets benchGrid in its last statement, so its presence means that the module
      // has run to the end.
      await page.waitForFunction(() => 'benchGrid' in window);
      renders.push(await page.evaluate(() => (window as unknown as BenchWindow).benchGrid.firstRender()));
    }
    // All presses run in one call. The index spreads them over the visible boxes: with 40 boxes,
    // presses 0, 1 and 2 go to boxes 0, 37 and 34.
    const keys = await page.evaluate((n) => {
      const w = window as unknown as BenchWindow;
      return Array.from({ length: n }, (_, i) => w.benchGrid.keystroke(i));
    }, KEYSTROKES);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    return [
      {
        bench: 'mark grid 200×10',
        figure: `first render, median of ${RENDER_RUNS}`,
        value: ms(median(renders)),
        target: '<= 300 ms',
      },
      {
        bench: 'mark grid 200×10',
        figure: `key press to cell and counters, median of ${KEYSTROKES}`,
        value: ms(median(keys)),
        target: '<= 16 ms',
      },
    ];
  } finally {
    await browser.close();
    server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}

type BenchWindow = { benchGrid: { firstRender(): Promise<number>; keystroke(i: number): number } };
