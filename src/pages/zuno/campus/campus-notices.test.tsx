// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerWith,
  sentTo,
  showCampusPage,
  signInCampus,
  startCampusKit,
  type CampusKit,
} from '../../../test/campus-kit';
import { openPushPayload } from '../../push-routes';
import { CampusNoticePage, CampusNotices } from './campus-notices';
import { withinDays } from './campus-records';

/**
 * Started once for the file, since the tests differ only in the sign-in and the answers they set
 * on it.
 */
let kit: CampusKit;
beforeAll(async () => {
  kit = await startCampusKit();
});
afterAll(() => kit.server.close());
beforeEach(async () => {
  // Signs in on the real clock; the date is faked afterwards.
  await signInCampus(kit, 'student');
  // Faking all timers would stop the polling of `waitFor` and the `findBy` queries, so only `Date`
  // is replaced.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 7 May 2024 at 10:00 local time, from which the ages in the board tests are measured.
  vi.setSystemTime(new Date(2024, 4, 7, 10, 0));
});
afterEach(() => vi.useRealTimers());

const answer = (data: unknown, times = 1) => answerWith(kit, '/notices', data, { times });
const cards = () => screen.queryAllByTestId('campus-notice');
const titles = () => cards().map((c) => c.querySelector('.zc-strong')?.textContent);
/**
 * In the order all, this week, this month.
 */
const counts = () => screen.getAllByTestId('count').map((c) => c.textContent);
const search = (q: string) =>
  fireEvent.change(screen.getByLabelText('Search notices'), { target: { value: q } });

/**
 * Mixes good entries with odd ones: `pinned` as 1 or 'true', `files` as an object, an unreadable
 * date and a bare string. Measured from 7 May, Sports is just inside the 31 days and Old EXAM news
 * just outside.
 */
const NOTICES = [
  {
    title: 'Exam routine',
    title_bn: 'পরীক্ষার রুটিন',
    text: 'Half yearly.',
    date: '2024-05-05',
    pinned: true,
    files: [{ url: 'x' }],
  },
  { title: 'Uniform', text: 'Wear it.', date: '2024-05-01', pinned: 1, image: 'https://x/p.png' },
  { title: 'Sports', text: '', date: '2024-04-07', files: {} },
  { title: 'Old EXAM news', date: '2024-04-06' },
  { title: 'Tomorrow trip', date: '2024-05-08', pinned: 'true' },
  { title: 'Undated', date: 'soon' },
  'junk',
];

describe('notice ages', () => {
  const now = new Date(2024, 4, 7, 10, 0);
  // Age is elapsed time and not calendar days. At 10:00 on 7 May, three days reach back to 10:00
  // on 4 May, so a date without a time, read as midnight, is too old, while 10:00:01 is within the
  // limit. A coming date counts as within; an unreadable one or null does not.
  it.each([
    ['2024-05-05', 3, true],
    ['2024-05-04', 3, false],
    ['2024-05-04 10:00:01', 3, true],
    ['2024-05-01', 7, true],
    ['2024-04-30', 7, false],
    ['2024-04-07', 31, true],
    ['2024-04-06', 31, false],
    ['2024-05-20', 3, true],
    ['soon', 31, false],
    [null, 31, false],
  ])('%j within %i days: %j', (date, limit, want) => expect(withinDays(date, limit, now)).toBe(want));
});

