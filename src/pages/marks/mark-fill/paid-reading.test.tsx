// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState, type ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn } from '../../../../server/testing';
import type { LoggedFile } from '../../../../server/state';
import { Api } from '../../../core/api';
import { DialogHost, closeAllDialogs } from '../../../core/dialog';
import { School } from '../../../core/school';
import { Session } from '../../../core/session';
import { bindPlatform } from '../../../platform';
import { FakeAudioRecorder } from '../../../platform/audio-recorder.fake';
import { FakeImagePicker } from '../../../platform/image-picker.fake';
import { FakePrefs } from '../../../platform/prefs.fake';
import { FakeSecureStore } from '../../../platform/secure-store.fake';
import { MemoryTempFiles, bindTempFiles } from '../../../platform/temp-files';
import { MarkCells } from '../mark-grid/cells';
import { aiCan, aiPrice, confirmPrice, tk, voiceUnits } from './paid-reading';
import { closeAllSheets } from '../../../core/sheet-host';
import { useMarkFill } from './use-mark-fill';

/**
 * The mock's factory is moved above the imports and the ordinary constants, so the array it writes
 * to has to be created by vi.hoisted to exist in time.
 */
const toasts = vi.hoisted(() => [] as Array<{ message: string; error: boolean }>);
vi.mock('../../../core/toast', () => ({
  // A missing error option is stored as false, so the tests can compare whole entries.
  toast: (message: string, opts: { error?: boolean } = {}) =>
    toasts.push({ message, error: opts.error ?? false }),
}));

const standIn = await startStandIn();
const { control } = standIn;
/**
 * The four keys that name one mark sheet. The same object loads the cells and is later expected
 * back among the upload's form fields.
 */
const QUERY = { class_id: '11', exam_id: '302', subject_id: '503', scope: 'group' };
/**
 * Eight bytes are enough, since the server does not decode the photo here; the scan test compares
 * their number with the size of the uploaded file.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

let files: MemoryTempFiles;
let picker: FakeImagePicker;
let recorder: FakeAudioRecorder;

// The login in beforeEach runs before that hook binds the platform itself, so the first test needs
// its stores bound here already.
beforeAll(() => bindPlatform({ prefs: new FakePrefs(), secure: new FakeSecureStore() }));
afterAll(() => standIn.close());

beforeEach(async () => {
  await control.reset();
  Session.reset();
  Session.instance.school = new School('Demo', null, 'demo', standIn.schoolUrl('demo'), null, null, null, {});
  Session.instance.token = String((await Api.login('T1001', '123456')).token);
  act(() => {
    closeAllDialogs();
    closeAllSheets();
  });
  // Cleared after the login, so that the log holds only what the test itself sends.
  await control.clearLog();
  // Emptied in place and not replaced, because the toast mock keeps writing to this same array.
  toasts.length = 0;
  files = new MemoryTempFiles();
  bindTempFiles(files);
  picker = new FakeImagePicker(files, { bytes: JPEG });
  recorder = new FakeAudioRecorder();
  bindPlatform({
    prefs: new FakePrefs(),
    secure: new FakeSecureStore(),
    imagePicker: picker,
    recorder: () => recorder,
  });
});

/** The grid's cells for the demo maths sheet, with the two filling actions. */
function Harness({ cells, onExpired }: { cells: MarkCells; onExpired: () => void }): ReactElement {
  // Uses the real hook with plain buttons in place of the page, so the tests cover the whole way
  // from a tap through the sheets and the upload to the cells.
  const fill = useMarkFill({ cells, query: QUERY, onExpired });
  const [reading, setReading] = useState(false);
  // The flag is copied in an effect, so the buttons follow the hook one render later; the tests
  // therefore wait for the enabled state.
  useEffect(() => setReading(fill.reading), [fill.reading]);
  return (
    <>
      <button type="button" disabled={reading} onClick={fill.scan}>
        Scan sheet
      </button>
      <button type="button" disabled={reading} onClick={fill.voice}>
        Marks by voice
      </button>
      {fill.view}
      <DialogHost />
    </>
  );
}

async function open() {
  const cells = new MarkCells();
  // The cells are filled from the server before the first render, so rolls and mark ids are known
  // when a reading arrives.
  cells.apply(await Api.get('marks', QUERY));
  const onExpired = vi.fn();
  render(<Harness cells={cells} onExpired={onExpired} />);
  // The cells are returned so that tests can check the marks in the model itself: the harness
  // draws no grid.
  return { cells, onExpired };
}

