// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, closeAllDialogs } from '../../../core/dialog';
import { SheetReader, SheetResult } from '../../../core/sheet-reader';
import { bindPlatform } from '../../../platform';
import { FakeImagePicker } from '../../../platform/image-picker.fake';
import { MemoryTempFiles, bindTempFiles } from '../../../platform/temp-files';
import { MarkCells } from '../mark-grid/cells';
import type { FillHost } from './host';
import { scanFree } from './photo-fill';
import { SheetHost, closeAllSheets } from '../../../core/sheet-host';

/**
 * The mock factory below is lifted above the imports, so the array it closes over has to be lifted
 * with it; a plain const would not exist yet when the factory runs.
 */
const toasts = vi.hoisted(() => [] as Array<{ message: string; error: boolean }>);
vi.mock('../../../core/toast', () => ({
  // The error flag is filled in as false when the caller gives none, so each entry has both fields
  // and can be compared whole with toEqual.
  toast: (message: string, opts: { error?: boolean } = {}) =>
    toasts.push({ message, error: opts.error ?? false }),
}));

/**
 * Both are made anew before each test. Tests that need another picker replace it and bind again,
 * which works because pickPhoto asks platform() for the picker at the moment it picks.
 */
let files: MemoryTempFiles;
let picker: FakeImagePicker;

// Roll 1: CQ 11 (stored 20), MCQ 12; roll 2: CQ 21, MCQ 22 (stored 5); roll 3 has no box at all.
function sheet(): MarkCells {
  const cells = new MarkCells();
  cells.apply({
    codes: [{ code: 'CQ' }, { code: 'MCQ' }],
    students: [
      {
        roll: 1,
        name: 'A',
        codes: [
          { code: 'CQ', id: 11, mark: 20, total: 50 },
          { code: 'MCQ', id: 12, total: 25 },
        ],
      },
      {
        roll: 2,
        name: 'B',
        codes: [
          { code: 'CQ', id: 21, total: 50 },
          { code: 'MCQ', id: 22, mark: 5, total: 25 },
        ],
      },
      { roll: 3, name: 'C', codes: [] },
    ],
  });
  return cells;
}

/**
 * A host around one grid that stays mounted for the whole test. The array keeps the setReading
 * calls in order: [true, false] is a reading that began and ended, [] one that never began.
 */
function hostOf(cells: MarkCells) {
  const reading: boolean[] = [];
  const host: FillHost = {
    cells: () => cells,
    query: () => ({}),
    mounted: () => true,
    onExpired: vi.fn(),
    setReading: (on) => reading.push(on),
  };
  return { host, reading };
}

/**
 * Starts from a real SheetResult, so a test names just the fields it cares about and the others
 * keep the defaults of the class.
 */
function result(fill: Partial<SheetResult>): SheetResult {
  return Object.assign(new SheetResult(), fill);
}

beforeEach(() => {
  // Sheets and dialogs are closed through module-level functions, so one left open by an earlier
  // test has to be closed here; several tests end with theirs still open.
  act(() => {
    closeAllDialogs();
    closeAllSheets();
  });
  // Emptied in place, because the mocked toast keeps pushing into this same array.
  toasts.length = 0;
  files = new MemoryTempFiles();
  bindTempFiles(files);
  // The picker works on the same store that is bound for temporary files, so openDirs() can show
  // whether a picked photo left anything behind.
  picker = new FakeImagePicker(files, { bytes: new Uint8Array([0xff, 0xd8, 1]) });
  bindPlatform({ imagePicker: picker });
  render(
    <>
      <SheetHost />
      <DialogHost />
    </>,
  );
});
afterEach(() => vi.restoreAllMocks());

/**
 * Starts the scan and answers the source sheet, but does not wait for the end: a successful scan
 * stays pending until its summary dialog is closed. The test receives ended as a function, since a
 * plain boolean would be copied while still false.
 */
async function scan(cells: MarkCells, source = 'Take a photo') {
  const { host, reading } = hostOf(cells);
  let ended = false;
  act(() => {
    void scanFree(host).then(() => (ended = true));
  });
  fireEvent.click(await screen.findByRole('button', { name: source }));
  return { reading, ended: () => ended };
}

/**
 * Takes the paragraphs of every open dialog. The reading log sits in a pre element and so is not
 * among them.
 */
const dialogLines = () => [...document.querySelectorAll('.fill-dialog p')].map((p) => p.textContent);

