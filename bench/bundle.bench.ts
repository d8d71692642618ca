/*
 * Builds the production bundle into a temporary folder, reads the built index.html and turns the
 * files it names into gzipped totals for scripts, styles and both together. The folder is removed
 * in the finally block, also when the build or a read throws.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow } from './run.ts';

/**
 * What the browser must load before the first screen: the entry script, every module it imports
 * statically (Vite lists them as modulepreload) and the style sheets named by index.html.
 */
export async function run(): Promise<BenchRow[]> {
  const out = mkdtempSync(join(tmpdir(), 'bundle-bench-'));
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const files = new Set<string>();
    for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) files.add(m[1]);
    for (const m of html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g)) files.add(m[1]);
    // The same tags with href before rel, since either attribute order is valid HTML. The Set
    // counts a file once even if several tags name it.
    for (const m of html.matchAll(/<link[^>]+href="([^"]+)"[^>]+rel="(?:modulepreload|stylesheet)"/g)) files.add(m[1]);
    let js = 0;
    let css = 0;
    for (const f of files) {
      // Each file is compressed on its own, as separate responses would be, so the sum is larger
      // than one joint archive might give.
      const size = gzipSync(readFileSync(join(out, f.replace(/^\//, '')))).length;
      if (f.endsWith('.css')) css += size;
      else js += size;
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    return [
      { bench: 'first load', figure: 'JS gzipped', value: kb(js) },
      { bench: 'first load', figure: 'CSS gzipped', value: kb(css) },
      { bench: 'first load', figure: 'JS + CSS gzipped', value: kb(js + css), target: '<= 110 KB' },
    ];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
