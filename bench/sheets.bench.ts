// Sheet reading end to end: rendered, photo-like sheets, then the photographed fixture sheets.
// BENCH_SHEETS=n reads only the first n rendered sheets (default 20); BENCH_FIXTURES=0 skips the fixtures.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SheetReader, type SheetResult, type SheetStudent } from '../src/core/sheet-reader/index.ts';
import { _asNumber, rollKey } from '../src/core/sheet-reader/text-steps.ts';
import { bindTextRecognizer, type RecognizedText } from '../src/platform/text-recognizer.ts';
import { TesseractRecognizer } from '../src/platform/text-recognizer.ts';
import type { BenchRow } from './run.ts';
import { random, renderPhoto, type PhotoSpec } from './sheet-gen/render.ts';

const here = dirname(fileURLToPath(import.meta.url));
const fixtures = join(here, '..', '..', 'shared', 'fixtures', 'sheets');

type Case = {
  name: string;
  path: string;
  students: SheetStudent[];
  partCodes: string[];
  truth: Map<number, string>;
};

type Tally = {
  right: number;
  wrong: number;
  unread: number;
  boxes: number;
  ms: number[];
  rolls: number;
  names: number;
  people: number;
};

function photoSpec(i: number): PhotoSpec {
  const rnd = random(1000 + i);
  // Every fifth sheet a quarter turn, every seventh upside down.
  const quarter = i % 5 === 4 ? (i % 2 === 0 ? 1 : 3) : i % 7 === 6 ? 2 : 0;
  return {
    rotation: (rnd() * 2 - 1) * 8,
    quarter,
    perspective: rnd() * 0.03,
    blur: rnd() < 0.5 ? 1 : 2,
    noise: 4 + rnd() * 10,
    shade: rnd() * 0.35,
    quality: 70 + Math.floor(rnd() * 20),
  };
}

/** Which of the students' printed rolls and names the page recognition found. */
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

async function readAll(cases: Case[], tally: Tally): Promise<void> {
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
        close: () => real.close(),
      };
    });
    const t = performance.now();
    let result: SheetResult | null = null;
    try {
      result = await SheetReader.read(c.path, c.students, c.partCodes);
    } catch (e) {
      process.stderr.write(`${c.name}: ${e instanceof Error ? e.message : String(e)}\n`);
    }
    tally.ms.push(performance.now() - t);
    const found = printedFound(page, c.students);
    tally.rolls += found.rolls;
    tally.names += found.names;
    tally.people += c.students.length;
    for (const [id, v] of c.truth) {
      tally.boxes += 1;
      const want = v === '' || v === 'AB' ? undefined : v;
      const got = result?.values.get(id);
      if (got === want) tally.right += 1;
      else if (got === undefined) tally.unread += 1;
      else tally.wrong += 1;
    }
    process.stderr.write(`${c.name}: ${Math.round(performance.now() - t)} ms\n`);
  }
  bindTextRecognizer(null);
}

const pct = (n: number, of: number) => `${of === 0 ? '-' : ((100 * n) / of).toFixed(1)} %`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0
    ? 0
    : s.length % 2
      ? s[(s.length - 1) / 2]!
      : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

function rows(label: string, t: Tally, sheets: number): BenchRow[] {
  const bench = `sheets ${label}`;
  return [
    {
      bench,
      figure: `boxes right (${t.boxes} boxes, ${sheets} sheets)`,
      value: pct(t.right, t.boxes),
      target: '>= 95 %',
    },
    { bench, figure: 'boxes wrong', value: pct(t.wrong, t.boxes), target: '<= 1 %' },
    { bench, figure: 'boxes unread', value: pct(t.unread, t.boxes) },
    {
      bench,
      figure: 'median time per sheet',
      value: `${(median(t.ms) / 1000).toFixed(1)} s`,
      target: '<= 8 s',
    },
    { bench, figure: 'printed rolls recognised', value: pct(t.rolls, t.people) },
    { bench, figure: 'printed names recognised', value: pct(t.names, t.people) },
  ];
}

export async function run(): Promise<BenchRow[]> {
  const count = Number(process.env.BENCH_SHEETS ?? '20');
  const dir = mkdtempSync(join(tmpdir(), 'sheets-bench-'));
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 100);
  try {
    const made: Case[] = [];
    for (let i = 0; i < count; i++) {
      const rnd = random(500 + i);
      const students = 30 + Math.floor(rnd() * 16);
      const parts = 2 + Math.floor(rnd() * 3);
      const sheet = await renderPhoto({ seed: 100 + i, students, parts }, photoSpec(i));
      const path = join(dir, `sheet-${i}.jpg`);
      writeFileSync(path, sheet.jpeg);
      made.push({ name: `rendered ${i}`, path, ...sheet });
    }
    const rendered: Tally = {
      right: 0,
      wrong: 0,
      unread: 0,
      boxes: 0,
      ms: [],
      rolls: 0,
      names: 0,
      people: 0,
    };
    await readAll(made, rendered);
    const out = rows('rendered', rendered, made.length);

    if (process.env.BENCH_FIXTURES !== '0') {
      const photos: Case[] = readdirSync(fixtures)
        .filter((d) => d.startsWith('sheet-'))
        .sort()
        .map((d) => {
          const sheet = JSON.parse(readFileSync(join(fixtures, d, 'sheet.json'), 'utf8')) as {
            students: SheetStudent[];
            partCodes: string[];
          };
          const truth = JSON.parse(readFileSync(join(fixtures, d, 'truth.json'), 'utf8')) as Record<
            string,
            string
          >;
          return {
            name: d,
            path: join(fixtures, d, 'photo.jpg'),
            students: sheet.students,
            partCodes: sheet.partCodes,
            truth: new Map(Object.entries(truth).map(([k, v]) => [Number(k), v])),
          };
        });
      const fixed: Tally = { right: 0, wrong: 0, unread: 0, boxes: 0, ms: [], rolls: 0, names: 0, people: 0 };
      await readAll(photos, fixed);
      out.push(...rows('photographed', fixed, photos.length));
    }
    out.push({
      bench: 'sheets',
      figure: 'peak memory of the reading process',
      value: `${Math.round(peak / 1e6)} MB`,
      target: '<= 500 MB',
    });
    return out;
  } finally {
    clearInterval(timer);
    rmSync(dir, { recursive: true, force: true });
  }
}
