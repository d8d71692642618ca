// The reading side of the sheet benchmark, run as a process of its own so that its peak memory is the
// reader's alone (not the generator's): reads every case listed in the job file, one after the other,
// and prints one JSON answer on standard output.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SheetReader, type SheetResult, type SheetStudent } from '../../src/core/sheet-reader/index.ts';
import { _asNumber, rollKey } from '../../src/core/sheet-reader/text-steps.ts';
import {
  bindTextRecognizer,
  TesseractRecognizer,
  type RecognizedText,
} from '../../src/platform/text-recognizer/index.ts';
import { readFileBytes } from '../../src/platform/temp-files.ts';

export type ReadCase = { name: string; photo: string; students: SheetStudent[]; partCodes: string[] };
export type CaseAnswer = {
  name: string;
  ms: number;
  values: [number, string][] | null;
  /** The boxes the reading asks the teacher to check. */
  unread: number[];
  /** Printed rolls and names of the students that the page recognition found. */
  rolls: number;
  names: number;
};
export type ReadAnswer = { cases: CaseAnswer[]; peakBytes: number };

function printedFound(
  page: RecognizedText | null,
  students: SheetStudent[],
): { rolls: number; names: number } {
  if (!page) return { rolls: 0, names: 0 };
  const words = page.blocks.flatMap((b) => b.lines.flatMap((l) => l.elements.map((e) => e.text)));
  const numbers = new Set(words.map((w) => _asNumber(w)).flatMap((v) => (v === null ? [] : [rollKey(v)])));
  const upper = new Set(words.map((w) => w.toUpperCase().replace(/[^A-Z]/g, '')));
  let rolls = 0;
  let names = 0;
  for (const s of students) {
    if (numbers.has(rollKey(s.roll))) rolls += 1;
    const parts = s.name
      .toUpperCase()
      .split(/\s+/)
      .map((p) => p.replace(/[^A-Z]/g, ''))
      .filter((p) => p !== '');
    if (parts.length > 0 && parts.every((p) => upper.has(p))) names += 1;
  }
  return { rolls, names };
}

/**
 * With BENCH_OCR_CACHE=dir, every text recognition is kept in dir under the hash of its picture (and line
 * region) and answered from there the next time: the box pictures do not depend on the reading rules or the
 * digit network, so runs that weigh those read a sheet in a fraction of the time. Its times then say
 * nothing of the reader's.
 */
const cacheDir = process.env.BENCH_OCR_CACHE;
if (cacheDir) mkdirSync(cacheDir, { recursive: true });
async function cached(
  path: string,
  extra: unknown,
  recognise: () => Promise<RecognizedText>,
): Promise<RecognizedText> {
  if (!cacheDir) return recognise();
  const hash = createHash('sha1').update(await readFileBytes(path));
  const file = join(cacheDir, `${hash.update(JSON.stringify(extra ?? null)).digest('hex')}.json`);
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as RecognizedText;
  const r = await recognise();
  writeFileSync(file, JSON.stringify(r));
  return r;
}

const cases = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as ReadCase[];
const answers: CaseAnswer[] = [];
for (const c of cases) {
  let page: RecognizedText | null = null;
  bindTextRecognizer(() => {
    const real = new TesseractRecognizer();
    return {
      name: real.name,
      async processImage(path: string) {
        const r = await cached(path, null, () => real.processImage(path));
        page ??= r;
        return r;
      },
      processLine: (path, region) => cached(path, region, () => real.processLine(path, region)),
      close: () => real.close(),
    };
  });
  const t = performance.now();
  let result: SheetResult | null = null;
  try {
    result = await SheetReader.read(c.photo, c.students, c.partCodes);
  } catch (e) {
    process.stderr.write(`${c.name}: ${e instanceof Error ? e.message : String(e)}\n`);
  }
  const ms = performance.now() - t;
  process.stderr.write(`${c.name}: ${Math.round(ms)} ms\n`);
  answers.push({
    name: c.name,
    ms,
    values: result ? [...result.values] : null,
    unread: result ? [...result.unread] : [],
    ...printedFound(page, c.students),
  });
}
// maxRSS is in kilobytes.
const answer: ReadAnswer = { cases: answers, peakBytes: process.resourceUsage().maxRSS * 1024 };
process.stdout.write(JSON.stringify(answer));
process.exit(0);
