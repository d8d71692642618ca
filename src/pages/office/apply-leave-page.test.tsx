// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoggedFile } from '../../../server/state';
import { push } from '../../core/nav';
import { bindPlatform } from '../../platform';
import { FakeFilePicker, type FakeFile } from '../../platform/file-picker.fake';
import { FakeImagePicker } from '../../platform/image-picker.fake';
import { FakePrefs } from '../../platform/prefs.fake';
import { FakeSecureStore } from '../../platform/secure-store.fake';
import { MemoryTempFiles } from '../../platform/temp-files';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { ApplyLeavePage } from './apply-leave-page';

/**
 * One server serves the whole file. The top-level await has it running before the tests below are
 * registered, and afterAll closes it once they have finished.
 */
const kit = await startKit();
afterAll(() => kit.server.close());

const OPTIONS = '/api/teacher-app/leave-options';
/**
 * These three are replaced by start(), so a test must have called it, directly or through
 * beforeEach, before it reads them.
 */
let files: FakeFilePicker;
let camera: FakeImagePicker;
let temp: MemoryTempFiles;

/**
 * Binds the platform anew with a file picker that is given these answers: a file, null or an error
 * to fail with. It reads `camera` at the moment of the call, so start() has to create the camera
 * first. A test may call it again halfway to line up other answers.
 */
function pickers(...answers: Array<FakeFile | null | Error>) {
  files = new FakeFilePicker(...answers);
  bindPlatform({
    prefs: new FakePrefs(),
    secure: new FakeSecureStore(),
    launcher: kit.launcher,
    filePicker: files,
    imagePicker: camera,
  });
}

/** Tuesday 7 May 2024, ten minutes before midnight on the phone. */
async function start(zone = 'Asia/Dhaka') {
  // The zone is set before the Date below is built, because that constructor reads its parts as
  // local time.
  process.env.TZ = zone;
  await signIn(kit, 'T1001', '2024-05-07');
  // Month 4 is May, as Date counts months from 0. The call comes after signIn so that this is the
  // time in force when the form opens.
  vi.setSystemTime(new Date(2024, 4, 7, 23, 50));
  temp = new MemoryTempFiles();
  camera = new FakeImagePicker(temp, { bytes: new Uint8Array(2048) });
  pickers({ name: 'Scan.PDF', size: 1234 });
}

const zoneBefore = process.env.TZ;
afterEach(() => {
  // The clock was set by hand in start(), so the real one is given back after each test.
  vi.useRealTimers();
  process.env.TZ = zoneBefore;
});

/** Opens the form over a base page; answers what it closed with. */
async function openForm(onExpired = vi.fn()) {
  // The base page gives the form something to lie on, so that closing it settles the promise from
  // push.
  showPage(<div>base</div>);
  let result!: Promise<unknown>;
  act(() => {
    result = push(<ApplyLeavePage onExpired={onExpired} />);
  });
  // Either hint proves that the first options answer has been drawn. Tests in which that answer
  // fails or is held back therefore show the page themselves instead of calling this.
  await screen.findByText(/of yours on these days\.|You have no class on these days\./);
  // The promise travels inside an object on purpose: an async function that returned it bare would
  // not finish until the form had closed, and the test could never fill it in.
  return { result, onExpired };
}

const dateBox = (label: 'From' | 'To') => screen.getByLabelText(label) as HTMLInputElement;
const pick = (label: 'From' | 'To', ymd: string) =>
  fireEvent.change(dateBox(label), { target: { value: ymd } });
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The names are in capitals although the page passes "No one", "One teacher" and "Per class"; a
 * string name in a role query is matched with its case.
 */
const mode = (name: 'NO ONE' | 'ONE TEACHER' | 'PER CLASS') =>
  fireEvent.click(screen.getByRole('tab', { name }));
const reason = (t: string) => fireEvent.change(screen.getByLabelText('Reason'), { target: { value: t } });

/**
 * Cards stand in the order of the periods in the answer, so `i` is the position in that list. The
 * form must be in PER CLASS mode, or there are no cards and the query throws.
 */
