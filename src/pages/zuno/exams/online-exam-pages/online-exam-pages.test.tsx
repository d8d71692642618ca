// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { back, goTo } from '../../../../core/nav';
import { closeAllDialogs } from '../../../../core/dialog';
import { isMap, type JsonMap } from '../../../../core/read';
import { FakeImagePicker } from '../../../../platform/image-picker.fake';
import { MemoryTempFiles } from '../../../../platform/temp-files';
import { sentTo, showCampusPage, signInCampus, startCampusKit } from '../../../../test/campus-kit';
import { keepQueued, queuedAnswers } from './answer-store';
import { examAction } from './exam-detail-page';
import { examLists, statusLine } from './exam-list-page';
import { ExamResultView } from './exam-result-view';
import { _clock, _phaseColor, _phaseText, clockColor, resultNoteText } from './exam-values';
import { OnlineExamPage, OnlineExamsPage } from './index';

const kit = await startCampusKit();
afterAll(() => kit.server.close());

const OPEN = 'a1b2c3d4-0001-4000-8000-000000000001';
const IN_PROGRESS = 'a1b2c3d4-0002-4000-8000-000000000002';
const onExpired = vi.fn();

/** Makes the stand-in answer one GET with this body. */
function answerWith(match: string, data: unknown, times = 1) {
  return kit.server.control.fault({
    match,
    method: 'GET',
    kind: 'status',
    status: 200,
    body: { success: true, data },
    times,
  });
}

