/*
 * Fills a mark sheet in two ways, by voice through the school server and by a photo read on the
 * phone, with input made here in code. A generated tone is written to disk when the module loads
 * and handed to Chromium as its microphone; the photo is drawn from the students the server
 * reports. Both tests open the same Mathematics sheet, confirm the result dialog and then look for
 * marks flagged as filled by machine.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { Jimp, loadFont } from 'jimp';
import { SANS_32_BLACK } from 'jimp/fonts';
import { control, demoSchoolUrl, fixToday, loginToken } from './control';
import { chromiumArgs, chromiumPath } from './env';
import { demoSchoolRecord, seedState } from './seed';

// The microphone plays this file: 6 s of a 440 Hz tone, 48 kHz mono, looped by Chromium.
const MIC_RATE = 48000;
/**
 * The process id keeps parallel workers from writing to the same file. The file has to exist
 * before the browser starts, since its path goes into the launch arguments below.
 */
const micWav = join(tmpdir(), `mark-fill-mic-${process.pid}.wav`);
writeFileSync(micWav, toneWav(6, MIC_RATE));

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: chromiumArgs([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${micWav}`,
    ]),
  },
});

/**
 * Builds a 44-byte WAV header followed by 16-bit mono samples. For 6 s at 48000 there are 288000
 * samples, so 576000 bytes of data and 576044 bytes in the file.
 */
function toneWav(seconds: number, rate: number): Buffer {
  const n = seconds * rate;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  // RIFF counts what follows its first 8 bytes: the remaining 36 bytes of header plus the data.
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  // A peak of 12000 stays well inside the 16-bit limit of 32767, so the tone is not clipped.
  for (let i = 0; i < n; i++)
    buf.writeInt16LE(Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return buf;
}

type SheetRow = { roll: string; name: string; marks: string[] };

/** A printed mark sheet with the given rows, photographed flat: a head row, then one row per student. */
async function renderSheetPhoto(codes: string[], rows: SheetRow[]): Promise<Buffer> {
  const font = await loadFont(SANS_32_BLACK);
  const rollW = 120;
  const nameW = 460;
  const partW = 150;
  const rowH = 64;
  const x0 = 60;
  const y0 = 140;
  const width = x0 * 2 + rollW + nameW + partW * codes.length;
  const height = y0 + rowH * (rows.length + 1) + 100;
  const page = new Jimp({ width, height, color: 0xffffffff });
  // Draws a filled black bar. The fourth byte of each pixel, its opacity, is left as it is because
  // the page starts out opaque.
  const line = (x: number, y: number, w: number, h: number) =>
    page.scan(x, y, w, h, (_x, _y, i) => {
      page.bitmap.data[i] = 0;
      page.bitmap.data[i + 1] = 0;
      page.bitmap.data[i + 2] = 0;
    });
  page.print({ font, x: x0, y: 50, text: 'Mark Sheet' });
  // Left edges of the columns, closed by the right border. With three parts they are 60, 180, 640,
  // 790, 940 and 1090; the last takes a line but no text.
  const cols = [x0, x0 + rollW, ...codes.map((_, k) => x0 + rollW + nameW + partW * k), width - x0];
  const cells = (y: number, texts: string[]) =>
    texts.forEach((t, k) => page.print({ font, x: cols[k] + 14, y: y + 14, text: t }));
  cells(y0, ['Roll', 'Name', ...codes]);
  rows.forEach((r, i) => cells(y0 + rowH * (i + 1), [r.roll, r.name, ...r.marks]));
  // One line more than there are rows, counting the head row: five students give six rows and
  // seven lines.
  for (let i = 0; i <= rows.length + 1; i++) line(x0, y0 + rowH * i, width - 2 * x0, 3);
  for (const x of cols) line(x, y0, 3, rowH * (rows.length + 1));
  return page.getBuffer('image/jpeg', { quality: 92 });
}

/**
 * Has to name the same class, exam and subject that openMaths opens by clicking, or the photo
 * would be drawn for another sheet's students.
 */
const QUERY = 'class_id=11&exam_id=302&subject_id=503&scope=group';

async function openMaths(page: Page) {
  const token = await loginToken('teacher', 'T1001');
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'teacher', token });
  await page.reload();
  await page.getByRole('button', { name: 'Exam Result' }).click();
  await page.locator('[data-page="marks"]').getByText('Mathematics').click();
  const grid = page.locator('[data-page="mark-sheet"]');
  await expect(grid.getByLabel('Roll 1 CQ')).toBeVisible();
  return { grid, token };
}

test.beforeEach(async ({ page }) => {
  await fixToday(page);
});

test('marks by voice: the microphone is recorded as a 16 kHz mono WAV and read by the school server', async ({
  page,
}) => {
  const { grid } = await openMaths(page);
  await control.clearLog();
  await grid.getByRole('button', { name: 'Marks by voice' }).click();
  await page.getByRole('button', { name: /^AI voice \(most exact\)/ }).click();
  await expect(page.getByTestId('ai-voice-sheet')).toBeVisible();
  await page.getByRole('button', { name: 'Record' }).click();
  // Waiting for the counter to reach 3 seconds is what guarantees the lower limit on the
  // recording's size below.
  await expect(page.getByText('Recording  00:03 / 05:00')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Done — let AI read it' }).click();
  await page.getByRole('button', { name: 'Read it (৳2.50)' }).click();
  await expect(page.locator('.fill-dialog h2')).toHaveText('Marks filled by AI');
  await expect(page.getByText('Charged ৳2.50 · AI balance now ৳497.50')).toBeVisible();

  const upload = (await control.log()).find((r) => r.method === 'POST' && r.path === 'marks/ai')!;
  const form = Object.fromEntries(upload.form!) as Record<string, unknown>;
  expect(form.kind).toBe('voice');
  // The log keeps a description of the upload: its name, its size and its first bytes in base64,
  // which are enough to read the WAV header.
  const file = form.file as { filename: string; size: number; head: string };
  expect(file.filename).toMatch(/^marks_voice_\d+\.wav$/);
  const head = Buffer.from(file.head, 'base64');
  expect(head.subarray(0, 4).toString()).toBe('RIFF');
  expect(head.subarray(8, 16).toString()).toBe('WAVEfmt ');
  expect(head.readUInt16LE(20)).toBe(1); // PCM
  expect(head.readUInt16LE(22)).toBe(1); // mono
  expect(head.readUInt32LE(24)).toBe(16000);
  // The RIFF length leaves out its own first 8 bytes, so adding them must give the real file size;
  // a header written before the length was known would fail here.
  expect(file.size).toBe(8 + head.readUInt32LE(4));
  // Three to four and a half seconds of 16-bit samples at 16 kHz.
  expect(file.size - 44).toBeGreaterThanOrEqual(3 * 32000 * 0.95);
  expect(file.size - 44).toBeLessThanOrEqual(4.5 * 32000);

  await page.getByRole('button', { name: 'OK, check' }).click();
  await expect(grid.getByLabel('Roll 1 MCQ')).toHaveAttribute('data-state', 'machine');
});

test('scan sheet: a photo of the printed sheet is read on the phone and the marks show in blue', async ({
  page,
}) => {
  // The first reading loads the text recognizer and its language data.
  test.setTimeout(240_000);
  const { grid, token } = await openMaths(page);
  const res = await fetch(`${demoSchoolUrl()}/api/teacher-app/marks?${QUERY}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const sheet = ((await res.json()) as { data: { students: Array<{ roll: number; name: string }> } }).data;
  // The marks run 30 to 34, 11 to 15 and 20 down to 16, so no number appears twice on the sheet
  // and a mix-up of rows or columns cannot pass unnoticed.
  const rows = sheet.students.slice(0, 5).map((s, i) => ({
    roll: String(s.roll),
    name: s.name,
    marks: [String(30 + i), String(11 + i), String(20 - i)],
  }));
  const photo = await renderSheetPhoto(['CQ', 'MCQ', 'CA'], rows);

  await grid.getByRole('button', { name: 'Scan sheet' }).click();
  await page.getByRole('button', { name: /^Free scan \(on the phone\)/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a photo' }).click();
  await (await chooser).setFiles({ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: photo });
  const failed = page.getByText('Could not read the photo. Please try again with a clearer photo.');
  // Waits for either outcome, so a failed reading ends the wait early and the next line reports
  // it. The 200 seconds stay below the test's own limit of 240.
  await expect(page.locator('.fill-dialog h2').or(failed)).toBeVisible({ timeout: 200_000 });
  await expect(page.locator('.fill-dialog h2')).toHaveText('Marks filled from the photo');
  await page.getByRole('button', { name: 'OK, check' }).click();

  // One column is enough to show that each of the five rows landed on its own roll: roll by roll,
  // MCQ must read 11, 12, 13, 14 and 15.
  for (const r of rows) {
    const mcq = grid.getByLabel(`Roll ${r.roll} MCQ`);
    await expect(mcq).toHaveValue(r.marks[1]);
    await expect(mcq).toHaveAttribute('data-state', 'machine');
    await expect(mcq).toHaveCSS('border-top-color', 'rgb(45, 127, 249)');
  }
});