function periodBox(i: number): HTMLSelectElement {
  return within(screen.getAllByTestId('period')[i]).getByLabelText('Teacher') as HTMLSelectElement;
}

/**
 * Gives label and disabled flag for each visible option; hidden ones are left out, so they don't
 * shift the positions tests rely on.
 */
function entries(select: HTMLSelectElement) {
  return [...select.options].filter((o) => !o.hidden).map((o) => [o.textContent, o.disabled]);
}

/**
 * Finds the option by the label a teacher reads and passes on its value, so tests don't need to
 * know how values are written. A label that is not offered makes the test throw here.
 */
function choose(select: HTMLSelectElement, label: string) {
  const option = [...select.options].find((o) => o.textContent === label)!;
  fireEvent.change(select, { target: { value: option.value } });
}

/**
 * Returns the newest application sent, which matters where earlier attempts failed; with none sent
 * it is undefined.
 */
async function lastSend() {
  const posts = await sent(kit, 'leaves', 'POST');
  return posts[posts.length - 1];
}

/**
 * Stretches the range from 7 May to 9 May. Waiting for the count of 4 makes sure the second
 * options answer is in, since the first day alone gives 2.
 */
async function threeDays() {
  pick('To', '2024-05-09');
  await screen.findByText('4 classes of yours on these days.');
}

describe('dates', () => {
  // The zones catch dates that slip through UTC. In Los Angeles 23:50 on 7 May is already 06:50 on
  // 8 May in UTC, while in Kiritimati, 14 hours ahead, local midnight of 7 May is still 10:00 on 6
  // May in UTC.
  it.each([['America/Los_Angeles'], ['Asia/Dhaka'], ['Pacific/Kiritimati']])(
    'opens on the local day in %s and asks for the days picked',
    async (zone) => {
      await start(zone);
      await openForm();
      expect(screen.getByText('1 day')).toBeInTheDocument();
      expect(dateBox('From').value).toBe('2024-05-07');
      // The limits run from the start of last year to the end of next year, counted from the
      // clock's 2024.
      expect([dateBox('From').min, dateBox('To').max]).toEqual(['2023-01-01', '2025-12-31']);
      await threeDays();
      expect(screen.getByText('3 days')).toBeInTheDocument();
      // One request belongs to the opening and one to the changed date, each with the full range;
      // an extra request would fail this.
      expect((await sent(kit, 'leave-options')).map((r) => r.query)).toEqual([
        [
          ['from', '2024-05-07'],
          ['to', '2024-05-07'],
        ],
        [
          ['from', '2024-05-07'],
          ['to', '2024-05-09'],
        ],
      ]);
    },
  );

  it('never lets the dates cross', async () => {
    await start();
    await openForm();
    // 12 May lies after the To date of 7 May, so To is pulled along. The picks need no waiting, as
    // the dates change without the server's answer.
    pick('From', '2024-05-12');
    expect([dateBox('From').value, dateBox('To').value]).toEqual(['2024-05-12', '2024-05-12']);
    // A To date before From is not taken as picked but held at From, 12 May.
    pick('To', '2024-05-10');
    expect(dateBox('To').value).toBe('2024-05-12');
    // With To on 14 May, moving From to 13 May leaves the range in order, so To stays and the
    // count, which includes both ends, is 2.
    pick('To', '2024-05-14');
    pick('From', '2024-05-13');
    expect([dateBox('From').value, dateBox('To').value, screen.getByText('2 days').textContent]).toEqual([
      '2024-05-13',
      '2024-05-14',
      '2 days',
    ]);
  });

  it('counts a leave across the summer-time change as three days', async () => {
    // British clocks go forward on 31 March 2024, so that day has 23 hours. From midnight on 30
    // March to midnight on 1 April is 47 hours, which whole 24-hour steps would count as one day
    // too few.
    await start('Europe/London');
    await openForm();
    pick('From', '2024-03-30');
    pick('To', '2024-04-01');
    expect(screen.getByText('3 days')).toBeInTheDocument();
  });
});

