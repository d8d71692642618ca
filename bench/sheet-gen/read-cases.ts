// The reading side of the sheet benchmark, run as a process of its own so that its peak memory is the
// reader's alone (not the generator's): reads every case listed in the job file, one after the other,
// and prints one JSON answer on standard output.
import { readFileSync } from 'node:fs';
import { SheetReader, type SheetResult, type SheetStudent } from '../../src/core/sheet-reader/index.ts';
import { _asNumber, rollKey } from '../../src/core/sheet-reader/text-steps.ts';
import {
  bindTextRecognizer,
  TesseractRecognizer,
  type RecognizedText,
} from '../../src/platform/text-recognizer/index.ts';

export type ReadCase = { name: string; photo: string; students: SheetStudent[]; partCodes: string[] };
export type CaseAnswer = {
  name: string;
  ms: number;
  values: [number, string][] | null;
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

const cases = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as ReadCase[];
const answers: CaseAnswer[] = [];
for (const c of cases) {
  let page: RecognizedText | null = null;
  bindTextRecognizer(() => {
    const real = new TesseractRecognizer();
    return {
      name: real.name,
      async processImage(path: string) {
        const r = await real.processImage(path);
        page ??= r;
        return r;
      },
      processLine: (path, region) => real.processLine(path, region),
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
    ...printedFound(page, c.students),
  });
}
// maxRSS is in kilobytes.
const answer: ReadAnswer = { cases: answers, peakBytes: process.resourceUsage().maxRSS * 1024 };
process.stdout.write(JSON.stringify(answer));
process.exit(0);
