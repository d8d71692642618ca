// Sheet reading end to end: rendered, photo-like sheets, then the photographed fixture sheets.
// BENCH_SHEETS=n reads only the first n rendered sheets (default 20); BENCH_FIXTURES=0 skips the fixtures.
// The reading runs in a process of its own, whose peak memory is the figure reported.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import type { SheetStudent } from '../src/core/sheet-reader/index.ts';
import type { BenchRow } from './run.ts';
import { sharedFixture } from '../src/test/shared-fixtures.ts';
import type { CaseAnswer, ReadAnswer, ReadCase } from './sheet-gen/read-cases.ts';
import { random, renderPhoto, type PhotoSpec } from './sheet-gen/render.ts';

const here = dirname(fileURLToPath(import.meta.url));

type Case = ReadCase & { truth: Map<number, string> };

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

const newTally = (): Tally => ({
  right: 0,
  wrong: 0,
  unread: 0,
  boxes: 0,
  ms: [],
  rolls: 0,
  names: 0,
  people: 0,
});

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
  }
  return { cases: answers, peakBytes };
}

function tally(cases: Case[], answers: Map<string, CaseAnswer>): Tally {
  const t = newTally();
  for (const c of cases) {
    const a = answers.get(c.name);
    if (!a) continue;
    t.ms.push(a.ms);
    t.rolls += a.rolls;
    t.names += a.names;
    t.people += c.students.length;
    const values = new Map(a.values ?? []);
    for (const [id, v] of c.truth) {
      t.boxes += 1;
      const want = v === '' || v === 'AB' ? undefined : v;
      const got = values.get(id);
      if (got === want) t.right += 1;
      else if (got === undefined) t.unread += 1;
      else t.wrong += 1;
    }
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
  try {
    const made: Case[] = [];
    for (let i = 0; i < count; i++) {
      const rnd = random(500 + i);
      const students = 30 + Math.floor(rnd() * 16);
      const parts = 2 + Math.floor(rnd() * 3);
      const sheet = await renderPhoto({ seed: 100 + i, students, parts }, photoSpec(i));
      const photo = join(dir, `sheet-${i}.jpg`);
      writeFileSync(photo, sheet.jpeg);
      made.push({
        name: `rendered ${i}`,
        photo,
        students: sheet.students,
        partCodes: sheet.partCodes,
        truth: sheet.truth,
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