describe('the notice board', () => {
  it('lists, filters by time and search, keeping the counts, and colours by place', async () => {
    await answer({ items: NOTICES });
    showCampusPage(<CampusNotices onExpired={() => {}} asTab />);
    await screen.findAllByTestId('campus-notice');
    // Shown as a tab, the board has no way back; the page pushed from a message further down does.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(titles()).toEqual([
      'Exam routine',
      'Uniform',
      'Sports',
      'Old EXAM news',
      'Tomorrow trip',
      'Undated',
    ]);
    // All six readable entries; three within 7 days (5 May, 1 May and the coming 8 May); four
    // within 31 days, as 7 April joins them. The undated notice counts only in the first number.
    expect(counts()).toEqual(['6', '3', '4']);
    // 5 May is recent enough to be new and 8 May still lies ahead; 1 May, six days back, is not
    // new any more.
    expect(cards().map((c) => within(c).queryByText('NEW') !== null)).toEqual([
      true,
      false,
      false,
      false,
      true,
      false,
    ]);
    // Only the JSON value true pins.
    expect(cards().map((c) => within(c).queryByText('PINNED') !== null)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    // The list with one file shows the sign, the empty object of Sports does not.
    expect(cards().map((c) => within(c).queryByTestId('has-files') !== null)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(within(cards()[1]).getByTestId('has-image')).toBeInTheDocument();
    // Reads the inline style of the enclosing card, because a colour has no text to search for.
    const accent = (i: number) =>
      (cards()[i].closest('.campus-card')?.querySelector('[data-testid="accent"]') as HTMLElement).style
        .background;
    expect(accent(1)).toBe('rgb(108, 63, 209)');

    // The pattern fixes only the start of the button's name, so whatever follows the label does
    // not matter.
    fireEvent.click(screen.getByRole('button', { name: /^This week/ }));
    expect(titles()).toEqual(['Exam routine', 'Uniform', 'Tomorrow trip']);
    expect(accent(2)).toBe('rgb(34, 199, 154)');
    fireEvent.click(screen.getByRole('button', { name: /^This month/ }));
    expect(titles()).toEqual(['Exam routine', 'Uniform', 'Sports', 'Tomorrow trip']);

    fireEvent.click(screen.getByRole('button', { name: /^All/ }));
    // Spaces around the words and the case of letters are ignored, so this finds both 'Exam' and
    // 'EXAM'.
    search('  EXAM ');
    expect(titles()).toEqual(['Exam routine', 'Old EXAM news']);
    // This word appears only in `title_bn`, so the Bangla title must be searched too.
    search('রুটিন');
    expect(titles()).toEqual(['Exam routine']);
    fireEvent.click(screen.getByRole('button', { name: /^This week/ }));
    // The chip and the search apply together: Sports matches by title but dates from 7 April,
    // outside the week.
    search('sports');
    expect(screen.getByText('No notice found.')).toBeInTheDocument();
    // The counts describe the whole answer, so neither the chip nor the search changes them.
    expect(counts()).toEqual(['6', '3', '4']);
    // Clearing empties the search and leaves the chip, hence the three notices of this week.
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(titles()).toHaveLength(3);
    // Spaces alone count as no search, so nothing is filtered and there is nothing to clear.
    search('   ');
    expect(titles()).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('keeps the chip and the search over a refresh, and sends "notices" for the child', async () => {
    await signInCampus(kit, 'guardian');
    await answer({ items: NOTICES }, 2);
    showCampusPage(<CampusNotices onExpired={() => {}} asTab={false} />);
    await screen.findAllByTestId('campus-notice');
    fireEvent.click(screen.getByRole('button', { name: /^This month/ }));
    search('exam');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(async () => expect(await sentTo(kit, 'notices')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
    // Two titles contain 'exam', but the one of 6 April is outside the month, so a single card
    // shows that both filters outlived the refresh.
    expect(titles()).toEqual(['Exam routine']);
    expect(screen.getByLabelText('Search notices')).toHaveValue('exam');
    // Both requests carry the child and nothing else; the chip and the search text stay in the
    // page.
    expect((await sentTo(kit, 'notices')).map((r) => r.query)).toEqual([
      [['child', '2002']],
      [['child', '2002']],
    ]);
  });

  it('opens a notice with its tag, Bangla title, attachments and links through the opener', async () => {
    showCampusPage(<CampusNotices onExpired={() => {}} asTab />);
    // The school's own board: the pinned uniform notice.
    const uniform = (await screen.findAllByTestId('campus-notice')).find((c) =>
      c.textContent?.includes('School uniform'),
    );
    fireEvent.click(uniform as HTMLElement);
    await screen.findByText('NOTICE');
    expect(screen.getByText('আগামী সপ্তাহ থেকে স্কুল ইউনিফর্ম')).toBeInTheDocument();
    expect(screen.getAllByText('PINNED').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByTestId('notice-file'));
    fireEvent.click(screen.getByRole('button', { name: 'Open link' }));
    // The file and the link go through the same launcher, and the checks below rely on the order
    // of the two clicks.
    await waitFor(() => expect(kit.launcher.opened).toHaveLength(2));
    // Only the end of the address is compared, so the server's host and port do not matter.
    expect(kit.launcher.opened[0]).toMatch(/\/api\/student-app\/files\/uniform$/);
    expect(kit.launcher.opened[1]).toBe('https://example.org/uniform');
  });

  it('shows a title once when its Bangla title is the same, and a bad link says it cannot open', async () => {
    // The page is given its notice directly, without the board. The unreadable date must give an
    // empty line, and `pinned: 1` must not show the tag.
    showCampusPage(
      <CampusNoticePage
        notice={{ title: 'Same', title_bn: 'Same', date: 'x', link: 'javascript:alert(1)', pinned: 1 }}
      />,
    );
    expect(screen.getAllByText('Same')).toHaveLength(1);
    expect(screen.getByTestId('notice-date')).toHaveTextContent(/^$/);
    expect(screen.queryByText('PINNED')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open link' }));
    expect(await screen.findByText('Could not open javascript:alert(1)')).toBeInTheDocument();
    // The message alone does not prove that the link stayed closed, so the launcher must also have
    // received nothing.
    expect(kit.launcher.opened).toEqual([]);
  });

  it('opens from a tapped "notice" message as a pushed page with the back control', async () => {
    showCampusPage(<div>home</div>);
    expect(openPushPayload('campus', { type: 'notice' }, () => {})).toBe(true);
    expect(await screen.findByText('Notice Board')).toBeInTheDocument();
    // The push route takes no `asTab` here, yet the page must offer a way back to the screen
    // beneath it.
    expect(await screen.findByRole('button', { name: 'Back' })).toBeInTheDocument();
  });

  it('shows a failure with "Try again", odd answers as empty, and calls onExpired on 401', async () => {
    await kit.server.control.fault({
      match: '/notices',
      kind: 'status',
      status: 500,
      body: { message: 'Down.' },
      times: 1,
    });
    showCampusPage(<CampusNotices onExpired={() => {}} asTab />);
    expect(await screen.findByText('Down.')).toBeInTheDocument();
    // Set before the click, so the retry gets it: `items` is an object and not a list, and the
    // board ends up empty with every count at 0.
    await answer({ items: { a: { title: 'x' } } });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No notice found.')).toBeInTheDocument();
    expect(counts()).toEqual(['0', '0', '0']);

    const expired = vi.fn();
    await kit.server.control.fault({ match: '/notices', kind: '401', times: 1 });
    showCampusPage(<CampusNotices onExpired={expired} asTab />);
    // Exactly one call is expected for the one request that failed with 401.
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
  });
});
