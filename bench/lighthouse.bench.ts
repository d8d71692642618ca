// Lighthouse (mobile) on the production build's first load, in Debian's Chromium: performance and
// accessibility scores, and the paints they rest on. BENCH_LIGHTHOUSE_RUNS=n takes the median of n runs.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/env.ts';
import type { BenchRow } from './run.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** The build's files over HTTP, gzipped as any web server sends them. */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dir, path);
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const body = readFileSync(file);
    const zip = /text|javascript|json|svg|wasm/.test(type);
    res.writeHead(200, { 'Content-Type': type, ...(zip ? { 'Content-Encoding': 'gzip' } : {}) });
    res.end(zip ? gzipSync(body) : body);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<BenchRow[]> {
  const out = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));
  let server: Server | null = null;
  let chrome: chromeLauncher.LaunchedChrome | null = null;
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      stdio: 'inherit',
    });
    server = await serve(out);
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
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
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      perf.push(Math.round((categories.performance.score ?? 0) * 100));
      access.push(Math.round((categories.accessibility.score ?? 0) * 100));
      lcp.push(audits['largest-contentful-paint'].numericValue ?? Number.NaN);
      fcp.push(audits['first-contentful-paint'].numericValue ?? Number.NaN);
      tbt.push(audits['total-blocking-time'].numericValue ?? Number.NaN);
      si.push(audits['speed-index'].numericValue ?? Number.NaN);
      cls.push(audits['cumulative-layout-shift'].numericValue ?? Number.NaN);
      const el = audits['largest-contentful-paint-element']?.details as
        { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined;
      lcpElement = el?.items?.[0]?.items?.[0]?.node?.snippet ?? lcpElement;
      for (const ref of categories.accessibility.auditRefs) {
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
    await chrome?.kill();
    await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
    rmSync(out, { recursive: true, force: true });
  }
}
