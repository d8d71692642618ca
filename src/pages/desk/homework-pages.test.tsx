// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogEntry, LoggedFile } from '../../../server/state';
import { bindPlatform } from '../../platform';
import { FakeFilePicker, type FakeFile } from '../../platform/file-picker.fake';
import { FakeImagePicker } from '../../platform/image-picker.fake';
import { FakePrefs } from '../../platform/prefs.fake';
import { FakeSecureStore } from '../../platform/secure-store.fake';
import { MemoryTempFiles } from '../../platform/temp-files';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { AddHomeworkPage } from './homework-form';
import { HomeworkPage } from './homework-pages';

/**
 * One server serves all the tests here, started before any of them runs and closed after the last.
 */
const kit = await startKit();
afterAll(() => kit.server.close());

/**
 * Replaced by each call of devices, so tests must read them after that call rather than keep an
 * older one.
 */
let files: FakeFilePicker;
let camera: FakeImagePicker;
let temp: MemoryTempFiles;

/**
 * Binds new fakes for the platform, with the answers the file chooser and the camera are to give.
 * An Error in a list makes that pick fail. It has to run before the page under test asks for a
 * file.
 */
function devices(
  fileAnswers: (FakeFile | null | Error)[] = [],
  photos: ({ bytes: Uint8Array } | null | Error)[] = [],
) {
  files = new FakeFilePicker(...fileAnswers);
  temp = new MemoryTempFiles();
  camera = new FakeImagePicker(temp, ...photos);
  bindPlatform({
    prefs: new FakePrefs(),
    secure: new FakeSecureStore(),
    launcher: kit.launcher,
    filePicker: files,
    imagePicker: camera,
  });
}

beforeEach(async () => {
  // The date given here is the one a new homework is expected to carry when the test picks no
  // other.
  await signIn(kit, 'T1001', '2024-05-07');
  // By default no file or photo is queued; a test that picks one calls devices again with its own
  // answers.
  devices();
});
afterEach(() => vi.useRealTimers());

const LIST = '/api/teacher-app/homework';
/**
 * Replaces the next list answer only; because of times: 1 the request after it reaches the
 * server's own data again. Wait for it before rendering, or the page may load first.
 */
const answer = (items: unknown[]) =>
  kit.server.control.fault({
    match: LIST,
    kind: 'status',
    status: 200,
    body: { success: true, data: { items } },
    times: 1,
  });
/**
 * Looked up anew on each call, since a reload can replace the elements. The query form returns an
 * empty array, so a test can also expect no cards.
 */
const cards = () => screen.queryAllByTestId('homework-card');

/**
 * The button is searched inside the card because other cards have one of the same name; the entry
 * is searched on the whole screen.
 */
async function menu(card: HTMLElement, entry: string) {
  fireEvent.click(within(card).getByRole('button', { name: 'Menu' }));
  fireEvent.click(screen.getByRole('menuitem', { name: entry }));
}

/** Lets the form's effects run after it appears, as a phone's next frame would before any tap. */
async function settled(): Promise<void> {
  await act(async () => undefined);
}

/**
 * The form appears only after the classes have loaded, so the button has to be waited for.
 * Settling afterwards lets its effects finish before a test clicks.
 */
async function formButton(name: string): Promise<HTMLElement> {
  const button = await screen.findByRole('button', { name });
  await settled();
  return button;
}

/**
 * Turns the logged name and value pairs into an object; a request without a form gives an empty
 * one, and a repeated name keeps its last value.
 */
function formOf(entry: LogEntry): Record<string, string | LoggedFile> {
  return Object.fromEntries(entry.form ?? []);
}

