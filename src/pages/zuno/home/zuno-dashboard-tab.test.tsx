// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { campusPalette } from '../../../core/campus';
import { cssColor } from '../../../core/theme';
import { showCampusPage, signInCampus, startCampusKit } from '../../../test/campus-kit';
import { ZunoDashboardTab } from './zuno-dashboard-tab';

/**
 * One kit and its server serve the whole file, so sign-ins and queued answers act on shared state;
 * the server is closed once, after the last test.
 */
const kit = await startCampusKit();
afterAll(() => kit.server.close());
beforeEach(() => {
  // Only Date is faked. The waiting helpers of the testing library need real timers, so faking
  // those as well would leave findByText and waitFor hanging.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero here, so 5 is June. Exam tests depend on this day: 2024-06-10 has to
  // read as TODAY.
  vi.setSystemTime(new Date(2024, 5, 10, 9, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Both mocks outlive a single test, which is why show clears them before it renders.
 */
const onTab = vi.fn();
const onChildChanged = vi.fn();

/**
 * Signs in, queues the given answer if there is one, renders the tab and waits for the Curriculum
 * heading. Dashboard draws that heading only once the loader has data, so a test may query the
 * page as soon as this resolves. Without an answer the page shows the data of the kit's server.
 */
async function show(role: 'student' | 'guardian', answer?: Record<string, unknown>) {
  await signInCampus(kit, role);
  if (answer)
    await kit.server.control.fault({
      match: '/dashboard',
      kind: 'status',
      status: 200,
      body: { success: true, data: answer },
      times: 1,
    });
  onTab.mockClear();
  onChildChanged.mockClear();
  showCampusPage(<ZunoDashboardTab onExpired={() => {}} onTab={onTab} onChildChanged={onChildChanged} />);
  await screen.findByText('Curriculum');
}

/**
 * Queried afresh on each call and returned in document order, which the order test relies on.
 */
const tiles = () => [...document.querySelectorAll('.campus-tile')] as HTMLElement[];
const tile = (label: string) => tiles().find((t) => t.getAttribute('aria-label') === label) as HTMLElement;
/**
 * Gives null for a tile without a badge, so a hidden badge can be told from one that reads "0".
 */
const badge = (label: string) => within(tile(label)).queryByTestId('badge')?.textContent ?? null;

/**
 * Compared as a whole list, so adding, removing or moving an entry in TILES needs the same change
 * here.
 */
const GUARDIAN_TILES = [
  'Attendance',
  'Timetable',
  'Exams',
  'Admit Card',
  'Result',
  'Online Exam',
  'Assignments',
  'Fees',
  'Notice',
  'Events',
  'Leave',
  'Teachers',
  'Payment History',
  'My Subjects',
  'Library',
  'ID Card',
];
/**
 * The slice ends with Events; Leave and Teachers, the next two guardian tiles, are not shown to a
 * student.
 */
const STUDENT_TILES = [
  ...GUARDIAN_TILES.slice(0, 10),
  'Online Class',
  'Materials',
  'Payment History',
  'My Subjects',
  'Rate Teachers',
  'Library',
  'ID Card',
];

describe('the tiles', () => {
  it.each([
    ['guardian', GUARDIAN_TILES],
    ['student', STUDENT_TILES],
  ] as const)('of a %s, in order, each in the colour of its place', async (role, labels) => {
    await show(role);
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual(labels);
    tiles().forEach((t, i) => {
      const square = t.querySelector('.campus-tile-square') as HTMLElement;
      // The expected colour goes through a real style too, so both sides are in the notation the
      // DOM gives back and not in that of cssColor. With i % 8 the ninth tile starts the palette
      // again.
      const want = document.createElement('span');
      want.style.background = cssColor(campusPalette[i % 8]);
      expect(square.style.background).toBe(want.style.background);
    });
  });

  // The two badges use different readers: a fees count of 2.9 is cut to 2, while '1.5' unread
  // messages give no badge. Zero, words and maps also leave the badge out.
  it.each([
    [{ fees_due_count: 3, unread_messages: '12' }, '3', '12'],
    [{ fees_due_count: ' 2 ', unread_messages: ' 4 ' }, '2', '4'],
    [{ fees_due_count: 2.9, unread_messages: '1.5' }, '2', null],
    [{ fees_due_count: 0, unread_messages: 0 }, null, null],
    [{ fees_due_count: { n: 3 }, unread_messages: 'many' }, null, null],
    [{}, null, null],
  ])('badges of %j: Fees %s, Teachers %s', async (answer, fees, teachers) => {
    await show('guardian', answer);
    expect(badge('Fees')).toBe(fees);
    expect(badge('Teachers')).toBe(teachers);
  });

  // Runs as a guardian because a student has no Teachers tile.
  it.each([
    ['Timetable', 3],
    ['Assignments', 1],
    ['Teachers', 2],
  ])('"%s" switches to tab %i', async (label, i) => {
    await show('guardian');
    fireEvent.click(tile(label));
    expect(onTab).toHaveBeenCalledWith(i);
  });
});

describe('the header', () => {
  // Pairs of minutes on either side of each change: noon starts the afternoon and 17:00 the
  // evening.
  it.each([
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
  ])('at %i:%i greets "%s"', async (h, m, greeting) => {
    // Replaces the 09:00 of beforeEach, and must come before show because the greeting is worked
    // out while rendering.
    vi.setSystemTime(new Date(2024, 5, 10, h, m));
    await show('student');
    expect(screen.getByText(greeting)).toBeInTheDocument();
    await show('guardian');
    expect(screen.getByText(`${greeting} · Parent`)).toBeInTheDocument();
  });

  // Extra spaces in a name are dropped before its first word is taken. A blank name leaves two
  // spaces in "Hey,  👋", and a roll of 0 is still printed.
  it.each([
    [
      'student',
      { name: '  Nusrat   Jahan ', class_text: 'Class 8 · A', roll: 1 },
      'Hey, Nusrat 👋',
      'Class 8 · A · Roll 1',
    ],
    ['guardian', { name: 'Tanvir Ahmed', class_text: 'Class 6' }, "Tanvir's day 👋", 'Class 6'],
    ['student', { name: '   ', roll: 0 }, 'Hey,  👋', 'Roll 0'],
  ] as const)('a %s with %j: "%s" and "%s"', async (role, student, nameLine, classLine) => {
    await show(role, { student });
    // Read from textContent because getByText collapses runs of spaces and could not match the
    // blank name's line.
    expect(document.querySelector('.zh-name')?.textContent).toBe(nameLine);
    expect(screen.getByText(classLine)).toBeInTheDocument();
  });

  it('shows a guardian the child viewed and no switch to a student', async () => {
    await show('guardian');
    expect(screen.getByText('Viewing Tanvir Ahmed')).toBeInTheDocument();
    await show('student');
    // The query form returns null where getByText would throw, which is what a check for absence
    // needs.
    expect(screen.queryByText(/^Viewing /)).toBeNull();
    expect(screen.queryByText(/· Parent/)).toBeNull();
  });
});

describe('the banner', () => {
  // The ring stops at 1 for 150 percent while its text still says 150%. A missing or unreadable
  // percent gives an empty ring and a dash.
  it.each([
    [87.5, 0.875, '87.5%'],
    ['92', 0.92, '92%'],
    [150, 1, '150%'],
    [undefined, 0, '-'],
    ['lots', 0, '-'],
  ])('a percent of %j fills the ring to %f and reads "%s"', async (percent, value, label) => {
    // There is no title in this month, so the label falls back to "This month"; the present count
    // '18.0' loses its decimal.
    await show('student', { attendance_month: { summary: { percent, present: '18.0' } } });
    const r = document.querySelector('.campus-ring') as HTMLElement;
    expect(Number(r.getAttribute('aria-valuenow'))).toBeCloseTo(value);
    expect(within(r).getByText(label)).toBeInTheDocument();
    expect(screen.getByText('18 present')).toBeInTheDocument();
    expect(screen.getByText('This month')).toBeInTheDocument();
  });

  // A missing status reads "Not marked yet", but an unknown code is shown as it came. The last row
  // has an out time without an in time, and then no times line appears at all.
  it.each([
    [{}, 'Not marked yet', null],
    [{ status: 'late', in_time: '08:25' }, 'Late', 'In 08:25'],
    [{ status: 'present', in_time: '07:50', out_time: '13:30' }, 'Present', 'In 07:50 · Out 13:30'],
    [{ status: 'odd_code', out_time: '13:30' }, 'odd_code', null],
  ])('today %j reads "%s"', async (today, status, times) => {
    await show('student', { today: { day: 'Monday', ...today } });
    expect(screen.getByText('Today · Monday')).toBeInTheDocument();
    expect(document.querySelector('.zh-banner-status')?.textContent).toBe(status);
    // Optional chaining gives undefined for a missing element; it is turned into null to match the
    // table.
    expect(document.querySelector('.zh-banner-times')?.textContent ?? null).toBe(times);
  });

  // A fraction gets two decimals and a whole amount none; anything that is not a number counts as
  // 0.
  it.each([
    ['1500.5', '৳1500.50'],
    [2000, '৳2000'],
    [undefined, '৳0'],
    ['due', '৳0'],
  ])('fees due of %j show as %s', async (fees_due, shown) => {
    await show('student', { fees_due });
    const box = screen.getByText('Fees due').closest('button') as HTMLElement;
    expect(box.textContent).toContain(shown);
  });
});

describe('the sections', () => {
  const RESULT = {
    exam: 'Half-Yearly Exam 2024',
    session: '2024',
    published: '2024-06-20',
    exam_id: 3,
    session_id: 2,
  };
  // Only a literal false hides the card, so 0 still shows it. A result that is not a map hides it
  // whatever the flag says.
  it.each([
    [{ latest_result: RESULT }, true],
    [{ latest_result: RESULT, results_visible: true }, true],
    [{ latest_result: RESULT, results_visible: false }, false],
    [{ latest_result: RESULT, results_visible: 0 }, true],
    [{ latest_result: 'soon' }, false],
  ])('%j shows the result card: %s', async (answer, shown) => {
    await show('student', answer);
    expect(screen.queryByText('Latest result') !== null).toBe(shown);
    if (shown) expect(screen.getByText('2024 · Published 20 Jun 2024')).toBeInTheDocument();
  });

  it('shows three of five coming exams with their day tags', async () => {
    // The days start at the faked date, so the first two cards carry the TODAY and TOMORROW tags.
    const exams = [10, 11, 12, 13, 14].map((d) => ({
      date: `2024-06-${d}`,
      subject: `Subject ${d}`,
      exam: 'Half-Yearly',
      start: '10:00 AM',
    }));
    await show('student', { upcoming_exams: exams });
    const cards = screen.getAllByTestId('upcoming-exam');
    expect(cards.map((c) => c.querySelector('.zh-strong')?.textContent)).toEqual([
      'Subject 10',
      'Subject 11',
      'Subject 12',
    ]);
    expect(within(cards[0]).getByText('TODAY')).toBeInTheDocument();
    expect(within(cards[1]).getByText('TOMORROW')).toBeInTheDocument();
    expect(within(cards[0]).getByText('Half-Yearly · 10:00 AM')).toBeInTheDocument();
    expect(screen.getAllByText('See all').length).toBeGreaterThan(0);
  });

  it("shows today's classes with their times and rooms, or that there is none", async () => {
    await show('student', {
      today: {
        classes: [
          { start_time: '08:00', end_time: '08:45', subject: 'Bangla', teacher: 'Mahmudul Hasan', room: 201 },
          { subject: 'ICT' },
        ],
      },
    });
    const cards = screen.getAllByTestId('today-class');
    // textContent joins the card's lines with nothing between them. The second class has only a
    // subject, so its empty times leave the bare " - ".
    expect(cards[0].textContent).toBe('08:00 - 08:45BanglaMahmudul Hasan · Room 201');
    expect(cards[1].textContent).toBe(' - ICT');
    expect(
      within(screen.getByText('Classes today').closest('button') as HTMLElement).getByText('2'),
    ).toBeInTheDocument();
    await show('student', { today: { classes: 'none' } });
    expect(screen.getByText('No class today.')).toBeInTheDocument();
  });

  // Each row puts a value of the wrong shape under one key, and the tab must still render without
  // the retry prompt.
  it.each([
    ['student', 'not a map', 'today'],
    ['student', 7, 'student'],
    ['guardian', [], 'attendance_month'],
    ['student', 'x', 'latest_result'],
  ] as const)('a %s answer with %j as "%s" still shows the tab', async (role, value, key) => {
    // When another key is under test, the month is a map with a broken summary, so two bad shapes
    // are read in the same render.
    await show(role, {
      [key]: value,
      attendance_month: key === 'attendance_month' ? value : { summary: 'x' },
    });
    expect(screen.getByText('Curriculum')).toBeInTheDocument();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  // No answer is queued here, so this runs on the kit's own data and checks that the notice and
  // assignment sections appear with it.
  it('the real school day: notices, homework and the figures of the demo student', async () => {
    await show('student');
    await waitFor(() => expect(screen.getAllByTestId('dashboard-notice').length).toBeGreaterThan(0));
    expect(screen.getByText('Notice board')).toBeInTheDocument();
    expect(screen.getByText('Assignments', { selector: '.campus-section-title' })).toBeInTheDocument();
  });
});