describe('values shown on the exam pages', () => {
  // 249 is 4 × 60 + 9, so 04:09; 3725 is 3600 + 2 × 60 + 5, so 1:02:05. Hours appear only when
  // they are not 0 and are not padded, while minutes and seconds have two digits. A negative
  // count, as after the deadline, stays at 00:00.
  it.each([
    [249, '04:09'],
    [3725, '1:02:05'],
    [0, '00:00'],
    [-12, '00:00'],
    [60, '01:00'],
    [36000, '10:00:00'],
  ])('_clock(%i) is %s', (secs, shown) => expect(_clock(secs)).toBe(shown));

  // The limit itself belongs to the red side: clockColor tests left > 60, so 61 is still orange
  // and 60 is already red.
  it('turns the chip red at one minute left', () => {
    expect([clockColor(61), clockColor(60), clockColor(0)]).toEqual([0xfff47b20, 0xfff04e4e, 0xfff04e4e]);
  });

  // Only three phases have wording of their own. Another one, such as "paused", is shown in
  // capitals with the muted colour, and an empty phase gives an empty label instead of failing.
  it.each([
    ['running', 'OPEN NOW', 0xff22c79a],
    ['upcoming', 'UPCOMING', 0xff3d8bfd],
    ['ended', 'CLOSED', 0xff8e8ca3],
    ['paused', 'PAUSED', 0xff8e8ca3],
    ['', '', 0xff8e8ca3],
  ])('phase %j reads %j', (phase, label, color) => {
    expect(_phaseText(phase)).toBe(label);
    expect(_phaseColor(phase)).toBe(color);
  });

  // A score counts only once the attempt is over: a running attempt with score 5 still reads "In
  // progress". A score of 0 is a real score and must not be taken for a missing one. An ended exam
  // with an unknown attempt value reads as not taken.
  it.each([
    [{ attempt: 'running', score: 5 }, 'In progress'],
    [{ attempt: 'submitted', score: 0, total_marks: 20 }, 'Score 0 / 20'],
    [{ attempt: 'timeout', score: '7.5', total_marks: 10 }, 'Score 7.5 / 10'],
    [{ attempt: 'timeout' }, 'Time over · submitted'],
    [{ attempt: 'submitted' }, 'Submitted · result not open yet'],
    [{ phase: 'ended' }, 'Not taken'],
    [{ phase: 'ended', attempt: 'odd' }, 'Not taken'],
    [{ phase: 'running' }, null],
  ])('the status line of %j is %j', (exam, line) => {
    // An exam with nothing to tell has no line at all; the fallback turns that missing line into
    // null, so one table can hold both cases.
    expect(statusLine(exam)?.text ?? null).toBe(line);
  });

  // The attempt and the phase both decide. Exam a is still open but already submitted, and b has
  // ended although its attempt says running, so both belong to Done and a must not appear under
  // Open. An unknown phase like that of e is found under All only.
  it('sorts exams into the four chips', () => {
    const a = { phase: 'running', attempt: 'submitted' };
    const b = { phase: 'ended', attempt: 'running' };
    const c = { phase: 'upcoming' };
    const d = { phase: 'running' };
    const e = { phase: 'odd' };
    // The lists come in the order all, open, upcoming, done, and each keeps the order in which the
    // exams arrived.
    expect(examLists([a, b, c, d, e])).toEqual([[a, b, c, d, e], [d], [c], [a, b]]);
  });

  // Three rules meet in this table. A running attempt comes first and may be continued even
  // without a seconds value, which then counts as 0. can_start must be the boolean true; the text
  // "true" does not allow a start. A guardian gets notes at most, never "take" or "continue",
  // whatever can_start says.
  it.each([
    [
      'a student’s running attempt',
      { attempt: 'running', seconds_left: 3725 },
      false,
      { kind: 'continue', seconds: 3725 },
    ],
    ['a running attempt without seconds', { attempt: 'running' }, false, { kind: 'continue', seconds: 0 }],
    ['a retake allowed', { attempt: 'submitted', can_start: true }, false, { kind: 'take' }],
    ['an upcoming exam that may start', { phase: 'upcoming', can_start: true }, false, { kind: 'take' }],
    ['"true" as text', { phase: 'upcoming', can_start: 'true' }, false, { kind: 'note', note: 'upcoming' }],
    ['a missed exam', { phase: 'ended' }, false, { kind: 'note', note: 'missed' }],
    [
      'a guardian and a running attempt',
      { attempt: 'running', can_start: true },
      true,
      { kind: 'note', note: 'taking' },
    ],
    ['a guardian and an open exam', { phase: 'running', can_start: true }, true, null],
    [
      'a guardian and an upcoming exam',
      { phase: 'upcoming', can_start: true },
      true,
      { kind: 'note', note: 'upcoming' },
    ],
    ['a finished attempt', { phase: 'ended', attempt: 'submitted' }, false, null],
  ])('decides for %s', (_, exam, guardian, action) => {
    expect(examAction(exam, guardian)).toEqual(action);
  });

  // Only a note containing "being checked" is replaced by the Bangla sentence. Any other text
  // passes through as the school wrote it, and empty or null falls back to the default line.
  it.each([
    ['Your answers are being checked.', 'তোমার লিখিত উত্তর শিক্ষক দেখছেন, দেখা শেষ হলে ফল দেখা যাবে।'],
    ['Opens on Monday.', 'Opens on Monday.'],
    ['', 'Submitted. The result is not open yet.'],
    [null, 'Submitted. The result is not open yet.'],
  ])('the result note of %j', (note, shown) => expect(resultNoteText(note)).toBe(shown));
});