/**
 * This one needs the button to be there already and throws if it is not; the next helper waits for
 * it, for steps that come after a request or a dialog.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const pressWhenShown = async (name: string | RegExp) =>
  fireEvent.click(await screen.findByRole('button', { name }));
/**
 * All mark ids of one student, found by the roll as a number because the roll may be stored as
 * text. The student must exist, or this throws.
 */
const idsOf = (cells: MarkCells, roll: number) => [
  ...cells.boxOf(cells.students!.find((s) => Number(s.roll) === roll)!).values(),
];

/** The upload requests the server received: their form fields, the file part as logged. */
async function uploads() {
  // The status request uses the same path with GET, so the method has to be checked as well to
  // count uploads alone.
  return (await control.log()).filter((e) => e.method === 'POST' && e.path === 'marks/ai');
}

/** The status answer the server gives, changed for one test. */
async function status(change: Record<string, unknown>) {
  const base = {
    ready: true,
    enabled: true,
    free: false,
    balance: 500,
    scan: { on: true, price: 5, unit: 'photo' },
    voice: { on: true, price: 2.5, unit: 'minute', max_units: 5 },
  };
  await control.fault({
    match: '/marks/ai',
    method: 'GET',
    kind: 'status',
    status: 200,
    body: { success: true, data: { ...base, ...change } },
  });
}

describe('money, units and the offer', () => {
  // Whole amounts are written without decimals, even from the text '10.0', and others with two.
  // Anything that is not a number becomes ৳0.
  it.each([
    [5, '৳5'],
    [2.5, '৳2.50'],
    ['10.0', '৳10'],
    ['x', '৳0'],
    [null, '৳0'],
    [497.5, '৳497.50'],
  ])('writes %j as %s', (v, t) => expect(tk(v)).toBe(t));

  // Every begun minute counts: 60 seconds are 1 unit and 61 are 2. The result stays between 1 and
  // 600, so an empty recording counts as 1 and 601 minutes count as 600.
  it.each([
    [0, 1],
    [60, 1],
    [61, 2],
    [601 * 60, 600],
  ])('bills %i seconds as %i units', (s, u) => expect(voiceUnits(s)).toBe(u));

  // The smallest status that offers the scan; each row below breaks one condition of it. Flags
  // must be real booleans, so the text 'true' does not count as on.
  const on = { ready: true, enabled: true, scan: { on: true } };
  it.each([
    ['offered', on, true],
    ['no status', null, false],
    ['ready but not enabled', { ...on, enabled: false }, false],
    ['not ready', { ...on, ready: false }, false],
    ['the kind not on', { ...on, scan: { on: false } }, false],
    ['flags given as text', { ready: 'true', enabled: true, scan: { on: true } }, false],
    ['the kind not an object', { ...on, scan: true }, false],
  ])('offers the scan: %s', (_, s, can) => expect(aiCan(s, 'scan')).toBe(can));

  // A price of zero reads as free even without the free flag, and the flag wins over a price of 5.
  // Amounts given as text are formatted like numbers.
  it.each([
    [{ free: true, scan: { price: 5, unit: 'photo' }, balance: 9 }, 'Free now'],
    [{ scan: { price: '0', unit: 'photo' }, balance: 9 }, 'Free now'],
    [{ scan: { price: 5, unit: 'photo' }, balance: 500 }, '৳5 per photo · AI balance ৳500'],
    [{ scan: { price: '2.5', unit: 'page' }, balance: '12.25' }, '৳2.50 per page · AI balance ৳12.25'],
  ])('prices %j as %s', (s, line) => expect(aiPrice(s, 'scan')).toBe(line));
});

