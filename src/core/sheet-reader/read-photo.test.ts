/*
 * Runs SheetReader.read from a JPEG on disk to the finished result and compares it with what was
 * drawn on the sheet. The pictures go into one directory shared by the tests, while the reader's
 * own temporary directories are noted by a bound NotedTempFiles, so a test can check that they are
 * gone. Most cases use rendered or blank pictures; the last one binds a fake recognizer to control
 * the coordinates exactly.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Jimp } from 'jimp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { photograph, renderSheet } from '../../../bench/sheet-gen/render.ts';
import { bindTempFiles, NodeTempFiles } from '../../platform/temp-files.ts';
import { bindTextRecognizer } from '../../platform/text-recognizer/index.ts';
import { FakeTextRecognizer, fakeText } from '../../platform/text-recognizer.fake.ts';
import { SheetReader, type SheetResult } from './index.ts';

// Real text recognition and box work on small rendered sheets; slow, so only a few.

let dir: string;

/** The real temporary files, noting every directory made, so that a test can see them all removed. */
class NotedTempFiles extends NodeTempFiles {
  readonly made: string[] = [];
  override async createDir(prefix: string): Promise<string> {
    // The directory is created first, so a failed creation leaves no entry in the list.
    const d = await super.createDir(prefix);
    this.made.push(d);
    return d;
  }
}
const files = new NotedTempFiles();
/**
 * Looks at the disk on each call. The list is not emptied between tests, so a directory left by an
 * earlier test shows up here too.
 */
const leftOver = () => files.made.filter((d) => existsSync(d));

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'reader-test-'));
  bindTempFiles(files);
});
afterAll(() => {
  bindTempFiles(null);
  // This directory is made with mkdtempSync and not through files, so leftOver does not see it and
  // it has to be removed here.
  rmSync(dir, { recursive: true, force: true });
});
// Drops the fake bound by the last test, so that it cannot serve a test added after it.
afterEach(() => bindTextRecognizer(null));

async function photoOf(name: string, rotation: number, quarter: number) {
  const sheet = await renderSheet({ seed: 11, students: 5, parts: 2, empty: 0.15, absent: 0.15 });
  const jpeg = await photograph(
    sheet.page,
    { rotation, quarter, perspective: 0, blur: 1, noise: 6, shade: 0.2, quality: 88 },
    11,
  );
  const path = join(dir, `${name}.jpg`);
  writeFileSync(path, jpeg);
  return { path, ...sheet };
}

/**
 * Blank and AB boxes are right when they have no value. A written mark with no value counts as
 * neither right nor wrong: for truth 7, a reading of 7 is right, 1 is wrong and nothing read adds
 * to neither.
 */
function score(r: SheetResult, truth: Map<number, string>) {
  let right = 0;
  let wrong = 0;
  for (const [id, v] of truth) {
    const want = v === '' || v === 'AB' ? undefined : v;
    const got = r.values.get(id);
    if (got === want) right += 1;
    else if (got !== undefined) wrong += 1;
  }
  return { right, wrong };
}

describe.each([
  ['upright', 0, 0, 0, true],
  ['turned a quarter', 0, 1, 90, true],
  // Box pictures of a sloped page keep their sloped rules, so their readings are checked less strictly.
  ['sloped by 10°', 10, 0, 10, false],
])('a rendered sheet photographed %s', (name, rotation, quarter, turned, strict) => {
  it('finds every roll, the columns, the empty and absent boxes and logs every box', async () => {
    const { path, students, partCodes, truth } = await photoOf(name, rotation, quarter);
    const r = await SheetReader.read(path, students, partCodes);
    // Takes the shortest way round the circle, so that 359 passes for an expected 0: (359 - 0 +
    // 540) % 360 is 179, less 180 is -1, which is within 1. A plain difference would give 359.
    expect(Math.abs(((r.turned - turned + 540) % 360) - 180)).toBeLessThanOrEqual(1);
    expect(r.byColumn).toBe(true);
    expect([...r.found].sort()).toEqual(students.map((s) => s.roll).sort());
    expect(r.log).toHaveLength(truth.size);
    expect(leftOver()).toEqual([]);
    if (!strict) return;
    for (const [id, v] of truth) {
      // An empty or absent box is left out of the values and of the unread boxes.
      if (v === '' || v === 'AB') expect(r.values.has(id) || r.unread.has(id)).toBe(false);
    }
    // An absent box taken for an empty one would pass the loop above, so the absent log lines are
    // counted as well.
    expect(r.log.filter((l) => l.endsWith(': AB (absent)'))).toHaveLength(
      [...truth.values()].filter((v) => v === 'AB').length,
    );
    // Half of the boxes is enough, and blank or absent boxes correctly left without a value count
    // towards it.
    expect(score(r, truth).right).toBeGreaterThanOrEqual(truth.size / 2);
  }, 120_000);
});

describe('bad input', () => {
  it('fails on a file that is no picture, leaving no temporary files', async () => {
    const path = join(dir, 'notes.jpg');
    // The name ends in .jpg, so the refusal has to come from the content.
    writeFileSync(path, 'not a picture at all');
    await expect(SheetReader.read(path, [], ['CQ'])).rejects.toThrow('The file is not a picture.');
    expect(leftOver()).toEqual([]);
  }, 60_000);

  it('gives an empty result for a photo without text', async () => {
    const path = join(dir, 'blank.jpg');
    const blank = new Jimp({ width: 1200, height: 900, color: 0xf0f0f0ff });
    writeFileSync(path, await blank.getBuffer('image/jpeg', { quality: 90 }));
    const r = await SheetReader.read(
      path,
      [{ roll: '1', name: 'A', code: '', markIds: [1], fullMarks: [10] }],
      ['CQ'],
    );
    expect(r).toMatchObject({ turned: 0, byColumn: false, log: [], rowsRead: 0 });
    // Sizes cannot be negative, so a sum of 0 proves that all three are empty.
    expect(r.values.size + r.unread.size + r.found.size).toBe(0);
  }, 60_000);

  it('keeps the grid result and logs one line when the recognised coordinates do not fit the photo', async () => {
    const path = join(dir, 'small.jpg');
    // The picture is 400 wide, but the fake words below reach x = 940, so the CQ column lies
    // outside it.
    const pic = new Jimp({ width: 400, height: 300, color: 0xffffffff });
    writeFileSync(path, await pic.getBuffer('image/jpeg', { quality: 90 }));
    const at = (text: string, x: number, y: number) => ({
      text,
      box: [x, y, x + 40, y + 20] as [number, number, number, number],
    });
    // The 7 has the same x as the CQ head and the same y as roll 1, which is enough to place it
    // without looking at the pixels.
    bindTextRecognizer(
      () =>
        new FakeTextRecognizer(
          fakeText([
            [at('ROLL', 100, 100), at('NAME', 300, 100), at('CQ', 900, 100)],
            [at('1', 100, 200), at('Rima', 300, 200), at('7', 900, 200)],
          ]),
        ),
    );
    const r = await SheetReader.read(
      path,
      [{ roll: '1', name: 'Rima', code: '', markIds: [5], fullMarks: [10] }],
      ['CQ'],
    );
    // Mark id 5 keeps the 7 from the recognised words although the box-by-box reading was given
    // up.
    expect(Object.fromEntries(r.values)).toEqual({ 5: '7' });
    expect(r.log).toEqual(['Boxes not read one by one (the photo size did not match).']);
    expect(leftOver()).toEqual([]);
  });
});
