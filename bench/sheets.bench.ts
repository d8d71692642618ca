// Sheet reading end to end: rendered, photo-like sheets, then the photographed fixture sheets.
// BENCH_SHEETS=n reads only the first n rendered sheets (default 24); BENCH_FIXTURES=0 skips the fixtures;
// BENCH_RENDER_CACHE=dir keeps the rendered sheets in dir for the next run (see also read-cases.ts).
// The rendered sheets stand for sheets in general: marks in held-out digits or in handwriting fonts, blue
// or black pens, every quarter turn of the page and every orientation tag of the file.
// The reading runs in a process of its own, whose peak memory is the figure reported.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import type { SheetStudent } from '../src/core/sheet-reader/index.ts';
import type { BenchRow } from './run.ts';
import { sharedFixture } from '../src/test/shared-fixtures.ts';
import type { CaseAnswer, ReadAnswer, ReadCase } from './sheet-gen/read-cases.ts';
import { handwritingFonts, random, renderPhoto, type PhotoSpec, type SheetSpec } from './sheet-gen/render.ts';

const here = dirname(fileURLToPath(import.meta.url));

type Case = ReadCase & { truth: Map<number, string> };

type Tally = {
  right: number;
  wrong: number;
  unread: number;
  missed: number;
  boxes: number;
  ms: number[];
  rolls: number;
  names: number;
  people: number;
};

const newTally = (): Tally => ({
  right: 0,
  wrong: 0,
  unread: 0,
  missed: 0,
  boxes: 0,
  ms: [],
  rolls: 0,
  names: 0,
  people: 0,
});

/**
 * How sheet i is photographed. Over eight sheets: three upright, one of each other quarter turn, and three
 * upright in the picture but stored turned under an orientation tag; the tag of the last cycles through the
 * mirrored ones.
 */
const turns: [quarter: number, exif: number][] = [
  [0, 1],
  [1, 1],
  [0, 6],
  [3, 1],
  [2, 1],
  [0, 8],
  [0, 3],
  [0, 0],
];
const mirrored = [2, 4, 5, 7];

/** The hand and pen of sheet i: every third sheet in a handwriting font, every other one in black. */
function inkOf(i: number): Pick<SheetSpec, 'hand' | 'pen'> {
  const fonts = handwritingFonts();
  return {
    hand: i % 3 === 2 ? fonts[Math.floor(i / 3) % fonts.length] : undefined,
    pen: i % 2 === 1 ? 'black' : 'blue',
  };
}

function photoSpec(i: number): PhotoSpec {
  const rnd = random(1000 + i);
  const [quarter, tag] = turns[i % turns.length]!;
  const exif = tag === 0 ? mirrored[Math.floor(i / turns.length) % mirrored.length]! : tag;
  return {
    exif,
    rotation: (rnd() * 2 - 1) * 8,
    quarter,
    perspective: rnd() * 0.03,
    blur: rnd() < 0.5 ? 1 : 2,
    noise: 4 + rnd() * 10,
    shade: rnd() * 0.35,
    quality: 70 + Math.floor(rnd() * 20),
  };
}

/** Reads the cases in a process of its own, so that its peak memory is the reader's. */
async function readInChild(cases: Case[], dir: string): Promise<ReadAnswer> {
  const job = join(dir, 'job.json');
  const list: ReadCase[] = cases.map(({ name, photo, students, partCodes }) => ({
    name,
    photo,
    students,
    partCodes,
  }));
  writeFileSync(job, JSON.stringify(list));
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'sheet-gen', 'read-cases.ts'), job], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (out += chunk));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (code !== 0) throw new Error(`the reading process ended with ${code}`);
  return JSON.parse(out) as ReadAnswer;
}

/**
 * Reads every case in a process of its own, as the app reads one sheet at a time and ends its
 * recognition workers after each: the peak memory is the largest of one reading. (Over many readings in
 * one Node process the resident size creeps up by some megabytes a reading while the JavaScript heap
 * stays level: memory of ended worker threads that the allocator keeps.)
 */
async function readEach(cases: Case[], dir: string): Promise<ReadAnswer> {
  const answers: CaseAnswer[] = [];
  let peakBytes = 0;
  for (const c of cases) {
    const one = await readInChild([c], dir);
    answers.push(...one.cases);
    peakBytes = Math.max(peakBytes, one.peakBytes);
    process.stderr.write(`${c.name}: peak ${Math.round(one.peakBytes / 1e6)} MB\n`);
  }
  return { cases: answers, peakBytes };
}