describe('the price question', () => {
  beforeEach(() => render(<DialogHost />));
  // Both kinds cost 5 here, so the rows differ only in the wording and in the number of units.
  const s = {
    free: false,
    balance: 500,
    scan: { price: 5, unit: 'photo' },
    voice: { price: 5, unit: 'minute' },
  };

  // Each row holds the kind, the units, the status, the title, the text and the confirming button.
  // Two minutes at ৳5 make ৳10, both in the text and on the button; a free reading names no amount
  // at all.
  it.each([
    [
      'scan',
      1,
      s,
      'Read this photo with AI?',
      "৳5 will be taken from the school's AI balance (1 photo).\nAI balance now: ৳500. If it is short, the rest comes from the main wallet.\nNothing is charged if the AI cannot read it.",
      'Read it (৳5)',
    ],
    [
      'voice',
      2,
      s,
      'Read this recording with AI?',
      "৳10 will be taken from the school's AI balance (2 minute × ৳5).\nAI balance now: ৳500. If it is short, the rest comes from the main wallet.\nNothing is charged if the AI cannot read it.",
      'Read it (৳10)',
    ],
    [
      'voice',
      1,
      s,
      'Read this recording with AI?',
      "৳5 will be taken from the school's AI balance (1 minute × ৳5).\nAI balance now: ৳500. If it is short, the rest comes from the main wallet.\nNothing is charged if the AI cannot read it.",
      'Read it (৳5)',
    ],
    ['scan', 1, { ...s, free: true }, 'Read this photo with AI?', 'It is free now.', 'Read it'],
  ] as const)('asks for a %s of %i units', async (kind, units, st, title, body, yes) => {
    let answer: boolean | null = null;
    act(() => {
      // The status is passed inside an object with a current field, like a ref, and the promise
      // stays open until a button is pressed.
      void confirmPrice({ current: st }, kind, units).then((a) => (answer = a));
    });
    expect(screen.getByText(title, { selector: '.fill-dialog h2' })).toBeTruthy();
    // Compared as one text, so the line breaks between the sentences count too.
    expect(document.querySelector('.fill-lines')!.textContent).toBe(body);
    await pressWhenShown(yes);
    await waitFor(() => expect(answer).toBe(true));
  });

  it('answers no without asking when there is no status', async () => {
    expect(await confirmPrice({ current: null }, 'scan', 1)).toBe(false);
    // The host is rendered, so a dialog would be visible here; its absence shows that the answer
    // came without a question.
    expect(document.querySelector('.fill-dialog')).toBeNull();
  });
});