describe('the online exam list', () => {
  it('shows the exams under chips with counts and opens a card’s detail; closing it loads again', async () => {
    await signInCampus(kit, 'student');
    showCampusPage(<OnlineExamsPage onExpired={onExpired} />);
    // The chips are told apart by their pressed state: the single pressed one is the current
    // filter, the others come back in screen order. The text joins label and count, so "All9" is
    // the chip All with 9 exams. The other three add up to 8, so at least one exam stands under
    // All alone.
    const chips = await screen.findAllByRole('button', { pressed: false });
    expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('All9');
    expect(chips.map((c) => c.textContent)).toEqual(['Open2', 'Upcoming1', 'Done5']);
    const cards = screen.getAllByTestId('exam-card');
    expect(within(cards[0]).getByText('TAKE NOW')).toBeInTheDocument();
    expect(within(cards[0]).getByText('30 min · 5 questions · 15 marks')).toBeInTheDocument();
    expect(within(cards[1]).getByText('In progress')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Upcoming/ }));
    expect(screen.getAllByTestId('exam-card')).toHaveLength(1);
    fireEvent.click(screen.getByText('English grammar quiz'));
    expect(await screen.findByText(/The exam opens at /)).toBeInTheDocument();
    // Closing the detail must load the list a second time, because an attempt may have changed
    // meanwhile. The filter has to outlive that load: Upcoming is still the pressed chip
    // afterwards.
    await act(() => back());
    await waitFor(async () => expect(await sentTo(kit, 'online-exams')).toHaveLength(2));
    expect(await screen.findByRole('button', { pressed: true })).toHaveTextContent('Upcoming1');
  });

  // Of the three items only the two maps become cards and the plain string is dropped. The card
  // without a phase or numbers shows dashes, with 0 for its questions.
  it('reads odd answers without failing, and never offers TAKE NOW to a guardian', async () => {
    await signInCampus(kit, 'guardian');
    await answerWith('/online-exams', {
      items: [
        { uuid: 'x', title: 'Guardian view', phase: 'running', can_start: true },
        { title: 'No phase' },
        'junk',
      ],
    });
    showCampusPage(<OnlineExamsPage onExpired={onExpired} />);
    const cards = await screen.findAllByTestId('exam-card');
    expect(cards).toHaveLength(2);
    expect(screen.queryByText('TAKE NOW')).toBeNull();
    expect([...cards[1].querySelectorAll('.exam-muted')].map((e) => e.textContent)).toEqual([
      ' – ',
      '- min · 0 questions · - marks',
    ]);
    const [get] = await sentTo(kit, 'online-exams');
    // A guardian's request names the child it is about in the query; a student's own requests
    // carry no such entry, as the submit test checks further down.
    expect(get.query).toEqual([['child', '2002']]);

    await signInCampus(kit, 'student');
    // Here "items" is a map where a list is expected. It must read as an empty list, with the
    // empty message and four zero counts, and not break the page.
    await answerWith('/online-exams', { items: { not: 'a list' } });
    showCampusPage(<OnlineExamsPage onExpired={onExpired} />);
    expect(await screen.findByText('No online exam here.')).toBeInTheDocument();
    expect(screen.getAllByTestId('count').map((c) => c.textContent)).toEqual(['0', '0', '0', '0']);
  });
});