describe('class handover', () => {
  beforeEach(() => start());

  it('offers colleagues by whether they are free, for all the classes or per class', async () => {
    await openForm();
    expect(screen.getByText('2 classes of yours on these days.')).toBeInTheDocument();
    await threeDays();
    mode('ONE TEACHER');
    // For all the classes together, being busy in one is told in the label but does not block the
    // choice; being on leave does.
    expect(entries(screen.getByLabelText('Teacher who takes all my classes') as HTMLSelectElement)).toEqual([
      ['Mahmudul Hasan · Senior Teacher', false],
      ['Shirin Sultana · Assistant Teacher · on leave', true],
      ['Kamrul Islam · busy in 1 class', false],
    ]);
    mode('PER CLASS');
    const cards = screen.getAllByTestId('period');
    // Text of neighbouring elements is joined without a space, hence "BanglaTuesday".
    expect(cards[0]).toHaveTextContent('Class 8 - A (Morning) · BanglaTuesday · 08:00–08:45 · 7 May 2024');
    // For a single period the same colleague is blocked, because his own class falls in that
    // period.
    expect(entries(periodBox(0))).toEqual([
      ['No one', false],
      ['Mahmudul Hasan · Senior Teacher', false],
      ['Shirin Sultana · Assistant Teacher · on leave', true],
      ['Kamrul Islam · has a class then', true],
    ]);
    // Index 3 is Kamrul Islam again, as "No one" takes index 0. He is free in the second period,
    // so his label carries no remark.
    expect(entries(periodBox(1))[3]).toEqual(['Kamrul Islam', false]);
    expect(
      screen.getByText('Each chosen teacher gets a request and can accept or reject it.'),
    ).toBeInTheDocument();
  });

  it('sends the fields in order with one teacher per handed-over period and the file under "attachment"', async () => {
    const { result } = await openForm();
    await threeDays();
    reason('  Fever, the doctor says rest  ');
    mode('PER CLASS');
    // Cards 0 and 3 are periods 503 and 506. The two cards between them stay on "No one" and must
    // not show up in the form.
    choose(periodBox(0), 'Mahmudul Hasan · Senior Teacher');
    choose(periodBox(3), 'Mahmudul Hasan · Senior Teacher');
    press('Photo / PDF');
    await screen.findByText('Scan.PDF');
    expect(screen.getByText('Scan.PDF')).toHaveAttribute('data-icon', 'pdf');
    // Picking a file must not read its content yet; this is checked before the send, which needs
    // the bytes.
    expect(files.reads.size).toBe(0);
    press('Send application');
    expect(await result).toBe(true);
    const post = await lastSend();
    const form = post.form!;
    expect(form.map(([k]) => k)).toEqual([
      'from',
      'to',
      'reason',
      'substitute_mode',
      'period_sub[503]',
      'period_sub[506]',
      'attachment',
    ]);
    // The first six parts are plain text, with the reason trimmed. Part 6 is the file and is
    // compared below by name and size.
    expect(form.slice(0, 6).map(([, v]) => v)).toEqual([
      '2024-05-07',
      '2024-05-09',
      'Fever, the doctor says rest',
      'per_class',
      '1002',
      '1002',
    ]);
    expect(form[6][1]).toMatchObject({ filename: 'Scan.PDF', size: 1234 } satisfies Partial<LoggedFile>);
    expect(await screen.findByText('Your leave application is with the office now.')).toBeInTheDocument();
  });

  it('sends the single substitute only in its own mode, and no file part without a file', async () => {
    const { result } = await openForm();
    reason('Wedding');
    mode('ONE TEACHER');
    // A teacher is chosen first and the mode is then switched back, so the form still remembers
    // the choice when it is sent.
    choose(
      screen.getByLabelText('Teacher who takes all my classes') as HTMLSelectElement,
      'Kamrul Islam · busy in 1 class',
    );
    mode('NO ONE');
    press('Send application');
    expect(await result).toBe(true);
    // The exact comparison also proves what is absent: no substitute_id and no attachment.
    expect((await lastSend()).form).toEqual([
      ['from', '2024-05-07'],
      ['to', '2024-05-07'],
      ['reason', 'Wedding'],
      ['substitute_mode', 'none'],
    ]);
  });

  // Each row holds the reason typed, the mode to switch to, with null for staying on NO ONE, and
  // the message expected.
  it.each([
    ['a blank reason', '   ', null, 'Write the reason'],
    ['one teacher not chosen', 'Fever', 'ONE TEACHER', 'Choose the teacher who takes your classes.'],
    ['no class handed over', 'Fever', 'PER CLASS', 'Choose a teacher for at least one class.'],
  ] as const)('refuses %s without sending', async (_case, text, handover, message) => {
    await openForm();
    reason(text);
    if (handover) mode(handover);
    press('Send application');
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The log is read after the message has appeared, so the press has been dealt with by then.
    expect(await sent(kit, 'leaves', 'POST')).toEqual([]);
  });

  it('cannot hand over per class on days without a class', async () => {
    await openForm();
    // From moves past To and takes it along, which makes the range the single day 10 May.
    pick('From', '2024-05-10');
    await screen.findByText('You have no class on these days.');
    reason('Fever');
    mode('PER CLASS');
    press('Send application');
    expect(await screen.findByText('Choose a teacher for at least one class.')).toBeInTheDocument();
  });
});