describe('homework list', () => {
  it('asks for one kind only and shows each item’s state and attachment', async () => {
    // One complete item and two with gaps: the second has an unreadable date, a capitalised status
    // and no file type, the third has neither id nor date.
    await answer([
      {
        id: 1,
        title: 'Read',
        class: 'Class 8',
        text: 'Pages 1-4',
        date: '2024-05-06',
        status: 'published',
        file: 'https://x/a.pdf',
        file_type: 'PDF',
      },
      { id: 2, title: 'Write', date: 'soon', status: 'Published', file: 'https://x/b' },
      { title: 'No id', status: 'draft' },
    ]);
    showPage(<HomeworkPage onExpired={vi.fn()} kind="homework" />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    const [a, b, c] = cards();
    // The text of neighbouring elements runs together without spaces, so "6MAYRead" is the day,
    // the month and the title.
    expect(a).toHaveTextContent('6MAYReadClass 8Pages 1-4Students can seePDF file');
    // "soon" cannot be read as a date and shows as "-". "Published" with a capital is not the
    // exact status "published", so the item counts as a draft.
    expect(b).toHaveTextContent('- WriteDraft (hidden)FILE file');
    // Without an id no request could name the item, and no menu is offered.
    expect(within(c).queryByRole('button', { name: 'Menu' })).toBeNull();
    // The colour of the date block follows the state: green for the published item, grey for the
    // one taken as a draft.
    expect(a.querySelector('.date-block')).toHaveStyle({ color: 'rgb(47, 168, 79)' });
    expect(b.querySelector('.date-block')).toHaveStyle({ color: 'rgb(107, 115, 144)' });
    fireEvent.click(within(a).getByText('PDF file'));
    await waitFor(() => expect(kit.launcher.opened).toEqual(['https://x/a.pdf']));
    fireEvent.click(within(b).getByRole('button', { name: 'Menu' }));
    // The middle entry depends on the state: a draft offers publishing, while a published item
    // offers hiding, as the next test uses.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Edit',
      'Publish to students',
      'Delete',
    ]);
    const [get] = await sent(kit, 'homework');
    // Compares the whole query, so an additional parameter would fail the test too.
    expect(get.query).toEqual([['type', 'homework']]);
  });

  it('publishes and hides with a JSON body, and keeps the list when the server refuses', async () => {
    const expired = vi.fn();
    showPage(<HomeworkPage onExpired={expired} kind="homework" />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    await menu(cards()[1], 'Publish to students');
    expect(await screen.findByText('Published to students.')).toBeInTheDocument();
    // The toast alone does not prove the change; the card must also show the new state.
    await waitFor(() => expect(cards()[1]).toHaveTextContent('Students can see'));
    const [post] = await sent(kit, 'homework/2/status', 'POST');
    // Both the header and the exact text are checked, because saving the form goes out as form
    // fields while this request must be JSON.
    expect([post.headers['content-type'], post.body]).toEqual(['application/json', '{"status":"published"}']);

    // Empties the log so that the check for list requests below sees only what follows the refused
    // change.
    await kit.server.control.clearLog();
    await kit.server.control.fault({
      match: '/homework/1/status',
      kind: 'status',
      status: 422,
      body: { message: 'Locked.' },
      times: 1,
    });
    await menu(cards()[0], 'Hide from students');
    expect(await screen.findByText('Locked.')).toHaveAttribute('role', 'alert');
    expect((await sent(kit, 'homework/1/status', 'POST'))[0].body).toBe('{"status":"draft"}');
    // No list request after the refusal: the page kept its cards instead of loading again.
    expect(await sent(kit, 'homework')).toEqual([]);
    expect(cards()[0]).toHaveTextContent('Students can see');

    // A 401 takes another way than the 422 above: it has to reach onExpired, exactly once.
    await kit.server.control.fault({ match: '/homework/1/status', kind: '401', times: 1 });
    await menu(cards()[0], 'Hide from students');
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
  });

  it('deletes only after a yes in the dialog', async () => {
    showPage(<HomeworkPage onExpired={vi.fn()} kind="homework" />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    await menu(cards()[0], 'Delete');
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(
      'Delete?"Mathematics: Exercise 3.2, questions 1-5" will be deleted. Students will not see it any more.',
    );
    // Cancel and Escape are two ways of saying no, and both are tried before checking that no
    // delete request was sent.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await menu(cards()[0], 'Delete');
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await sent(kit, 'homework/1/delete', 'POST')).toEqual([]);

    await menu(cards()[0], 'Delete');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Deleted.')).toBeInTheDocument();
    // Going from three cards to two shows that the deleted item has left the list on screen.
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The delete request carries an empty JSON object; the item is named by the path alone.
    expect((await sent(kit, 'homework/1/delete', 'POST'))[0].body).toBe('{}');
  });

  it('switches kind, drops a late answer for the kind left, and shows the empty text', async () => {
    // Holds back the homework list for 600 ms, long enough to switch to the syllabus before it
    // arrives.
    await kit.server.control.fault({ match: LIST, kind: 'delay', ms: 600, times: 1 });
    showPage(<HomeworkPage onExpired={vi.fn()} kind="homework" />);
    // The delayed request must be on its way before the next answer is set up. Both match the same
    // path once, so otherwise the empty list could go to the wrong request.
    await waitFor(async () => expect(await sent(kit, 'homework')).toHaveLength(1));
    await answer([]);
    fireEvent.click(screen.getByRole('tab', { name: 'Syllabus' }));
    expect(
      await screen.findByText('You have not given any syllabus yet. Tap "Add syllabus" to give one.', {
        // Turns runs of white space, line breaks included, into one space, so the text is compared
        // as it reads.
        normalizer: (s) => s.replace(/\s+/g, ' '),
      }),
    ).toBeInTheDocument();
    // Waits beyond the 600 ms delay, so the late homework answer has had its chance to arrive; the
    // list must still be empty afterwards.
    await new Promise((r) => setTimeout(r, 900));
    expect(cards()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Add syllabus' })).toBeInTheDocument();
    // Exactly two requests, in this order: the switch asks once for the new kind and does not
    // repeat the old one.
    expect((await sent(kit, 'homework')).map((r) => r.query)).toEqual([
      [['type', 'homework']],
      [['type', 'syllabus']],
    ]);
  });

  it('starts on the syllabus from the dashboard, and a failed reload shows the error box', async () => {
    showPage(<HomeworkPage onExpired={vi.fn()} kind="syllabus" />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.getByRole('tab', { name: 'Syllabus' })).toHaveAttribute('aria-selected', 'true');
    // Only the next list request is dropped, so "Try again" reaches the server and gets the three
    // cards.
    await kit.server.control.fault({ match: LIST, kind: 'drop', times: 1 });
    fireEvent.click(screen.getByRole('tab', { name: 'Homework' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(cards()).toHaveLength(3));

    const expired = vi.fn();
    await kit.server.control.fault({ match: LIST, kind: '401', times: 1 });
    showPage(<HomeworkPage onExpired={expired} kind="homework" />);
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
  });
});

// Copied into this realm's Uint8Array: jsdom's TextEncoder answers another realm's, which no upload takes.
const PDF = { name: 'sheet.pdf', bytes: new Uint8Array(new TextEncoder().encode('%PDF-1.4 test')) };

describe('homework form', () => {
  it('gives a new draft with a file and the list reloads to show it', async () => {
    // Queues the single file that the click on "Choose file" will receive.
    devices([PDF]);
    showPage(<HomeworkPage onExpired={vi.fn()} kind="homework" />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Add homework' }));
    // Despite its name this holds the Save button, which is clicked at the end.
    const form = await formButton('Save');
    expect(document.querySelector('[data-page="homework-form"] .desk-title')).toHaveTextContent(
      'New Assignment',
    );
    // The blanks around the title are there to be trimmed; the request must carry "Read chapter
    // 4".
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: '  Read chapter 4  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Choose file' }));
    await screen.findByText('sheet.pdf');
    expect(files.picks).toEqual([['pdf', 'doc', 'docx', 'jpg', 'jpeg', 'png']]);
    // The switch starts on, so one click turns the item into a draft and the form must send
    // publish as "no".
    fireEvent.click(screen.getByRole('switch', { name: 'Students can see it now' }));
    fireEvent.click(form);
    expect(await screen.findByText('Homework saved.')).toBeInTheDocument();
    await waitFor(() => expect(cards()).toHaveLength(4));
    // The new item comes first. Its class was not chosen in the test, so it is the form's default,
    // the teacher's first class.
    expect(cards()[0]).toHaveTextContent('Read chapter 4Class 8 - A (Morning)Draft (hidden)PDF file');
    const [post] = await sent(kit, 'homework', 'POST');
    const f = formOf(post);
    expect(f).toMatchObject({
      class_id: '11',
      type: 'homework',
      title: 'Read chapter 4',
      details: '',
      date: '2024-05-07',
      publish: 'no',
    });
    // A new item has no saved file to remove, so the field must be absent, not just "no".
    expect(f.remove_file).toBeUndefined();
    // The same size as the source shows that the file arrived whole.
    expect(f.file).toMatchObject({ filename: 'sheet.pdf', size: PDF.bytes.length });
  });

  it('refuses an empty title and sends nothing', async () => {
    showPage(<AddHomeworkPage type="syllabus" onExpired={vi.fn()} />);
    await formButton('Save');
    // Blanks only, so the check has to work on the trimmed title.
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: '   ' } });
    expect(screen.getByLabelText('Title')).toHaveAttribute(
      'placeholder',
      'e.g. Half yearly exam syllabus - English',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Write a title')).toBeInTheDocument();
    expect(await sent(kit, 'homework', 'POST')).toEqual([]);
  });

  // An item with a saved file, no date, and a class that is not among the teacher's, so the form
  // has to fall back for both of the latter.
  const ITEM = {
    id: 7,
    title: 'Old',
    text: 'Old text',
    class_id: 99,
    file: 'https://x/old.pdf',
    file_type: 'pdf',
  };

  // Each row gives the name, whether a new file is picked, the additional fields expected, and
  // whether the request must contain a file.
  it.each([
    ['removes the saved file', false, { remove_file: 'yes' }, false],
    ['removes it and picks a new one', true, {}, true],
  ])('an edit that %s', async (_, pickNew, extra, hasFile) => {
    devices([PDF]);
    // Answers the edit directly, so the test needs no item 7 on the server. The body has no
    // message, which makes the form use its own "Saved." text.
    await kit.server.control.fault({
      match: '/homework/7',
      kind: 'status',
      status: 200,
      body: { success: true },
      times: 1,
    });
    showPage(<AddHomeworkPage type="homework" onExpired={vi.fn()} item={ITEM} />);
    expect(await screen.findByText('Saved PDF file')).toBeInTheDocument();
    await settled();
    expect(document.querySelector('.desk-title')).toHaveTextContent('Edit Assignment');
    // The visibility switch belongs to new items only.
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getByRole('button', { name: 'Change file' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // The button's name changes back once the tile is gone, which shows that the saved file counts
    // as removed before anything is sent.
    expect(screen.getByRole('button', { name: 'Choose file' })).toBeInTheDocument();
    if (pickNew) {
      fireEvent.click(screen.getByRole('button', { name: 'Choose file' }));
      await screen.findByText('sheet.pdf');
    }
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Saved.')).toBeInTheDocument();
    const [post] = await sent(kit, 'homework/7', 'POST');
    const f = formOf(post);
    // A class no longer given to the teacher starts on the first one; an edit always sends "yes".
    expect(f).toMatchObject({ class_id: '11', title: 'Old', details: 'Old text', publish: 'yes', ...extra });
    // toMatchObject ignores fields it was not given, so the absence of remove_file needs a check
    // of its own.
    if (!pickNew) expect(f.remove_file).toBe('yes');
    else expect(f.remove_file).toBeUndefined();
    expect(f.file !== undefined).toBe(hasFile);
  });

  it('brings back the saved file when a new pick is removed', async () => {
    devices([PDF]);
    showPage(<AddHomeworkPage type="homework" onExpired={vi.fn()} item={ITEM} />);
    fireEvent.click(await formButton('Change file'));
    await screen.findByText('sheet.pdf');
    // The tile now shows the new pick, so this Remove discards only that one and the saved file is
    // not marked for removal.
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Saved PDF file')).toBeInTheDocument();
  });

  // 5 MB is counted as 5 × 1024 × 1024 = 5,242,880 bytes. That size is still accepted and one byte
  // more is refused.
  it.each([
    [5_242_880, true],
    [5_242_881, false],
  ])('a file of %i bytes is taken: %s', async (size, taken) => {
    devices([{ name: 'big.png', size }]);
    showPage(<AddHomeworkPage type="homework" onExpired={vi.fn()} />);
    fireEvent.click(await formButton('Choose file'));
    if (taken) expect(await screen.findByText('big.png')).toBeInTheDocument();
    else {
      expect(await screen.findByText('The file is too big (5 MB at most).')).toHaveAttribute('role', 'alert');
      // The message alone is not enough; the refused file must not remain attached either.
      expect(screen.queryByTestId('file-tile')).toBeNull();
    }
  });

  it.each([
    ['Choose file', 'Could not open the file.'],
    ['Take photo', 'Could not open the camera.'],
  ])('a failing %s says %s', async (button, message) => {
    // Both devices are set to fail, and each row presses only one of the two buttons.
    devices([new Error('no chooser')], [new Error('no camera')]);
    showPage(<AddHomeworkPage type="homework" onExpired={vi.fn()} />);
    fireEvent.click(await formButton(button));
    expect(await screen.findByText(message)).toHaveAttribute('role', 'alert');
  });

  it('keeps every field and the photo when the save fails, and sends them again', async () => {
    // No file is queued, only one photo of 2000 bytes, whose size identifies it in the last
    // request.
    devices([], [{ bytes: new Uint8Array(2000) }]);
    const expired = vi.fn();
    showPage(<AddHomeworkPage type="homework" onExpired={expired} />);
    fireEvent.click(await formButton('Take photo'));
    const tile = await screen.findByTestId('file-tile');
    expect(tile).toHaveTextContent(/^photo_\d+\.jpg$/);
    expect(camera.picks[0]).toEqual({ source: 'camera', options: { quality: 75, maxWidth: 1800 } });
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'Draw a map' } });
    fireEvent.change(screen.getByLabelText('Details (optional)'), { target: { value: ' Use colours ' } });
    // The options are numbered by position, so "1" picks the second class; the request later
    // carries its id, 12.
    fireEvent.change(screen.getByLabelText('Class'), { target: { value: '1' } });
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: '2024-05-09' } });
    await kit.server.control.fault({
      match: LIST,
      kind: 'status',
      status: 422,
      body: { message: 'The date is closed.' },
      times: 1,
    });
    // The first of three saves. This one is refused with a message, the second gets a 401, and the
    // third goes through.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('The date is closed.')).toHaveAttribute('role', 'alert');
    expect(screen.getByLabelText('Title')).toHaveValue('Draw a map');
    expect(screen.getByTestId('file-tile')).toHaveTextContent(/^photo_/);
    // Save must be usable again after a failure, or the retry could not be made.
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    // The photo's temporary file has to outlive a failed save, since the next attempt reads it
    // again.
    expect(camera.handedOut[0].discarded).toBe(false);

    await kit.server.control.fault({ match: LIST, kind: '401', times: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The two failed attempts are in the log as well, so the successful request is the third, at
    // index 2.
    await waitFor(async () => expect(await sent(kit, 'homework', 'POST')).toHaveLength(3));
    const last = formOf((await sent(kit, 'homework', 'POST'))[2]);
    expect(last).toMatchObject({
      class_id: '12',
      details: 'Use colours',
      date: '2024-05-09',
      publish: 'yes',
    });
    // The same 2000 bytes arrive without a second photo being taken.
    expect(last.file).toMatchObject({ size: 2000 });
  });
});