describe('the exam detail', () => {
  // The prepared answer has to be in place before the page is shown, since the first load uses it
  // up. The helper waits only for the page's title, so each test still waits for something the
  // loaded exam brings.
  async function detail(uuid: string, role: 'student' | 'guardian' = 'student', exam?: JsonMap) {
    await signInCampus(kit, role);
    if (exam) await answerWith(`/online-exams/${uuid}`, { exam });
    showCampusPage(<OnlineExamPage uuid={uuid} onExpired={onExpired} />);
    await screen.findByText('Online Exam');
  }

  it('shows a running attempt to a guardian without any button', async () => {
    await detail(IN_PROGRESS, 'guardian');
    expect(await screen.findByText('Taking the exam now.')).toBeInTheDocument();
    // These checks for absence mean something only because the note above was awaited first;
    // before the load ends, the buttons would be missing in any case.
    expect(screen.queryByText(/Continue the exam/)).toBeNull();
    expect(screen.queryByRole('button', { name: /Take the exam/ })).toBeNull();
  });

  it('shows the notes of a timed-out attempt and the minus line', async () => {
    await detail('u-1', 'student', {
      attempt: 'timeout',
      result_note: 'Your answers are being checked.',
      negative_mark: '0.25',
    });
    expect(await screen.findByText('The time ran out; the answers were submitted.')).toBeInTheDocument();
    expect(screen.getByText('তোমার লিখিত উত্তর শিক্ষক দেখছেন, দেখা শেষ হলে ফল দেখা যাবে।')).toBeInTheDocument();
    expect(screen.getByText('0.25 mark cut for each wrong answer')).toBeInTheDocument();
  });

  // Zero, a text that is no number and a missing value all mean that nothing is cut. The added
  // running phase gives the test a text to wait for, so the line is looked for only after the exam
  // is on screen.
  it.each([[{ negative_mark: 0 }], [{ negative_mark: 'none' }], [{}]])(
    'shows no minus line for %j',
    async (exam) => {
      await detail('u-2', 'student', { phase: 'running', ...exam });
      await screen.findByText('OPEN NOW');
      expect(screen.queryByText(/cut for each wrong answer/)).toBeNull();
    },
  );

  it('with a result shows the time-out note and the result, not the result note', async () => {
    await detail('u-3', 'student', { attempt: 'timeout', result: { score: 3 }, result_note: 'x' });
    expect(await screen.findByText('The time ran out; the answers were submitted.')).toBeInTheDocument();
    expect(screen.getByTestId('result')).toBeInTheDocument();
    // Exactly one note is allowed: the time-out note stays, and the result note "x" gives way to
    // the result itself.
    expect(screen.getAllByTestId('note')).toHaveLength(1);
  });

  it('puts the time left into the continue button', async () => {
    await detail(IN_PROGRESS, 'student', { attempt: 'running', seconds_left: 3725 });
    expect(
      await screen.findByRole('button', { name: 'Continue the exam · 1:02:05 left' }),
    ).toBeInTheDocument();
  });

  // Both faults work once. The first load fails with the school's own message, and Try again then
  // reaches the normal answer. The start fails in the same way, and its button must become usable
  // again so that the student can repeat it.
  it('shows a failed load with Try again, and a failed start in a red bar', async () => {
    await signInCampus(kit, 'student');
    await kit.server.control.fault({
      match: `/online-exams/${OPEN}`,
      method: 'GET',
      kind: 'status',
      status: 500,
      body: { message: 'Broken.' },
      times: 1,
    });
    showCampusPage(<OnlineExamPage uuid={OPEN} onExpired={onExpired} />);
    expect(await screen.findByText('Broken.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    const take = await screen.findByRole('button', { name: 'Take the exam' });
    await kit.server.control.fault({
      match: '/start',
      kind: 'status',
      status: 409,
      body: { message: 'Not now, please.' },
      times: 1,
    });
    fireEvent.click(take);
    fireEvent.click(await screen.findByRole('button', { name: 'Start' }));
    expect(await screen.findByText('Not now, please.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Take the exam' })).toBeEnabled());
    const [post] = await sentTo(kit, `online-exams/${OPEN}/start`, 'POST');
    expect(post.body).toBe('{}');
  });

  // The uuid contains a slash, dots and a question mark. Unescaped, "x/../y?z" would change the
  // path and begin a query; as one segment the slashes become %2F and the question mark %3F. The
  // raw path is compared because a decoded one would hide the difference.
  it('sends the uuid as one path segment', async () => {
    await detail('x/../y?z');
    await screen.findByText('This exam was not found.');
    const [get] = await sentTo(kit, 'online-exams/x%2F..%2Fy%3Fz');
    expect(get.rawPath).toBe('/s/demo/api/student-app/online-exams/x%2F..%2Fy%3Fz');
  });

  // Answers still queued on the phone belong to a running attempt only. Both exams get one:
  // IN_PROGRESS keeps its answer, while OPEN loses it once its detail loads without a running
  // attempt. Otherwise a later attempt would start with answers from an earlier one laid over it.
  it('forgets the answers an attempt left waiting once the school shows it not running', async () => {
    await signInCampus(kit, 'student');
    await keepQueued(OPEN, '101', 'a');
    await keepQueued(IN_PROGRESS, '101', 'b');
    showCampusPage(<OnlineExamPage uuid={IN_PROGRESS} onExpired={onExpired} />);
    await screen.findByRole('button', { name: /Continue the exam/ });
    expect(await queuedAnswers(IN_PROGRESS)).toEqual({ '101': 'b' });
    showCampusPage(<OnlineExamPage uuid={OPEN} onExpired={onExpired} />);
    await screen.findByRole('button', { name: 'Take the exam' });
    // The removal is not tied to the button's appearance, so the store is asked repeatedly until
    // it is empty.
    await waitFor(async () => expect(await queuedAnswers(OPEN)).toEqual({}));
    // The same exam is now reported as running, and this time the queued answer must survive the
    // load. So it is the attempt that decides, not the exam.
    await answerWith(`/online-exams/${OPEN}`, { exam: { attempt: 'running', phase: 'running' } });
    await keepQueued(OPEN, '101', 'c');
    showCampusPage(<OnlineExamPage uuid={OPEN} onExpired={onExpired} />);
    await screen.findByRole('button', { name: /Continue the exam/ });
    expect(await queuedAnswers(OPEN)).toEqual({ '101': 'c' });
  });

  it('asks before a start, and an answer without data opens the sitting after a new load', async () => {
    await detail(OPEN);
    fireEvent.click(await screen.findByRole('button', { name: 'Take the exam' }));
    expect(
      await screen.findByText(
        'You get 30 minutes. The timer keeps running even if you close the app, and your answers are submitted when the time is over.',
      ),
    ).toBeInTheDocument();
    // Declining the question must leave the school untouched: no start request at all, because a
    // start sets the timer going.
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(await sentTo(kit, `online-exams/${OPEN}/start`, 'POST')).toEqual([]);
    await kit.server.control.fault({
      match: '/start',
      kind: 'status',
      status: 200,
      body: { success: true },
      times: 1,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Take the exam' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Start' }));
    expect(
      await screen.findByText('The question paper could not be loaded. Go back and open the exam again.'),
    ).toBeInTheDocument();
    // Two loads in all: the one that opened the detail, and one more because the reply to the
    // start carried no exam to open the sitting with.
    expect(await sentTo(kit, `online-exams/${OPEN}`)).toHaveLength(2);
  });
});