describe('options answers', () => {
  beforeEach(() => start());

  // An empty designation and no busy periods leave a label that is just the name, such as "Asha",
  // and a teacher who can be chosen.
  const teacher = (id: number, name: string) => ({ id, name, designation: '', busy: [] });
  const period = (id: number) => ({
    id,
    class_label: `Class ${id}`,
    day: 'Tuesday',
    start_time: '08:00',
    end_time: '08:45',
  });
  // Replaces the answer to one options request, so it has to be awaited before the step that sends
  // that request.
  const answer = (periods: unknown[], teachers: unknown[]) =>
    kit.server.control.fault({
      match: OPTIONS,
      kind: 'status',
      status: 200,
      body: { data: { periods, teachers } },
      times: 1,
    });

  it('drops the answer for older dates that arrives last', async () => {
    // Holds back the first answer for 700 ms while the second comes at its normal speed, so they
    // arrive in the wrong order.
    await kit.server.control.fault({
      match: OPTIONS,
      kind: 'status',
      status: 200,
      ms: 700,
      times: 1,
      body: { data: { periods: [period(1)], teachers: [] } },
    });
    showPage(<ApplyLeavePage onExpired={vi.fn()} />);
    // The first request must have reached the server before the date changes, or the slow answer
    // could go to the second one.
    await waitFor(async () => expect(await sent(kit, 'leave-options')).toHaveLength(1));
    await threeDays();
    // 900 ms outlasts the delay of 700 ms, so the old answer has arrived by now. Had it been
    // taken, the hint would speak of 1 class.
    await new Promise((r) => setTimeout(r, 900));
    expect(screen.getByText('4 classes of yours on these days.')).toBeInTheDocument();
  });

  it('clears choices of periods gone, a substitute no longer offered and a period whose teacher is gone', async () => {
    await answer([period(1), period(2)], [teacher(7, 'Asha'), teacher(8, 'Bina')]);
    await openForm();
    reason('Fever');
    mode('PER CLASS');
    choose(periodBox(0), 'Asha');
    choose(periodBox(1), 'Bina');
    mode('ONE TEACHER');
    choose(screen.getByLabelText('Teacher who takes all my classes') as HTMLSelectElement, 'Bina');
    // Bina is missing from the next answer, while both periods remain.
    await answer([period(1), period(2)], [teacher(7, 'Asha')]);
    pick('To', '2024-05-08');
    await screen.findByText('2 classes of yours on these days.');
    // The hint says 2 classes before and after the change, so it can't tell the answers apart;
    // Bina's option going away can.
    await waitFor(() => expect(screen.queryByRole('option', { name: 'Bina' })).toBeNull());
    press('Send application');
    expect(await screen.findByText('Choose the teacher who takes your classes.')).toBeInTheDocument();
    mode('PER CLASS');
    // Period 2 loses its choice along with Bina, while period 1 still has Asha.
    expect(periodBox(1).selectedOptions[0].textContent).toBe('No one');
    // Now period 1 goes, and its choice of Asha with it. Period 2 has none, so nothing is handed
    // over and the send is refused.
    await answer([period(2)], [teacher(7, 'Asha')]);
    pick('To', '2024-05-09');
    await waitFor(() => expect(screen.getAllByTestId('period')).toHaveLength(1));
    press('Send application');
    expect(await screen.findByText('Choose a teacher for at least one class.')).toBeInTheDocument();
  });

  it('shows a failed options request in the section with "Try again"; the rest of the form stays', async () => {
    await kit.server.control.fault({
      match: OPTIONS,
      kind: 'status',
      status: 422,
      body: { message: 'Give valid days.' },
      times: 1,
    });
    showPage(<ApplyLeavePage onExpired={vi.fn()} />);
    expect(await screen.findByText('Give valid days.')).toBeInTheDocument();
    reason('Fever');
    // The failure was set for one request, so this second one gets the server's usual answer.
    press('Try again');
    expect(await screen.findByText('2 classes of yours on these days.')).toBeInTheDocument();
    expect(screen.getByLabelText('Reason')).toHaveValue('Fever');
  });
});

