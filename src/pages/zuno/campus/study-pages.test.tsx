// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  sentTo,
  showCampusPage,
  signInCampus,
  startCampusKit,
  type CampusKit,
} from '../../../test/campus-kit';
import { MaterialsPage, OnlineClassesPage, StudyPage, studyCounts } from './study-pages';

/**
 * One server is shared by all tests here; the account and the clock are set anew before each of
 * them.
 */
let kit: CampusKit;
beforeAll(async () => {
  kit = await startCampusKit();
});
afterAll(() => kit.server.close());
beforeEach(async () => {
  await signInCampus(kit, 'student');
  // Only Date is replaced. The timers stay real because findBy and waitFor poll with them and
  // would hang on a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 7 May 2024 at 10:00 local time, the "today" that the fixture
  // dates are measured from.
  vi.setSystemTime(new Date(2024, 4, 7, 10, 0));
});
// Puts the real clock back, so that the fixed date does not leak into later code.
afterEach(() => vi.useRealTimers());

/**
 * The override answers as many requests as times says, then the server's own data returns. A test
 * that loads the same path twice must therefore ask for 2.
 */
const answer = (match: string, data: unknown, times = 1) =>
  kit.server.control.fault({ match, kind: 'status', status: 200, body: { success: true, data }, times });
/**
 * Uses the query form, which gives an empty array instead of throwing when no tile is on screen.
 */
const tiles = () => screen.queryAllByTestId('study-tile');
const stats = () => [...document.querySelectorAll('.campus-stat')].map((s) => s.textContent);

/**
 * The dates sit on both sides of the two limits, 2 days for the NEW tag and 7 days for the weekly
 * count, with one in the future and one that is no date. The files cover a lower-case type, an
 * upper-case type, no type, an empty link and no link.
 */
const ITEMS = [
  {
    title: 'Today',
    subject: 'Maths',
    teacher: 'Farhana',
    text: 'Do it.',
    date: '2024-05-07',
    file: 'https://x/a.pdf',
    file_type: 'pdf',
  },
  {
    title: 'Yesterday',
    subject: 'English',
    teacher: '',
    date: '2024-05-06',
    file: 'https://x/b',
    file_type: 'PDF',
  },
  { title: 'Two days', date: '2024-05-05', file: 'https://x/c' },
  { title: 'Six days', teacher: 'Hasan', date: '2024-05-01', file: '' },
  { title: 'Seven days', date: '2024-04-30' },
  { title: 'Tomorrow', date: '2024-05-08' },
  { title: 'Undated', date: 'soon' },
];