describe('the sitting', () => {
  // Takes the whole way a student takes, from the detail through the question to the sitting, and
  // ends when the timer is on screen. It reads the picker at the moment it is called, so a test
  // that needs another picker must assign it before this call.
  async function sitting(): Promise<void> {
    await signInCampus(kit, 'student', {
      devices: { imagePicker: picker },
    });
    showCampusPage(<OnlineExamPage uuid={OPEN} onExpired={onExpired} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Take the exam' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Start' }));
    await screen.findByTestId('timer');
  }
  const files = new MemoryTempFiles();
  let picker = new FakeImagePicker(files, { bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]) });

  it('shows every kind of question as the paper has it', async () => {
    await sitting();
    const letters = [...document.querySelectorAll('.exam-option-letter')].map((e) => e.textContent);
    // The ten options of the choice question run past H: letterOf takes the index modulo 8, so
    // index 8 is A again and index 9 is B. T and F belong to the true/false question.
    expect(letters).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'A', 'B', 'T', 'F']);
    expect(screen.getByText('True')).toBeInTheDocument();
    const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
    expect(texts('.exam-part-label')).toEqual(['ক) ', 'খ) ', 'গ) ']);
    // Part marks show only where a question has several parts.
    expect(texts('.exam-part-marks')).toEqual(['  1', '  2', '  7']);
    expect(screen.getByText('এই প্রশ্নের উত্তর ওয়েবে দাও।')).toBeInTheDocument();
    const fields = screen.getAllByPlaceholderText('এখানে উত্তর লেখো (বা নিচে খাতার ছবি দাও)');
    // Three fields come from the question with three parts, and the fourth from the written
    // question without parts, which gets the single part "_".
    expect(fields).toHaveLength(4);
    expect(fields[0]).toHaveAttribute('maxLength', '10000');
    // The total is the length of the paper, so the question that can only be answered on the web
    // counts among the 5 as well.
    expect(screen.getByText('0 / 5 answered')).toBeInTheDocument();
    fireEvent.click(screen.getByText('True'));
    expect(await screen.findByText('1 / 5 answered')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear answer' }));
    expect(await screen.findByText('0 / 5 answered')).toBeInTheDocument();
    // Clearing is an answer too and goes out as an empty text; leaving the question out would keep
    // "true" at the school. If the clear comes while the first send is still under way, it differs
    // from the value sent, stays in the queue and follows in a second send.
    await waitFor(async () => {
      const bodies = (await sentTo(kit, `online-exams/${OPEN}/answer`, 'POST')).map((p) => p.json);
      expect(bodies).toEqual([{ answers: { '102': 'true' } }, { answers: { '102': '' } }]);
    });
  });

  it('keeps every part of the screen up with its own answer, the queue and the submit', async () => {
    await sitting();
    const cardOf = (el: Element) => el.closest('.campus-card')!;
    const written = screen.getAllByPlaceholderText(/এখানে উত্তর লেখো/)[3];
    const choice = screen.getByText('True').closest('button')!;
    expect(within(cardOf(written) as HTMLElement).queryByTestId('accent')).toBeNull();
    // Typing changes the card and the progress at once, although the text enters the queue only
    // after the typing pause.
    fireEvent.change(written, { target: { value: 'Dhaka' } });
    expect(written).toHaveValue('Dhaka');
    expect(screen.getByText('1 / 5 answered')).toBeInTheDocument();
    expect(within(cardOf(written) as HTMLElement).getByTestId('accent')).toBeInTheDocument();
    // Spaces alone are no answer: answered() trims each text, so the count drops back to 0 and the
    // card loses its accent.
    fireEvent.change(written, { target: { value: '  ' } });
    expect(screen.getByText('0 / 5 answered')).toBeInTheDocument();
    expect(within(cardOf(written) as HTMLElement).queryByTestId('accent')).toBeNull();

    // A lost send marks the answers unsent and the phone offline; the next send clears both.
    await kit.server.control.fault({ match: '/answer', kind: 'drop', times: 1 });
    fireEvent.click(choice);
    expect(choice).toHaveAttribute('aria-pressed', 'true');
    expect(await screen.findByText(/^No connection\./)).toBeInTheDocument();
    expect(screen.getByTestId('unsent')).toHaveAttribute('data-offline', 'true');
    // Tapping the banner sends the queue again. The lost answer was never taken out of it, since
    // flush removes values only after an accepted send.
    fireEvent.click(screen.getByText(/^No connection\./));
    await waitFor(() => expect(screen.queryByTestId('unsent')).toBeNull());
    expect(screen.queryByText(/^No connection\./)).toBeNull();

    // The submit holds every answer still, in every card.
    await kit.server.control.fault({ match: '/answer', kind: 'delay', ms: 800 });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Page and dialog both have a button named "Submit", so the search is limited to the dialog.
    // The delayed reply keeps the submit under way long enough to see every field and button held.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByRole('button', { name: 'Submitting…' })).toBeDisabled();
    expect(written).toBeDisabled();
    expect(choice).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Clear answer' })).toBeDisabled();
    expect(await screen.findByText('Your answers were submitted.')).toBeInTheDocument();
  });

  it('never closes by back: it asks first, and leaving reloads the detail', async () => {
    await sitting();
    act(() => void back());
    const leave = await screen.findByRole('dialog', { name: 'পরীক্ষা ছেড়ে যাবেন?' });
    expect(leave).toHaveTextContent(
      'Your answers are kept and you can come back while the time lasts. The timer does not stop.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Stay' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('timer')).toBeInTheDocument();
    // Counted just before leaving, so that the check below finds exactly the one load the return
    // to the detail causes.
    const loads = (await sentTo(kit, `online-exams/${OPEN}`)).length;
    act(() => void back());
    fireEvent.click(await screen.findByRole('button', { name: 'Leave' }));
    expect(await screen.findByRole('button', { name: /Continue the exam/ })).toBeInTheDocument();
    expect(await sentTo(kit, `online-exams/${OPEN}`)).toHaveLength(loads + 1);
  });

  // The counter follows the list of photos in the school's reply, not the pick itself:
  // photoRequest replaces the phone's list with it after an upload and after a removal.
  it('sends an answer photo and takes it off again after asking', async () => {
    picker = new FakeImagePicker(files, { bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]) });
    await sitting();
    const add = screen.getAllByRole('button', { name: /খাতার ছবি দাও/ })[0];
    fireEvent.click(add);
    fireEvent.click(await screen.findByText('গ্যালারি থেকে নাও'));
    expect(await screen.findByText('1 / 4')).toBeInTheDocument();
    expect(picker.picks[0]).toEqual({
      source: 'gallery',
      options: { quality: 80, maxWidth: 2200, camera: 'rear' },
    });
    // The picked picture is a temporary file and must be given up once it has been sent, or the
    // files would pile up on the phone.
    expect(picker.handedOut[0].discarded).toBe(true);
    const [upload] = await sentTo(kit, `online-exams/${OPEN}/photo`, 'POST');
    expect(upload.form?.map(([k]) => k)).toEqual(['question_id', 'photo']);
    expect(upload.form?.[0]).toEqual(['question_id', '103']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove photo 1' }));
    fireEvent.click(await screen.findByRole('button', { name: 'মুছে ফেলো' }));
    // There are two written questions, each with its own counter, so "0 / 4" must be found twice
    // when the only photo is gone.
    await waitFor(() => expect(screen.getAllByText('0 / 4')).toHaveLength(2));
    // A removal goes to the same path as an upload and names the photo by its position, counted
    // from 0 and sent as text.
    const removal = (await sentTo(kit, `online-exams/${OPEN}/photo`, 'POST'))[1];
    expect(removal.form).toEqual([
      ['question_id', '103'],
      ['remove', '0'],
    ]);
  });

  // 8 MB is 8 × 1024 × 1024 = 8,388,608 bytes, so this picture is one byte over the limit. Handing
  // the picker an error instead of bytes makes the pick itself fail. Both must end before anything
  // is sent.
  it.each([
    ['a picture over 8 MB', { bytes: new Uint8Array(8_388_609) }, 'The photo is too big (8 MB at most).'],
    ['a camera that cannot open', new Error('no camera'), 'Could not open the camera / gallery.'],
  ])('refuses %s with a red bar', async (_, answer, message) => {
    picker = new FakeImagePicker(files, answer);
    await sitting();
    fireEvent.click(screen.getAllByRole('button', { name: /খাতার ছবি দাও/ })[0]);
    fireEvent.click(await screen.findByText('ক্যামেরা দিয়ে ছবি তোলো'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(await sentTo(kit, `online-exams/${OPEN}/photo`, 'POST')).toEqual([]);
  });

  it('does nothing on back while the submit runs', async () => {
    await sitting();
    await kit.server.control.fault({ match: '/answer', kind: 'delay', ms: 800 });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByRole('button', { name: 'Submitting…' })).toBeDisabled();
    // Back is pressed while the submit waits for its delayed reply. The sitting must not even ask
    // about leaving, since closing it would stop the submit's further tries and drop its outcome
    // from the screen.
    act(() => void back());
    expect(await screen.findByText('Your answers were submitted.')).toBeInTheDocument();
    expect(screen.queryByText('পরীক্ষা ছেড়ে যাবেন?')).toBeNull();
  });

  it('queues a written answer at once when the app goes to the background', async () => {
    await sitting();
    fireEvent.change(screen.getAllByPlaceholderText(/এখানে উত্তর লেখো/)[3], { target: { value: 'Dhaka' } });
    // The app may not come back, so the text cannot wait out the 1500 ms pause. queueTyping also
    // clears the timer, which is why exactly one send is expected and no repeat later. A question
    // without parts travels as a map with the one key "_".
    act(() => kit.lifecycle.fire('pause'));
    await waitFor(async () => {
      const bodies = (await sentTo(kit, `online-exams/${OPEN}/answer`, 'POST')).map((p) => p.json);
      expect(bodies).toEqual([{ answers: { '104': { _: 'Dhaka' } } }]);
    });
  });

  it('submits after asking, shows the returned exam without a new load', async () => {
    await sitting();
    fireEvent.click(screen.getByText('True'));
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // 5 questions less the one answered gives 4. The question meant for the web is among them.
    expect(
      await screen.findByText(
        '4 questions are not answered. After submitting you can not change any answer.',
      ),
    ).toBeInTheDocument();
    const loads = (await sentTo(kit, `online-exams/${OPEN}`)).length;
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Your answers were submitted.')).toBeInTheDocument();
    expect(
      await screen.findByText('তোমার লিখিত উত্তর শিক্ষক দেখছেন, দেখা শেষ হলে ফল দেখা যাবে।'),
    ).toBeInTheDocument();
    // The reply to the submit already holds the finished exam, which goes straight to the detail.
    // Submit asks for the exam separately only when a reply does not say it is done.
    expect(await sentTo(kit, `online-exams/${OPEN}`)).toHaveLength(loads);
    // Choosing "True" sent a post of its own to the same path, so the submit is picked out by its
    // submit mark and not by its position.
    const submit = (await sentTo(kit, `online-exams/${OPEN}/answer`, 'POST')).find(
      (p) => isMap(p.json) && p.json.submit === 1,
    );
    expect(submit?.query).toEqual([]);
    act(() => closeAllDialogs());
  });
});