describe('reading a photo on the phone', () => {
  it('asks for the photo with the part codes and reads it with every student of the sheet', async () => {
    const read = vi.spyOn(SheetReader, 'read').mockResolvedValue(result({}));
    const cells = sheet();
    const { reading } = await scan(cells);
    await screen.findByText('Nothing could be read', { selector: '.fill-dialog h2' });
    expect(picker.picks).toEqual([{ source: 'camera', options: { quality: 92, maxWidth: 2600 } }]);
    const [path, students, codes] = read.mock.calls[0];
    expect(path).toBe(picker.handedOut[0].path);
    expect(codes).toEqual(['CQ', 'MCQ']);
    // Roll 3 has no boxes but is still passed on, with one null per part code, so the positions
    // keep matching the codes.
    expect(students.map((s) => s.markIds)).toEqual([
      [11, 12],
      [21, 22],
      [null, null],
    ]);
    expect(students.map((s) => s.fullMarks)).toEqual([
      [50, 25],
      [50, 25],
      [0, 0],
    ]);
    // The summary is still open here, so scanFree has not reached its finally block and the
    // closing false is not there yet.
    expect(reading).toEqual([true]);
  });

  it('shows the sheet text with the part codes', async () => {
    const { host } = hostOf(sheet());
    // No source is chosen, so this scan stays waiting at its sheet until the next test's setup
    // closes it.
    act(() => void scanFree(host));
    expect(
      await screen.findByText(
        'Best: the printed blank mark sheet with the marks written in its boxes (CQ, MCQ). A hand-written list also works: roll (or name), then the marks.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choose a photo' })).toBeTruthy();
  });

  it('writes values, then unread boxes not among them, then the unmatched lines, and sums it up', async () => {
    vi.spyOn(SheetReader, 'read').mockResolvedValue(
      result({
        values: new Map([
          [11, '20'],
          [12, '18'],
          [21, '33'],
        ]),
        unread: new Set([21, 22]),
        found: new Set(['1', '2']),
        unmatched: ['7 Rahim 12 4'],
        turned: 90,
        byColumn: true,
        log: ['box 1: 20', 'box 2: 18'],
      }),
    );
    const cells = sheet();
    // An older line shows that a new reading replaces the unmatched lines instead of adding to
    // them.
    cells.unmatched = ['an older line'];
    const { reading, ended } = await scan(cells, 'Choose a photo');
    await screen.findByText('Marks filled from the photo', { selector: '.fill-dialog h2' });
    expect(cells.look(11).kind).toBe('none'); // read as the stored mark
    expect([cells.look(12).kind, cells.look(21).kind]).toEqual(['machine', 'machine']);
    // Box 21 came back both with a value and as unread; the value wins, which leaves 22 as the one
    // box marked unread.
    expect([...cells.unread]).toEqual([22]);
    expect(cells.text(22)).toBe('5'); // unread, but it keeps its mark
    expect(cells.unmatched).toEqual(['7 Rahim 12 4']);
    // The 3 is the size of the values map, the 2 is the size of found, and the other 3 counts the
    // students of the sheet, roll 3 included.
    expect(dialogLines()).toEqual([
      '3 marks for 2 of 3 students. They are blue: check each one with the sheet, then tap Save.',
      'The photo was turned 90° to read it. Each number was put in the column it is written under.',
      '2 boxes could not be read (red outline): type them.',
      '1 lines did not match a student (shown at the top).',
    ]);
    // The log opens over the summary without closing it, so two dialogs have to be closed before
    // the scan can end.
    fireEvent.click(screen.getByRole('button', { name: 'What was read' }));
    expect(
      await screen.findByText('box 1: 20 box 2: 18', {
        selector: '.fill-log',
        // The log lines are joined by line breaks inside one pre element; turning them into spaces
        // lets a one-line string match.
        normalizer: (s) => s.replace(/\n/g, ' '),
      }),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK, check' }));
    await waitFor(() => expect(ended()).toBe(true));
    expect(reading).toEqual([true, false]);
    // The discard is awaited before scanFree settles, so both checks hold as soon as ended is
    // true.
    expect(picker.handedOut[0].discarded).toBe(true);
    expect(files.openDirs()).toEqual([]);
  });

  it('says nothing could be read and leaves the cells but for unread and unmatched', async () => {
    // With no values the other two lists must still reach the grid: box 12 gets its unread tooltip
    // while no mark counts as changed.
    vi.spyOn(SheetReader, 'read').mockResolvedValue(result({ unread: new Set([12]), unmatched: ['x'] }));
    const cells = sheet();
    await scan(cells);
    await screen.findByText('Nothing could be read', { selector: '.fill-dialog h2' });
    expect(dialogLines()).toEqual([
      'No student of this subject was found on the photo. Take a clearer photo, closer to the page, or type the marks.',
      '1 boxes could not be read (red outline): type them.',
      '1 lines did not match a student (shown at the top).',
    ]);
    // The log is empty in this result, so the summary leaves the button out.
    expect(screen.queryByRole('button', { name: 'What was read' })).toBeNull();
    expect(cells.changedIds()).toEqual([]);
    expect(cells.look(12).tooltip).toBe('Could not read this one');
  });

  it('reports a failed reading and keeps no photo', async () => {
    vi.spyOn(SheetReader, 'read').mockRejectedValue(new Error('recognizer broke'));
    const { reading, ended } = await scan(sheet());
    // A failed read skips the summary, so the scan ends without another click.
    await waitFor(() => expect(ended()).toBe(true));
    expect(toasts).toEqual([
      { message: 'Could not read the photo. Please try again with a clearer photo.', error: true },
    ]);
    expect(reading).toEqual([true, false]);
    expect(files.openDirs()).toEqual([]);
  });

  it.each([
    ['Take a photo', 'Could not open the camera.'],
    ['Choose a photo', 'Could not open the gallery.'],
  ])('says when %s cannot open', async (source, message) => {
    // Given an Error, the fake fails the pick; given null, as in the last test, it hands back no
    // photo.
    picker = new FakeImagePicker(files, new Error('denied'));
    bindPlatform({ imagePicker: picker });
    const read = vi.spyOn(SheetReader, 'read');
    const { reading, ended } = await scan(sheet(), source);
    await waitFor(() => expect(ended()).toBe(true));
    expect(toasts).toEqual([{ message, error: true }]);
    expect(read).not.toHaveBeenCalled();
    // Reading is switched on after a photo is in hand, so a picker that fails leaves not even a
    // true behind.
    expect(reading).toEqual([]);
  });

  it('ends quietly when no photo comes back', async () => {
    picker = new FakeImagePicker(files, null);
    bindPlatform({ imagePicker: picker });
    const { reading, ended } = await scan(sheet());
    await waitFor(() => expect(ended()).toBe(true));
    // No photo is not an error: pickPhoto returns null here as it does after a failure, but
    // without a toast.
    expect(toasts).toEqual([]);
    expect(reading).toEqual([]);
  });
});