function tally(cases: Case[], answers: Map<string, CaseAnswer>): Tally {
  const t = newTally();
  for (const c of cases) {
    const a = answers.get(c.name);
    if (!a) continue;
    const before = { ...t };
    t.ms.push(a.ms);
    t.rolls += a.rolls;
    t.names += a.names;
    t.people += c.students.length;
    const values = new Map(a.values ?? []);
    const asked = new Set(a.unread ?? []);
    for (const [id, v] of c.truth) {
      t.boxes += 1;
      const want = v === '' || v === 'AB' ? undefined : v;
      const got = values.get(id);
      if (got === want) t.right += 1;
      else if (got !== undefined) t.wrong += 1;
      else if (asked.has(id)) t.unread += 1;
      // A written mark neither stored nor asked for: the teacher is not told to look at it.
      else t.missed += 1;
    }
    process.stderr.write(
      `${c.name}: ${t.right - before.right} right, ${t.wrong - before.wrong} wrong, ` +
        `${t.unread - before.unread} unread, ${t.missed - before.missed} missed\n`,
    );
  }
  return t;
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
    { bench, figure: 'boxes unread (asked to check)', value: pct(t.unread, t.boxes) },
    { bench, figure: 'boxes missed (a mark neither stored nor asked)', value: pct(t.missed, t.boxes) },
    {
      bench,
      figure: 'median time per sheet',
      value: `${(median(t.ms) / 1000).toFixed(1)} s`,
      target: '<= 8 s',
    },
    {
      bench,
      figure: 'slowest sheet',
      value: `${(Math.max(0, ...t.ms) / 1000).toFixed(1)} s`,
      target: '<= 20 s',
    },
    { bench, figure: 'printed rolls recognised', value: pct(t.rolls, t.people) },
    { bench, figure: 'printed names recognised', value: pct(t.names, t.people) },
  ];
}

export async function run(): Promise<BenchRow[]> {
  const count = Number(process.env.BENCH_SHEETS ?? '24');
  const dir = mkdtempSync(join(tmpdir(), 'sheets-bench-'));
  try {
    const made: Case[] = [];
    for (let i = 0; i < count; i++) {
      const rnd = random(500 + i);
      const students = 30 + Math.floor(rnd() * 16);
      const parts = 2 + Math.floor(rnd() * 3);
      const kept = process.env.BENCH_RENDER_CACHE;
      const photo = join(kept ?? dir, `sheet-${i}.jpg`);
      const about = join(kept ?? dir, `sheet-${i}.json`);
      if (!kept || !existsSync(about)) {
        const sheet = await renderPhoto({ seed: 100 + i, students, parts, ...inkOf(i) }, photoSpec(i));
        if (kept) mkdirSync(kept, { recursive: true });
        writeFileSync(photo, sheet.jpeg);
        const { students: list, partCodes, truth } = sheet;
        writeFileSync(about, JSON.stringify({ students: list, partCodes, truth: [...truth] }));
      }
      const sheet = JSON.parse(readFileSync(about, 'utf8')) as {
        students: SheetStudent[];
        partCodes: string[];
        truth: [number, string][];
      };
      made.push({
        name: `rendered ${i}`,
        photo,
        students: sheet.students,
        partCodes: sheet.partCodes,
        truth: new Map(sheet.truth),
      });
    }
    const photos: Case[] =
      process.env.BENCH_FIXTURES === '0'
        ? []
        : readdirSync(sharedFixture('fixtures', 'sheets'))
            .filter((d) => d.startsWith('sheet-'))
            .sort()
            .map((d) => {
              const sheet = JSON.parse(
                readFileSync(join(sharedFixture('fixtures', 'sheets'), d, 'sheet.json'), 'utf8'),
              ) as {
                students: SheetStudent[];
                partCodes: string[];
              };
              const truth = JSON.parse(
                readFileSync(join(sharedFixture('fixtures', 'sheets'), d, 'truth.json'), 'utf8'),
              ) as Record<string, string>;
              return {
                name: d,
                photo: join(sharedFixture('fixtures', 'sheets'), d, 'photo.jpg'),
                students: sheet.students,
                partCodes: sheet.partCodes,
                truth: new Map(Object.entries(truth).map(([k, v]) => [Number(k), v])),
              };
            });
    const answer = await readEach([...made, ...photos], dir);
    const byName = new Map(answer.cases.map((a) => [a.name, a]));
    const out = rows('rendered', tally(made, byName), made.length);
    if (photos.length > 0) out.push(...rows('photographed', tally(photos, byName), photos.length));
    out.push({
      bench: 'sheets',
      figure: 'peak memory of a reading process',
      value: `${Math.round(answer.peakBytes / 1e6)} MB`,
      target: '<= 500 MB',
    });
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