describe('the result view', () => {
  // The view is rendered alone with a made-up result; an empty page first takes the place of
  // whatever an earlier test left showing.
  const show = (result: JsonMap) => {
    act(() => goTo(<p />));
    return render(<ExamResultView result={result} />);
  };

  it('shows banner and counts only for a result without questions', () => {
    const { container } = show({ score: 7, total: 10, rank: 3, sat: 40, highest: 9 });
    expect(container).toHaveTextContent('7 / 10');
    expect(container).toHaveTextContent('3 of 40');
    expect(container).toHaveTextContent('Highest 9');
    expect(screen.queryByText('MCQ part')).toBeNull();
    expect(screen.queryByText(/Questions and answers|Answers given/)).toBeNull();
  });

  // A written score of 0 is a given value and must open the split into parts; only a missing one
  // leaves it out, as in the test before. Missing rank and number of students each become a dash.
  it('shows the part split for a written score of 0, and "-" for a missing rank', () => {
    const { container } = show({ written_score: 0, auto_score: 4, score: 4 });
    expect(screen.getByText('MCQ part')).toBeInTheDocument();
    expect(screen.getByText('Written part').previousSibling).toHaveTextContent('0');
    expect(container).toHaveTextContent('- of -');
  });

  // Four questions cover what the view must tell apart: a choice question with its right option
  // marked, a type it does not show, a true/false question whose "TRUE" must match regardless of
  // case, and a written one with a blank text and a note to trim.
  it('marks right and given choices as far as the school reveals them', () => {
    show({
      show_answers: true,
      questions: [
        {
          type: 'mcq',
          state: 'right',
          marks: 1,
          options: [
            { i: 'a', body: 'One' },
            { i: 'b', body: 'Two', correct: true },
          ],
          given: 'b',
        },
        { type: 'fill_blank', marks: 1 },
        { type: 'true_false', state: 'wrong', marks: 2, answer: 'TRUE', given: 'false' },
        {
          type: 'short',
          marks: 2,
          got: 1,
          parts: [{ text: '   ', model: 'Dhaka', given: 1, max: 2 }],
          note: ' ok ',
        },
      ],
    });
    expect(screen.getByText('Questions and answers')).toBeInTheDocument();
    // The hidden second question keeps its number, so the next one is Q3 and the numbers still
    // agree with the paper.
    expect(screen.getByText('Q1')).toBeInTheDocument();
    expect(screen.getByText('Q3')).toBeInTheDocument();
    expect(screen.queryByText('Q2')).toBeNull();
    const rows = [...document.querySelectorAll('.exam-result-choice')];
    // Right and given are separate marks on a row: option B carries both, while for the true/false
    // question "True" is right and "False" is what the student chose.
    expect(
      rows.map((r) => [r.textContent, r.getAttribute('data-right'), r.getAttribute('data-given')]),
    ).toEqual([
      ['A. One', 'false', 'false'],
      ['B. Two   ← answer given', 'true', 'true'],
      ['True', 'true', 'false'],
      ['False   ← answer given', 'false', 'true'],
    ]);
    expect(screen.getByText('1 mark')).toBeInTheDocument();
    // getByText fails on more than one match. The short question is worth 2 as well, but has a
    // mark awarded, so it must not show the same plain "2 marks".
    expect(screen.getByText('2 marks')).toBeInTheDocument();
    expect(screen.getByText('(লেখা নেই)')).toBeInTheDocument();
    expect(screen.getByText('আদর্শ উত্তর')).toBeInTheDocument();
    expect(screen.getByText('শিক্ষকের মন্তব্য: ok')).toBeInTheDocument();
    expect(screen.getByText('CHECKED')).toBeInTheDocument();
  });

  // Without show_answers the view must give nothing away, even when the data holds the right
  // answer and an explanation. Questions without a state read as skipped, and missing marks as a
  // dash.
  it('marks no right true/false choice while answers are not shown', () => {
    show({ questions: [{ type: 'true_false', answer: 'true', explanation: 'hidden' }, { type: 'mcq' }] });
    expect(screen.getByText('Answers given')).toBeInTheDocument();
    expect(document.querySelectorAll('[data-right="true"]')).toHaveLength(0);
    expect(screen.queryByText('hidden')).toBeNull();
    expect(screen.getAllByText('SKIPPED')).toHaveLength(2);
    expect(screen.getAllByText('- marks')).toHaveLength(2);
  });
});
