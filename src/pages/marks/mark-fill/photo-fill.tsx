/*
 * Fills the mark grid from a photo read on the phone, without a request to the server. The scan
 * asks for a source, picks the photo, hands it to the sheet reader together with the students and
 * part codes, writes the result into the grid and then shows a summary. After each wait for the
 * user or the reader, the host is checked before it is used again, because the page may be gone by
 * then. Whoever picks a photo owns it and must discard it on every path. The source sheet and the
 * picker step also serve the AI scan, which passes its own texts and photo size.
 */
import type { ReactElement } from 'react';
import CameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg?react';
import GalleryIcon from '@material-symbols/svg-400/outlined/photo_library.svg?react';
import { showDialog } from '../../../core/dialog';
import { text } from '../../../core/read';
import type { SheetResult, SheetStudent } from '../../../core/sheet-reader';
import { cssColor } from '../../../core/theme';
import { toast } from '../../../core/toast';
import { Glyph } from '../../../core/widgets';
import { platform } from '../../../platform';
import type { PhotoSource, PickedPhoto, PickOptions } from '../../../platform/image-picker';
import type { MarkCells } from '../mark-grid/cells';
import { DARK_AMBER, PHOTO_FAILED, RED, pickerFailed, type FillHost } from './host';
import { openSheet } from '../../../core/sheet-host';

/** The students of the sheet as the reader takes them: one mark id and full mark per part code, in order. */
export function sheetStudents(cells: MarkCells): SheetStudent[] {
  // The order of these codes is what ties the arrays together: markIds[i] and fullMarks[i] both
  // belong to codes[i].
  const codes = cells.partCodes();
  return (cells.students ?? []).map((s) => {
    const boxes = cells.boxOf(s);
    // A part the student has no box for becomes null instead of being dropped, which would shift
    // the later parts. With codes CQ and MCQ, a student without boxes gives [null, null] and full
    // marks [0, 0]; a box with no known full mark also gives 0.
    const markIds = codes.map((c) => boxes.get(c) ?? null);
    return {
      roll: text(s.roll),
      name: text(s.name),
      code: text(s.student_code),
      markIds,
      fullMarks: markIds.map((id) => (id === null ? 0 : (cells.full.get(id) ?? 0))),
    };
  });
}

function SourceChoice({
  icon,
  label,
  onPick,
}: {
  icon: typeof CameraIcon;
  label: string;
  onPick: () => void;
}): ReactElement {
  return (
    <button type="button" className="fill-choice" onClick={onPick}>
      <Glyph icon={icon} size={24} />
      <span className="fill-choice-title">{label}</span>
    </button>
  );
}

/** The sheet that asks for the camera or the gallery; none when it is closed without a choice. */
export function pickSource(opts: {
  /**
   * Without a title no heading is drawn, and the sheet is labelled "Choose a photo" instead.
   */
  title?: string;
  text: string;
  note?: string;
  gallery: string;
}): Promise<PhotoSource | undefined> {
  // The value given to close becomes the result of the promise; undefined therefore means no
  // choice was made, and callers stop there.
  return openSheet<PhotoSource>(
    (close) => (
      <div className="fill-source">
        {opts.title ? <h2 className="fill-title">{opts.title}</h2> : null}
        <p className="fill-text">{opts.text}</p>
        {opts.note ? <p className="fill-note">{opts.note}</p> : null}
        <div className="fill-choices">
          <SourceChoice icon={CameraIcon} label="Take a photo" onPick={() => close('camera')} />
          <SourceChoice icon={GalleryIcon} label={opts.gallery} onPick={() => close('gallery')} />
        </div>
      </div>
    ),
    { label: opts.title ?? 'Choose a photo' },
  );
}

/** Asks the camera or gallery for a photo; a picker that cannot open says so in a red toast and gives none. */
export async function pickPhoto(source: PhotoSource, options: PickOptions): Promise<PickedPhoto | null> {
  try {
    // The await matters: returning the bare promise would let a rejected pick pass by the catch
    // below.
    return await platform().imagePicker.pick(source, options);
  } catch {
    toast(pickerFailed(source), { error: true });
    // Null stands for a failed pick as well as for no photo, so callers can stop without telling
    // the user anything more.
    return null;
  }
}