describe('file and send failures', () => {
  beforeEach(() => start());

  it('takes a camera photo at quality 75 and 1800 wide; says why a pick gave no file', async () => {
    await openForm();
    // A string name has to match in full, so this does not hit the "Photo / PDF" button.
    press('Photo');
    const photo = await screen.findByTestId('picked-file');
    expect(camera.picks).toEqual([{ source: 'camera', options: { quality: 75, maxWidth: 1800 } }]);
    expect(within(photo).getByText(/\.jpg$/)).toHaveAttribute('data-icon', 'image');
    press('Remove');
    // Removing the photo must also discard the temporary file that the camera handed out.
    expect(camera.handedOut[0].discarded).toBe(true);
    // 5 MB is 5 × 1024 × 1024 = 5,242,880 bytes, so this file is one byte over. The error is the
    // answer to the second press.
    pickers({ name: 'big.pdf', size: 5_242_881 }, new Error('no chooser'));
    press('Photo / PDF');
    expect(await screen.findByText('The file is too big (5 MB at most).')).toBeInTheDocument();
    press('Photo / PDF');
    expect(await screen.findByText('Could not open the file.')).toBeInTheDocument();
    expect(screen.queryByTestId('picked-file')).toBeNull();
  });

  it('keeps every input after a refused send, then sends again; a 401 calls onExpired', async () => {
    const { result, onExpired } = await openForm();
    await threeDays();
    reason('Fever');
    mode('PER CLASS');
    choose(periodBox(1), 'Kamrul Islam');
    press('Photo / PDF');
    await screen.findByText('Scan.PDF');
    // Refuses one POST with a message; the next attempt is not touched by it.
    await kit.server.control.fault({
      match: '/api/teacher-app/leaves',
      method: 'POST',
      kind: 'status',
      status: 500,
      body: { message: 'The office is closed.' },
      times: 1,
    });
    press('Send application');
    expect(await screen.findByText('The office is closed.')).toBeInTheDocument();
    expect(screen.getByLabelText('Reason')).toHaveValue('Fever');
    expect(periodBox(1).selectedOptions[0].textContent).toBe('Kamrul Islam');
    expect(screen.getByText('Scan.PDF')).toBeInTheDocument();
    await kit.server.control.fault({
      match: '/api/teacher-app/leaves',
      method: 'POST',
      kind: '401',
      times: 1,
    });
    // The button is disabled while a send is under way, and a press in that time would do nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send application' })).toBeEnabled());
    press('Send application');
    // An expired sign-in is reported through the callback, and the form stays open for another
    // try.
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send application' })).toBeEnabled());
    press('Send application');
    expect(await result).toBe(true);
    // Period 504 is the second card, so its choice has outlived both failures.
    expect((await lastSend()).form!.map(([k]) => k)).toContain('period_sub[504]');
  });
});