describe('the paid scan', () => {
  it('reads the photo on the server, fills the grid and updates the balance', async () => {
    const { cells } = await open();
    press('Scan sheet');
    expect(await screen.findByText('AI scan (most exact)')).toBeTruthy();
    expect(screen.getByText('৳5 per photo · AI balance ৳500')).toBeTruthy();
    expect(screen.getByText('No charge; less exact with hand-writing / accents')).toBeTruthy();
    // The button's accessible name also contains the price line, so only its beginning is matched.
    press(/^AI scan \(most exact\)/);
    expect(
      await screen.findByText(
        'Keep the whole table in the photo (roll, name and the mark columns), flat and in good light.',
      ),
    ).toBeTruthy();
    press('From the gallery');
    await pressWhenShown('Read it (৳5)');
    expect(await screen.findByText('Marks filled by AI', { selector: '.fill-dialog h2' })).toBeTruthy();
    const dialog = document.querySelector('.fill-dialog')!;
    // The dialog's paragraphs are compared in order. The charge of 5 leaves 495 of the balance of
    // 500.
    expect([...dialog.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '3 students, 9 marks. They are blue: check each one with the sheet, then tap Save.',
      '1 boxes were not clear (red outline): type them.',
      'Charged ৳5 · AI balance now ৳495',
    ]);
    // The picker is asked once, with a reduced quality and a width limit, so the photo is made
    // smaller before it is sent.
    expect(picker.picks).toEqual([{ source: 'gallery', options: { quality: 88, maxWidth: 2400 } }]);
    const [first] = idsOf(cells, 1);
    expect(cells.look(first).kind).toBe('machine');
    // The unclear box of roll 4 is marked as unread so that the teacher types it, and a roll that
    // is not in the subject is listed instead of being dropped silently.
    expect(cells.unread.has(idsOf(cells, 4)[0])).toBe(true);
    expect(cells.unmatched).toEqual(['Roll 99 is not in this subject']);
    // The upload is over, but the reading lasts until the result has been confirmed, so no second
    // scan can start behind the dialog.
    expect(screen.getByRole('button', { name: 'Scan sheet', hidden: true })).toBeDisabled();
    press('OK, check');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Scan sheet' })).toBeEnabled());
    const [up] = await uploads();
    const form = Object.fromEntries(up.form!);
    // Setting file to undefined on both sides takes it out of this comparison; its size and name
    // are checked separately below.
    expect({ ...form, file: undefined }).toEqual({ ...QUERY, kind: 'scan', file: undefined });
    const file = form.file as LoggedFile;
    expect(file.size).toBe(JPEG.length);
    expect(file.filename).toMatch(/\.jpg$/);
    // The picked photo must be discarded and no temporary directory may stay open once the reading
    // is over.
    expect(picker.handedOut.map((p) => p.discarded)).toEqual([true]);
    expect(files.openDirs()).toEqual([]);
    // The next status shows the new balance.
    press('Scan sheet');
    expect(await screen.findByText('৳5 per photo · AI balance ৳495')).toBeTruthy();
  });

  // Both faults touch only the status request. Even an ended sign-in must not call onExpired at
  // this point: it merely means that no paid way is offered.
  it.each([
    ['a failed status request', { match: '/marks/ai', method: 'GET', kind: 'status', status: 500 } as const],
    ['an ended sign-in', { match: '/marks/ai', method: 'GET', kind: '401' } as const],
  ])('goes the free way at once after %s, without a message', async (_, fault) => {
    await control.fault(fault);
    const { onExpired } = await open();
    press('Scan sheet');
    expect(await screen.findByText('Scan the mark sheet', { selector: '.fill-title' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choose a photo' })).toBeTruthy();
    expect(screen.queryByText('AI scan (most exact)')).toBeNull();
    expect(toasts).toEqual([]);
    expect(onExpired).not.toHaveBeenCalled();
  });

  // Without a paid offer there is nothing to choose between, so the free scan opens directly.
  it.each([
    ['ready but not enabled', { enabled: false }],
    ['the scan not on', { scan: { on: false, price: 5, unit: 'photo' } }],
  ])('offers no way sheet when %s', async (_, change) => {
    await status(change);
    await open();
    press('Scan sheet');
    expect(await screen.findByRole('button', { name: 'Choose a photo' })).toBeTruthy();
    expect(screen.queryByText('AI scan (most exact)')).toBeNull();
  });

  it('says when the camera cannot be opened', async () => {
    picker = new FakeImagePicker(files, new Error('no camera'));
    // Bound again because beforeEach passed the earlier picker object itself; assigning the
    // variable alone would not reach the platform.
    bindPlatform({ prefs: new FakePrefs(), secure: new FakeSecureStore(), imagePicker: picker });
    await open();
    press('Scan sheet');
    await pressWhenShown(/^AI scan \(most exact\)/);
    await pressWhenShown('Take a photo');
    await waitFor(() => expect(toasts).toEqual([{ message: 'Could not open the camera.', error: true }]));
    // No photo means no request, so a picker failure cannot cost anything.
    expect(await uploads()).toEqual([]);
  });

  it('keeps no photo that the teacher did not send', async () => {
    await open();
    press('Scan sheet');
    await pressWhenShown(/^AI scan \(most exact\)/);
    await pressWhenShown('Take a photo');
    await pressWhenShown('Cancel');
    // The photo was already picked when the price was declined, so it has to be discarded on this
    // way out too.
    await waitFor(() => expect(picker.handedOut.map((p) => p.discarded)).toEqual([true]));
    expect(await uploads()).toEqual([]);
  });

  // A message sent by the server is shown as it stands, while a dropped connection gets the app's
  // own text. After either one the grid is untouched and scanning is possible again.
  it.each([
    [
      'a refusal with a message',
      { kind: 'status', status: 422, body: { message: 'AI is busy.' } },
      'AI is busy.',
    ],
    ['a dropped connection', { kind: 'drop' }, 'Could not connect. Please try again.'],
  ] as const)('fills nothing after %s', async (_, fault, message) => {
    await control.fault({ match: '/marks/ai', method: 'POST', ...fault });
    const { cells } = await open();
    press('Scan sheet');
    await pressWhenShown(/^AI scan \(most exact\)/);
    await pressWhenShown('Take a photo');
    await pressWhenShown('Read it (৳5)');
    await waitFor(() => expect(toasts).toContainEqual({ message, error: true }));
    expect(cells.machine.size).toBe(0);
    // The busy dialog cannot be dismissed by hand, so it has to close on a failure as well, or it
    // would block the page.
    expect(screen.queryByTestId('ai-busy')).toBeNull();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Scan sheet' })).toBeEnabled());
  });

  // Unlike the status request, an upload that finds the sign-in ended must report it, exactly once
  // and without a toast of its own.
  it('calls onExpired when the upload finds the sign-in ended', async () => {
    await control.fault({ match: '/marks/ai', method: 'POST', kind: '401' });
    const { onExpired } = await open();
    press('Scan sheet');
    await pressWhenShown(/^AI scan \(most exact\)/);
    await pressWhenShown('Take a photo');
    await pressWhenShown('Read it (৳5)');
    await waitFor(() => expect(onExpired).toHaveBeenCalledOnce());
    expect(toasts).toEqual([]);
  });

  it('shows the free offer as free', async () => {
    await status({ free: true });
    await open();
    press('Scan sheet');
    // The name must end with the free text, so a price line after the title would fail the match.
    await pressWhenShown(/^AI scan \(most exact\)\s*Free now$/);
    await pressWhenShown('Take a photo');
    expect(await screen.findByText('It is free now.')).toBeTruthy();
    // The answer is set just before the upload. Its student count is the text '0' and its job has
    // no balance, so the result must read as zero students and simply as free.
    await control.fault({
      match: '/marks/ai',
      method: 'POST',
      kind: 'status',
      status: 200,
      body: { success: true, data: { marks: [], students: '0', job: { free: true } } },
    });
    await pressWhenShown('Read it');
    expect(
      await screen.findByText(
        '0 students, 0 marks. They are blue: check each one with the sheet, then tap Save.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Free.')).toBeTruthy();
  });
});

describe('the paid voice reading', () => {
  // Goes from the first button to Done with real timers. The tone is played only after the
  // recorder has really started, since the tap runs through several awaits.
  async function record() {
    press('Marks by voice');
    await pressWhenShown(/^AI voice \(most exact\)/);
    await pressWhenShown('Record');
    await waitFor(() => expect(recorder.recording).toBe(true));
    recorder.playTone(1.5, 0.5);
    // The first tick comes after a real second, about as long as waitFor's default limit, so it
    // gets three seconds here.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Recording  00:01 / 05:00'), {
      timeout: 3000,
    });
    press('Done — let AI read it');
  }

  it('uploads a 16 kHz mono WAV, shows what was heard and deletes the recording', async () => {
    const { cells } = await open();
    await record();
    // One counted second is billed as one begun minute, so the price is a single ৳2.50 and 500
    // becomes 497.50.
    expect(await screen.findByText(/\(1 minute × ৳2\.50\)/)).toBeTruthy();
    press('Read it (৳2.50)');
    expect(await screen.findByText('Marks filled by AI', { selector: '.fill-dialog h2' })).toBeTruthy();
    expect(screen.getByText(/^Heard: roll 1 /)).toBeTruthy();
    expect(screen.getByText('Charged ৳2.50 · AI balance now ৳497.50')).toBeTruthy();
    const file = Object.fromEntries((await uploads())[0].form!).file as LoggedFile;
    expect(file.filename).toMatch(/^marks_voice_\d+\.wav$/);
    // The log keeps the beginning of the file as base64, enough to read the WAV header.
    const head = Buffer.from(file.head, 'base64');
    expect(head.subarray(0, 4).toString()).toBe('RIFF');
    expect(head.subarray(8, 16).toString()).toBe('WAVEfmt ');
    // Channels, sample rate and bytes per second from the header: 1 × 16000 × 2 bytes makes 32000.
    expect([head.readUInt16LE(22), head.readUInt32LE(24), head.readUInt32LE(28)]).toEqual([1, 16000, 32000]);
    // The RIFF size field leaves out its own first 8 bytes, so adding them must give the whole
    // file.
    expect(file.size).toBe(8 + head.readUInt32LE(4));
    // The 1.5 s of tone played while recording.
    expect(file.size).toBeGreaterThan(44 + 1.4 * 32000);
    expect(cells.machine.size).toBe(9);
    press('OK, check');
    // The recording may be deleted a moment after the dialog closes, so its directory is waited
    // for.
    await waitFor(() => expect(files.openDirs()).toEqual([]));
  });

  it('deletes a recording whose price the teacher declines', async () => {
    await open();
    await record();
    await screen.findByText('Read this recording with AI?', { selector: '.fill-dialog h2' });
    press('Cancel');
    // The sheet has handed the file over by now, so deleting it is the job of the code that asked
    // for the price.
    await waitFor(() => expect(files.openDirs()).toEqual([]));
    expect(await uploads()).toEqual([]);
  });

  it('deletes the recording when the upload fails', async () => {
    // The fault covers only POST, so the paid way is still offered and the failure comes after the
    // recording has been made.
    await control.fault({ match: '/marks/ai', method: 'POST', kind: 'drop' });
    await open();
    await record();
    await pressWhenShown('Read it (৳2.50)');
    await waitFor(() =>
      expect(toasts).toContainEqual({ message: 'Could not connect. Please try again.', error: true }),
    );
    await waitFor(() => expect(files.openDirs()).toEqual([]));
  });

  it('hands the recorder the status limit, 5 minutes when it gives none', async () => {
    // The limit is the text 'x', which is no number, so the recorder falls back to 5 minutes and
    // says so in its help text.
    await status({ voice: { on: true, price: 2.5, unit: 'minute', max_units: 'x' } });
    await open();
    press('Marks by voice');
    await pressWhenShown(/^AI voice \(most exact\)/);
    expect(await screen.findByText(/Up to 5 minutes at a time\./)).toBeTruthy();
  });
});
