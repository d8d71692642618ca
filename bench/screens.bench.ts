import type { Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { startStandIn } from '../server/testing.ts';
import { chromiumArgs, chromiumPath } from '../e2e/env.ts';
import type { BenchRow } from './run.ts';
import { median, serveBuild } from './serve.ts';

// The long screens at a big school's size, in Chromium on a production build of the real pages over
// the stand-in school server: a class of 500 students × 10 parts, a bank of 2,000 questions shown
// through "Show more", a guardian's thread of 1,000 messages (both sides) and a paper of 100 questions.
// Render times count from the moment the school's answer arrived to the screen laid out; frame times
// are the gaps between the browser's animation frames.

const RUNS = Math.max(1, Number(process.env.BENCH_SCREEN_RUNS ?? 5));
const KEYS = 60;
const STUDENTS = 500;
const PARTS = 10;
const QUESTIONS = 2000;
const MESSAGES = 1000;
const PAPER = 100;
/** A frame counts as slow past one refresh at 60 Hz, with 2 ms for the timer's own jitter. */
const SLOW_FRAME = 16.7 + 2;

const ms = (v: number) => `${v.toFixed(1)} ms`;
const pct = (v: number) => `${v.toFixed(1)} %`;
/**
 * Percentage of frames longer than 18.7 ms: gaps of 16, 17 and 33 ms give one slow frame in three,
 * 33.3 %. An empty list gives 0, since the divisor is at least 1.
 */
const slowShare = (frames: number[]) =>
  (100 * frames.filter((f) => f > SLOW_FRAME).length) / Math.max(1, frames.length);

type Call = (page: Page, ...args: unknown[]) => Promise<unknown>;
/**
 * Runs one method of window.bench by name. page.evaluate passes a single argument, so name and
 * arguments travel as one array and must be serializable: call(page, 'bank', 2000) runs
 * bench.bank(2000) in the page.
 */
const call: Call = (page, ...args) => {
  if (process.env.BENCH_SCREEN_TRACE) process.stderr.write(`${String(args[0])}\n`);
  return page.evaluate(
    ([name, ...rest]) =>
      (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>).bench[
        name as string
      ](...rest),
    args,
  );
};

/**
 * Two times in milliseconds for one opening: the mark grid rows use afterAnswer, the chat rows use
 * open.
 */
type Opened = { open: number; afterAnswer: number };

export async function run(): Promise<BenchRow[]> {
  const root = join(dirname(fileURLToPath(import.meta.url)), 'screens');
  const out = mkdtempSync(join(tmpdir(), 'screens-bench-'));
  const school = await startStandIn();
  let server: Server | null = null;
  // The expose-gc flag gives the page the window.gc that heap() calls before it reads the heap
  // size.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(['--enable-precise-memory-info', '--js-flags=--expose-gc']),
  });
  try {
    await build({
      // The app's own build settings, so that the pages are built as the app ships them.
      configFile: join(root, '..', '..', 'vite.config.ts'),
      root,
      base: './',
      logLevel: 'error',
      build: { outDir: out, emptyOutDir: true },
    });
    const served = await serveBuild(out);
    server = served.server;
    await school.control.reset();
    // The answers for the class and the paper are kept because the pages need them later to open
    // that sheet and that paper.
    const sheet = await school.control.big('class', { count: STUDENTS, parts: PARTS });
    await school.control.big('bank', { count: QUESTIONS });
    await school.control.big('chat', { count: MESSAGES });
    const paper = await school.control.big('paper', { count: PAPER });
    const errors: string[] = [];
    // The school's own address travels as a query value, so it is encoded to keep its slashes and
    // colon from being read as part of the page's URL.
    const url = `${served.url}?school=${encodeURIComponent(school.schoolUrl('demo'))}`;
    // A blank page that is never measured; it gives the first fresh() something to close.
    let page: Page = await browser.newPage();
    // Each run on a page of its own, so that no run inherits the memory or the state of another.
    const fresh = async () => {
      await page.close();
      // Emptied in place, because the handlers below push into this same array. Errors of an
      // earlier run would otherwise show up in a later failure message.
      errors.length = 0;
      page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      page.on('pageerror', (e) => errors.push(e.message));
      if (process.env.BENCH_SCREEN_TRACE) {
        page.on('crash', () => process.stderr.write('the page crashed\n'));
        page.on('console', (m) => process.stderr.write(`console: ${m.text()}\n`));
      }
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      await page.goto(url);
      // If window.bench does not appear within 10 seconds, the errors the page reported say more
      // than the timeout, so they replace its message when there are any.
      await page
        .waitForFunction(() => 'bench' in window, undefined, { timeout: 10_000 })
        .catch((e: Error) => {
          throw new Error(errors.join('; ') || e.message);
        });
    };
    const heap = async () => {
      // Collects garbage first, so that the figure shows what the page still holds and not what
      // waits to be freed.
      await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
      return (await call(page, 'heapMb')) as number;
    };
    const rows: BenchRow[] = [];
    const lost: string[] = [];
    const skip = new Set<string>();

    // A plain substring test: 'grid,exam' skips bank and chat. An unset or empty variable skips
    // nothing.
    if (process.env.BENCH_SCREEN_ONLY)
      for (const k of ['grid', 'bank', 'chat', 'exam'])
        if (!process.env.BENCH_SCREEN_ONLY.includes(k)) skip.add(k);
    // Mark grid.
    const grid: number[] = [];
    if (!skip.has('grid')) {
      let gridHeap = 0;
      for (let i = 0; i < RUNS; i++) {
        await fresh();
        await call(page, 'signIn', 'teacher', 'T1001');
        const o = (await call(page, 'markGrid', { ...sheet, boxes: STUDENTS * PARTS })) as Opened;
        grid.push(o.afterAnswer);
        // The heap is read in the first run only, after the render and before any key press.
        if (i === 0) gridHeap = await heap();
      }
      // Types into the page of the last run, which is still open because only fresh() closes it.
      const gridKeys = (await page.evaluate((n) => {
        const b = (window as unknown as { bench: { markKey(i: number): number } }).bench;
        return Array.from({ length: n }, (_, i) => b.markKey(i));
      }, KEYS)) as number[];
      const g = `mark grid ${STUDENTS}×${PARTS}`;
      rows.push(
        {
          bench: g,
          figure: `first render after the answer, median of ${RUNS}`,
          value: ms(median(grid)),
          target: '<= 200 ms',
        },
        {
          bench: g,
          figure: `key press to cell and counters, median of ${KEYS}`,
          value: ms(median(gridKeys)),
          target: '<= 8 ms',
        },
        { bench: g, figure: 'JS heap', value: `${gridHeap.toFixed(1)} MB`, target: '< 150 MB' },
      );
    }

    // Question bank.
    if (!skip.has('bank')) {
      const appends: number[] = [];
      const bankFrames: number[] = [];
      // Half the runs, rounded up: 5 runs give 3 here.
      const bankRuns = Math.max(1, Math.ceil(RUNS / 2));
      for (let i = 0; i < bankRuns; i++) {
        await fresh();
        await call(page, 'signIn', 'teacher', 'T1001');
        const b = (await call(page, 'bank', QUESTIONS)) as {
          appends: number[];
          frames: number[];
          cards: number;
        };
        // A list that stopped short would make the append and scroll figures look better than they
        // are, so it fails the module.
        if (b.cards < QUESTIONS) throw new Error(`the bank showed ${b.cards} questions`);
        appends.push(...b.appends);
        bankFrames.push(slowShare(b.frames));
      }
      // The runs are joined in order, so the tail holds the final appends of the last run, when
      // the list is longest.
      const lastTen = appends.slice(-10);
      rows.push(
        {
          bench: `bank ${QUESTIONS}`,
          figure: `append one page, median of ${appends.length}`,
          value: ms(median(appends)),
          target: '<= 100 ms',
        },
        {
          bench: `bank ${QUESTIONS}`,
          figure: 'append one page, at the end of the list',
          value: ms(median(lastTen)),
          target: '<= 100 ms',
        },
        {
          bench: `bank ${QUESTIONS}`,
          figure: `slow frames scrolled top to bottom, median of ${bankRuns}`,
          value: pct(median(bankFrames)),
          target: '<= 5 %',
        },
      );
    }

    // Chat threads, the guardian's and the teacher's side.
    for (const side of ['guardianChat', 'teacherChat'] as const) {
      // One key covers both sides of the chat, so break leaves the loop before either is measured.
      if (skip.has('chat')) break;
      const opens: number[] = [];
      const frames: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await fresh();
        try {
          const c = (await call(page, side, MESSAGES)) as { opened: Opened; frames: number[] };
          opens.push(c.opened.open);
          frames.push(slowShare(c.frames));
        } catch (e) {
          // A run whose page went away is left out and said; the other runs still give the median.
          if (!String(e).includes('closed')) throw e;
          lost.push(side);
        }
      }
      // Without a single surviving run there is no value to take a median of.
      if (opens.length === 0) throw new Error(`every run of ${side} lost its page`);
      const name = side === 'guardianChat' ? `guardian chat ${MESSAGES}` : `teacher chat ${MESSAGES}`;
      rows.push(
        {
          bench: name,
          figure: `open with the load, median of ${RUNS}`,
          value: ms(median(opens)),
          target: '<= 300 ms',
        },
        {
          bench: name,
          figure: `slow frames scrolled top to bottom, median of ${RUNS}`,
          value: pct(median(frames)),
          target: '<= 5 %',
        },
      );
    }

    // Exam sitting.
    if (!skip.has('exam')) {
      const renders: number[] = [];
      const typingFrames: number[] = [];
      let examKeys: number[] = [];
      let examHeap = 0;
      for (let i = 0; i < RUNS; i++) {
        await fresh();
        const e = (await call(page, 'examPaper', paper.uuid, PAPER)) as { render: number };
        renders.push(e.render);
        // Key presses and heap are measured in the first run only, and the heap here includes the
        // effects of the typing. The frame measurement follows in every run.
        if (i === 0) {
          examKeys = (await page.evaluate((n) => {
            const b = (window as unknown as { bench: { examKey(i: number): number } }).bench;
            return Array.from({ length: n }, (_, k) => b.examKey(k));
          }, KEYS)) as number[];
          examHeap = await heap();
        }
        // Over a second and a half of typing the sitting sends its queue more than once.
        typingFrames.push(slowShare((await call(page, 'examTyping', 1500)) as number[]));
      }
      const e = `exam sitting ${PAPER}`;
      rows.push(
        { bench: e, figure: `render, median of ${RUNS}`, value: ms(median(renders)), target: '<= 300 ms' },
        {
          bench: e,
          figure: `key press in a written answer, median of ${KEYS}`,
          value: ms(median(examKeys)),
          target: '<= 8 ms',
        },
        {
          bench: e,
          figure: `slow frames while typing and sending, median of ${RUNS}`,
          value: pct(median(typingFrames)),
          target: '0 %',
        },
        { bench: e, figure: 'JS heap', value: `${examHeap.toFixed(1)} MB`, target: '< 150 MB' },
      );
    }
    // One entry per lost run, so a side that lost two pages is named twice.
    if (lost.length > 0)
      rows.push({ bench: 'screens', figure: 'runs whose page closed', value: lost.join(', ') });
    return rows;
  } catch (e) {
    // The runner keeps only the message of an error, so the stack is written here before it is
    // thrown on.
    if (process.env.BENCH_SCREEN_TRACE) process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
    throw e;
  } finally {
    // Runs after success and failure alike. The browser closes first, which ends its connections
    // to both servers.
    await browser.close();
    server?.close();
    await school.close();
    rmSync(out, { recursive: true, force: true });
  }
}
