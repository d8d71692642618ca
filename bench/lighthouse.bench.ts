// Lighthouse (mobile) on the production build's first load, in Debian's Chromium: performance and
// accessibility scores, and the paints they rest on. BENCH_LIGHTHOUSE_RUNS=n takes the median of n runs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/env.ts';
import type { BenchRow } from './run.ts';
import { median, serveBuild } from './serve.ts';

/**
 * Builds the app, serves it gzipped from a temporary folder and points Lighthouse at it through
 * one launched Chrome. Each run adds one value to every list, and the rows report medians.
 */
export async function run(): Promise<BenchRow[]> {
  const out = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));
  // Both start as null so that the finally block can tell what was started when an earlier step
  // throws.
  let server: Server | null = null;
  let chrome: chromeLauncher.LaunchedChrome | null = null;
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      stdio: 'inherit',
    });
    const served = await serveBuild(out, { gzip: true, startPage: true });
    server = served.server;
    const url = served.url;
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    });
    const runs = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
    const perf: number[] = [];
    const access: number[] = [];
    const lcp: number[] = [];
    const fcp: number[] = [];
    const tbt: number[] = [];
    const si: number[] = [];
    const cls: number[] = [];
    const failed = new Set<string>();
    let lcpElement = '';
    for (let i = 0; i < runs; i++) {
      // Attaches to the Chrome launched above through its debugging port. No form factor is given,
      // so Lighthouse's mobile default applies.
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      // Lighthouse scores are fractions from 0 to 1, so 0.97 becomes 97. A null score counts as 0
      // and pulls the median down instead of being dropped.
      perf.push(Math.round((categories.performance.score ?? 0) * 100));
      access.push(Math.round((categories.accessibility.score ?? 0) * 100));
      // A missing time becomes NaN, not 0, because 0 ms would read as a perfect result; a NaN
      // median is printed as 'none' below.
      lcp.push(audits['largest-contentful-paint'].numericValue ?? Number.NaN);
      fcp.push(audits['first-contentful-paint'].numericValue ?? Number.NaN);
      tbt.push(audits['total-blocking-time'].numericValue ?? Number.NaN);
      si.push(audits['speed-index'].numericValue ?? Number.NaN);
      cls.push(audits['cumulative-layout-shift'].numericValue ?? Number.NaN);
      const el = audits['largest-contentful-paint-element']?.details as
        { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined;
      // The element sits in a table nested in the first item of the audit's details. If a run does
      // not report one, the snippet of the previous run stays.
      lcpElement = el?.items?.[0]?.items?.[0]?.node?.snippet ?? lcpElement;
      for (const ref of categories.accessibility.auditRefs) {
        // Audits of weight 0 do not affect the score, and a null score means that the audit did
        // not apply, so neither is listed. The set gathers failures over all runs, even one seen
        // in a single run.
        if (ref.weight > 0 && audits[ref.id].score === 0) failed.add(ref.id);
      }
    }
    const ms = (v: number) => (Number.isNaN(v) ? 'none' : `${Math.round(v)} ms`);
    return [
      { bench: 'lighthouse', figure: 'performance (mobile)', value: String(median(perf)), target: '>= 98' },
      { bench: 'lighthouse', figure: 'accessibility', value: String(median(access)), target: '100' },
      { bench: 'lighthouse', figure: 'first contentful paint', value: ms(median(fcp)) },
      { bench: 'lighthouse', figure: 'largest contentful paint', value: ms(median(lcp)) },
      { bench: 'lighthouse', figure: 'total blocking time', value: ms(median(tbt)) },
      { bench: 'lighthouse', figure: 'speed index', value: ms(median(si)) },
      { bench: 'lighthouse', figure: 'layout shift', value: median(cls).toFixed(3) },
      { bench: 'lighthouse', figure: 'largest paint element', value: lcpElement.slice(0, 60) || 'none' },
      { bench: 'lighthouse', figure: 'failed access audits', value: [...failed].join(', ') || 'none' },
    ];
  } finally {
    // Chrome goes first, because the server's close callback waits for open connections to end.
    // The wait for that callback ends at once if no server was started.
    await chrome?.kill();
    await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
    rmSync(out, { recursive: true, force: true });
  }
}
