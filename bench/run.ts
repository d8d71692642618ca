// Runs every benchmark module in bench/ (files named *.bench.ts) and prints one table.
// A module exports `run(): Promise<BenchRow[]>`; `npm run bench -- NAME` runs only the modules whose file name holds NAME.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

export type BenchRow = { bench: string; figure: string; value: string; target?: string };

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filter.length === 0 || filter.some((n) => f.includes(n)))
  .sort();

const rows: BenchRow[] = [];
for (const f of files) {
  process.stderr.write(`running ${f}\n`);
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run: () => Promise<BenchRow[]> };
  try {
    rows.push(...(await mod.run()));
  } catch (e) {
    rows.push({ bench: f, figure: 'failed', value: String(e instanceof Error ? e.message : e) });
  }
}

const head: BenchRow = { bench: 'bench', figure: 'figure', value: 'value', target: 'target' };
const all = [head, ...rows];
const w = (k: keyof BenchRow) => Math.max(...all.map((r) => (r[k] ?? '').length));
const line = (r: BenchRow) =>
  [r.bench.padEnd(w('bench')), r.figure.padEnd(w('figure')), (r.value ?? '').padStart(w('value')), r.target ?? ''].join('  ');
console.log(line(head));
console.log('-'.repeat(line(head).length));
for (const r of rows) console.log(line(r));

// A module that failed is a failed run, whatever the others measured.
if (rows.some((r) => r.figure === 'failed')) process.exitCode = 1;