/** The photo way on the phone: pick, read with the sheet reader, fill the grid, show what was read. */
export async function scanFree(host: FillHost): Promise<void> {
  const codes = host.cells().partCodes();
  const source = await pickSource({
    title: 'Scan the mark sheet',
    text: `Best: the printed blank mark sheet with the marks written in its boxes (${
      codes.length === 0 ? 'the parts' : codes.join(', ')
    }). A hand-written list also works: roll (or name), then the marks.`,
    note: 'The photo can be sideways. Keep the whole table in the photo (with its head row), the page flat and in good light, and write the numbers clearly. An empty box stays empty.',
    gallery: 'Choose a photo',
  });
  if (source === undefined || !host.mounted()) return;
  const photo = await pickPhoto(source, { quality: 92, maxWidth: 2600 });
  if (!photo) return;
  // The page may have closed while the camera or gallery was open. The photo already exists but
  // the try block has not begun, so its finally cannot clean up and the discard is done here.
  if (!host.mounted()) {
    await photo.discard().catch(() => undefined);
    return;
  }
  // From here on the finally block must run, since it is what switches the reading state off
  // again.
  host.setReading(true);
  try {
    const cells = host.cells();
    // The reader is loaded when a photo is really there to be read; the import at the top brings
    // in types alone. A failed load lands in the same catch as a failed reading.
    const { SheetReader } = await import('../../../core/sheet-reader');
    const result = await SheetReader.read(photo.path, sheetStudents(cells), codes);
    // Leaving here still runs the finally block, so the photo is discarded even though the grid is
    // not touched.
    if (!host.mounted()) return;
    // The grid is filled before the summary opens, as the summary speaks of marks that are already
    // blue.
    cells.writeReading(result);
    // Waits until the user closes the dialog, so the photo is kept and the reading state stays on
    // until then.
    await scanSummary(result, (cells.students ?? []).length);
  } catch {
    if (host.mounted()) toast(PHOTO_FAILED, { error: true });
  } finally {
    // The photo is read once and not kept.
    await photo.discard().catch(() => undefined);
    // Switched off after the discard has settled; a discard that fails is swallowed above, so it
    // cannot keep the page in its reading state.
    if (host.mounted()) host.setReading(false);
  }
}

/** The dialog after a photo reading: how much was filled, what is left to type, and the reading log. */
export async function scanSummary(result: SheetResult, students: number): Promise<void> {
  // The number of values decides the whole tone of the dialog: at 0 the title and first paragraph
  // say nothing was read, while unread boxes and unmatched lines are still listed.
  const v = result.values.size;
  // Builds up to two sentences. A photo turned by 90 and read by column gives both, joined by a
  // space; one that was neither gives an empty string, and the paragraph is left out.
  const turnedLine = [
    result.turned !== 0 ? `The photo was turned ${result.turned}° to read it.` : null,
    result.byColumn ? 'Each number was put in the column it is written under.' : null,
  ]
    .filter((x) => x !== null)
    .join(' ');
  const title = v === 0 ? 'Nothing could be read' : 'Marks filled from the photo';
  await showDialog<void>(
    (close) => (
      <div className="fill-dialog">
        <h2>{title}</h2>
        {v > 0 ? (
          <p>
            {v} marks for {result.found.size} of {students} students. They are blue: check each one with the
            sheet, then tap Save.
          </p>
        ) : (
          <p>
            No student of this subject was found on the photo. Take a clearer photo, closer to the page, or
            type the marks.
          </p>
        )}
        {v > 0 && turnedLine !== '' ? <p className="fill-small">{turnedLine}</p> : null}
        {result.unread.size > 0 ? (
          <p style={{ color: cssColor(RED) }}>
            {result.unread.size} boxes could not be read (red outline): type them.
          </p>
        ) : null}
        {result.unmatched.length > 0 ? (
          <p style={{ color: cssColor(DARK_AMBER) }}>
            {result.unmatched.length} lines did not match a student (shown at the top).
          </p>
        ) : null}
        <div className="fill-dialog-actions">
          {result.log.length > 0 ? (
            <button type="button" className="btn-text" onClick={() => void showLog(result.log)}>
              What was read
            </button>
          ) : null}
          <button type="button" className="btn-filled" onClick={() => close()}>
            OK, check
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
}

/**
 * Opened on top of the summary, which stays open below it; closing the log leads back there and
 * does not end the scan.
 */
function showLog(log: string[]): Promise<void | undefined> {
  return showDialog<void>(
    (close) => (
      <div className="fill-dialog">
        <h2>What was read</h2>
        <pre className="fill-log">{log.join('\n')}</pre>
        <div className="fill-dialog-actions">
          <button type="button" className="btn-filled" onClick={() => close()}>
            Close
          </button>
        </div>
      </div>
    ),
    { label: 'What was read' },
  );
}