describe('homework and syllabus', () => {
  it('counts the week and the files, tags new items and files, and picks icons by file type', () => {
    // Five fall within the week: today, yesterday, two days, six days and tomorrow. The item of 30
    // April is too old and "soon" cannot be dated. Three have a file, as an empty link does not
    // count.
    expect(studyCounts(ITEMS, new Date(2024, 4, 7, 10))).toEqual([7, 5, 3]);
    expect(studyCounts([], new Date())).toEqual([0, 0, 0]);
  });

  it('lists the homework, loads the syllabus on the chip and keeps the chip over a refresh', async () => {
    await answer('/homework', { items: ITEMS });
    showCampusPage(<StudyPage onExpired={() => {}} asTab />);
    await screen.findAllByTestId('study-tile');
    expect(stats()).toEqual(['7Total', '5This week', '3With file']);
    const tags = tiles().map((t) =>
      [...t.querySelectorAll('.campus-tag')].map((g) => g.textContent).join(','),
    );
    // Tomorrow's item is NEW as well, while the one from two days ago is already past the limit. A
    // file without a type is tagged FILE.
    expect(tags).toEqual(['NEW,PDF', 'NEW,PDF', 'FILE', '', '', 'NEW', '']);
    // The second item shows the general file icon although its tag reads PDF: the icon compares
    // the type exactly with "pdf", whereas the tag upper-cases it.
    expect(screen.getAllByTestId('study-icon').map((i) => i.dataset.icon)).toEqual([
      'pdf',
      'file',
      'file',
      'book',
      'book',
      'book',
      'book',
    ]);
    expect(tiles()[0]).toHaveTextContent('TodayMaths · FarhanaDo it.7 May 2024');
    // The empty teacher must leave no separator behind, hence the date right after the subject.
    expect(tiles()[1]).toHaveTextContent(/^YesterdayEnglish6 May/);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    // Two empty answers are needed, one for the switch to the syllabus and one for the refresh
    // that follows.
    await answer('/homework', { items: [] }, 2);
    fireEvent.click(screen.getByRole('button', { name: 'Syllabus' }));
    expect(await screen.findByText('No syllabus yet.')).toBeInTheDocument();
    expect(stats()).toEqual(['0Total', '0This week', '0With file']);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(async () => expect(await sentTo(kit, 'homework')).toHaveLength(3));
    // Waiting for the refresh indicator to go makes sure the next check sees the refreshed page,
    // not the old content still on screen.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
    expect(screen.getByText('No syllabus yet.')).toBeInTheDocument();
    // The third request asks for the syllabus again, which shows that a refresh does not throw the
    // page back to the homework chip.
    expect((await sentTo(kit, 'homework')).map((r) => r.query)).toEqual([
      [['type', 'homework']],
      [['type', 'syllabus']],
      [['type', 'syllabus']],
    ]);
    // Going back loads again instead of reusing the first answer, so a fourth request is sent.
    // Both empty answers are used up by then, and the server's own homework appears.
    fireEvent.click(screen.getByRole('button', { name: 'Homework' }));
    expect(await screen.findAllByTestId('study-tile')).not.toHaveLength(0);
    expect(await sentTo(kit, 'homework')).toHaveLength(4);
  });

  it('opens an item whole in a sheet whose button opens the file and leaves the sheet open', async () => {
    await answer('/homework', { items: ITEMS });
    showCampusPage(<StudyPage onExpired={() => {}} asTab />);
    fireEvent.click((await screen.findAllByTestId('study-tile'))[0]);
    const sheet = await screen.findByTestId('study-sheet');
    expect(sheet).toHaveTextContent('TodayMaths · Farhana · 7 May 2024Do it.Open PDF');
    // The height matches the larger of the two snap points, 0.92.
    expect(sheet.closest('.fill-sheet')).toHaveStyle({ height: '92%' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Open PDF' }));
    await waitFor(() => expect(kit.launcher.opened).toEqual(['https://x/a.pdf']));
    expect(screen.getByTestId('study-sheet')).toBeInTheDocument();
  });

  // The button label comes from the file type and not from the link, so the second item still gets
  // "Open DOC". Its link is then refused with a message and never reaches the launcher.
  it.each([
    [{ title: 'No type', file: 'https://x/f' }, 'Open FILE'],
    [{ title: 'Bad', file: 'javascript:alert(1)', file_type: 'doc' }, 'Open DOC'],
  ])('opens %j with "%s" through the link opener', async (item, label) => {
    await answer('/materials', { items: [item] });
    showCampusPage(<MaterialsPage onExpired={() => {}} />);
    fireEvent.click(await screen.findByTestId('study-tile'));
    fireEvent.click(await screen.findByRole('button', { name: label }));
    if (item.file.startsWith('javascript')) {
      expect(await screen.findByText('Could not open javascript:alert(1)')).toBeInTheDocument();
      expect(kit.launcher.opened).toEqual([]);
    } else {
      await waitFor(() => expect(kit.launcher.opened).toEqual(['https://x/f']));
    }
  });

  it('gives the student the materials square, the guardian none, and asks for the child', async () => {
    showCampusPage(<StudyPage onExpired={() => {}} asTab />);
    fireEvent.click(await screen.findByRole('button', { name: 'Study materials' }));
    expect(await screen.findByText('Study Materials')).toBeInTheDocument();
    expect(await screen.findByText('Algebra formula sheet')).toBeInTheDocument();

    // Changes the account within the test. The check on the first recorded homework request
    // depends on the record starting afresh here, since the student has already sent one without a
    // child.
    await signInCampus(kit, 'guardian');
    showCampusPage(<StudyPage onExpired={() => {}} asTab />);
    await screen.findAllByTestId('study-tile');
    expect(screen.queryByRole('button', { name: 'Study materials' })).toBeNull();
    expect((await sentTo(kit, 'homework'))[0].query).toEqual([
      ['type', 'homework'],
      ['child', '2002'],
    ]);
  });

  it.each([
    ['/materials', <MaterialsPage key="m" onExpired={() => {}} />, 'No file from the teachers yet.'],
    ['/online-classes', <OnlineClassesPage key="o" onExpired={() => {}} />, 'No online class now.'],
    ['/homework', <StudyPage key="s" onExpired={() => {}} asTab />, 'No homework yet.'],
  ])('shows odd answers of %s as empty', async (match, page, message) => {
    // An object, a string and null are all valid JSON but not lists. Each must end in the empty
    // message rather than an error.
    for (const items of [{ a: 1 }, 'text', null]) {
      await answer(match, { items });
      showCampusPage(page);
      expect(await screen.findByText(message)).toBeInTheDocument();
    }
  });

  it('shows a failure with "Try again" and calls onExpired on 401', async () => {
    await kit.server.control.fault({
      match: '/homework',
      kind: 'status',
      status: 500,
      body: { message: 'Down.' },
      times: 1,
    });
    showCampusPage(<StudyPage onExpired={() => {}} asTab />);
    // The 500 was good for one request, so the retry gets the server's normal homework.
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findAllByTestId('study-tile')).not.toHaveLength(0);
    const expired = vi.fn();
    await kit.server.control.fault({ match: '/online-classes', kind: '401', times: 1 });
    showCampusPage(<OnlineClassesPage onExpired={expired} />);
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
  });
});

describe('online classes', () => {
  it('colours by live and active, joins or opens an active class with a link and ends the rest', async () => {
    await answer('/online-classes', {
      items: [
        {
          teacher: 'Live',
          date: '2024-05-07',
          time: '10:00 AM',
          live: true,
          active: true,
          link: 'https://meet/x',
        },
        {
          teacher: 'Soon',
          date: '2024-05-08',
          time: '9:00',
          live: false,
          active: true,
          link: 'meet.example.org/y',
        },
        { date: '2024-05-08', live: false, active: true },
        { teacher: 'Live but not active', live: true, active: false, link: 'https://meet/z' },
        { teacher: 'Flags as text', live: 'true', active: 1, link: 'https://meet/w' },
      ],
    });
    showCampusPage(<OnlineClassesPage onExpired={() => {}} />);
    const cards = await screen.findAllByTestId('online-class');
    // A button needs both the active flag and a link. The third class has no link, the fourth is
    // live but not active, and the fifth has its flags as text and a number; all three end.
    // Without date and time only the separator remains between name and tag.
    expect(cards.map((c) => c.textContent)).toEqual([
      'Live7 May 2024 · 10:00 AMJoin',
      'Soon8 May 2024 · 9:00Open',
      'Online class8 May 2024 · ENDED',
      'Live but not active · ENDED',
      'Flags as text · ENDED',
    ]);
    // Live is looked at before active, so the fourth class is red although it has ended. The fifth
    // counts as neither and is grey.
    expect(screen.getAllByTestId('class-icon').map((i) => i.dataset.color)).toEqual([
      'fff04e4e',
      'ff3d8bfd',
      'ff3d8bfd',
      'fff04e4e',
      'ff8e8ca3',
    ]);
    // The same grey as ff8e8ca3 above, written in decimal: 8e is 142, 8c is 140 and a3 is 163.
    for (const tag of screen.getAllByText('ENDED')) expect(tag).toHaveStyle({ color: 'rgb(142, 140, 163)' });
    fireEvent.click(screen.getByRole('button', { name: 'Join' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    // The second link had no scheme and is opened with https put in front.
    await waitFor(() =>
      expect(kit.launcher.opened).toEqual(['https://meet/x', 'https://meet.example.org/y']),
    );
  });
});
