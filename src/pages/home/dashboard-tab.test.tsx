// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { back } from '../../core/nav';
import { sent, showPage, signIn, startKit, type Kit } from '../../test/teacher-kit';
import { HomePage } from './home-page';
import { ModuleGrid, PALETTE, TILES } from './module-grid';

const kit: Kit = await startKit();
afterAll(() => kit.server.close());
// setSystemTime in at() replaces the clock that Date reads; this puts the real one back so that a
// fixed hour doesn't leak into the next test.
afterEach(() => vi.useRealTimers());

// A Tuesday: the demo teacher has Bangla 08:00 to 08:45 and English 11:00 to 11:45.
const TUESDAY = '2024-05-07';
/**
 * Months count from 0 in the Date constructor, so 4 is May, and the hour is local time. Without
 * useFakeTimers only Date is fixed and setTimeout keeps running, which the waits below depend on.
 */
const at = (h: number, m: number) => vi.setSystemTime(new Date(2024, 4, 7, h, m));

const dash = () => screen.getByTestId('dashboard');
/**
 * Reads the headings in document order, so the lists below check order as well as presence. The
 * greeting is also a desk-title, and the outer class keeps it out.
 */
const sections = () =>
  [...dash().querySelectorAll('.hm-section-titles .desk-title')].map((t) => t.textContent);
const classCards = () => within(dash()).getAllByTestId('class-card');
/**
 * The tab slots stay in the DOM and the ones not shown carry hidden, so the one without it is the
 * current tab. The value is a string, such as '0' for Home.
 */
const slot = () => (document.querySelector('.hm-slot:not([hidden])') as HTMLElement).dataset.slot;
const navTo = (label: string) =>
  fireEvent.click(
    within(document.querySelector('.desk-nav') as HTMLElement).getByRole('button', {
      name: new RegExp(`^${label}$`, 'i'),
    }),
  );
/**
 * A string name is matched in full, so 'Attendance' finds its own tile and not 'Gate Attendance'
 * or 'My Attendance'.
 */
const tile = (label: string) =>
  within(screen.getByTestId('module-grid')).getByRole('button', { name: label });

async function openHome(answer?: Record<string, unknown>): Promise<void> {
  if (answer) {
    await kit.server.control.fault({
      match: '/dashboard',
      kind: 'status',
      status: 200,
      body: { success: true, data: answer },
    });
  }
  showPage(<HomePage />);
  await screen.findByTestId('dashboard');
}

describe('the dashboard from the stand-in', () => {
  it('shows the day: NOW on the running class, the cards, the rating, the modules and the sections', async () => {
    await signIn(kit, 'T1001', TUESDAY);
    // The clock has to be set before the page is made, because the dashboard reads it while
    // rendering. 08:20 lies inside the 08:00 to 08:45 class, and the 11:00 class has no mark yet.
    at(8, 20);
    await openHome();
    expect(classCards().map((c) => c.dataset.mark)).toEqual(['now', 'none']);
    expect(within(classCards()[0]).getByText('• NOW')).toBeInTheDocument();
    expect(within(classCards()[0]).getByText('Class 8 · Sec A · General · Morning')).toBeInTheDocument();
    expect(within(dash()).getByText('TODAY · TUESDAY')).toBeInTheDocument();
    expect(dash().querySelector('.hm-strip-date')?.textContent).toBe('7 May 2024');
    expect(within(dash()).getByText('Good morning'.toUpperCase())).toBeInTheDocument();
    // The stand-in's in time has no AM or PM: the figure alone.
    expect(within(dash()).getByText('07:52')).toBeInTheDocument();
    expect(within(dash()).getByText('In school now')).toBeInTheDocument();
    // A running class still counts as remaining: none of the two is done at 08:20, so 2 - 0 = 2.
    expect(within(dash()).getByText('2 remaining')).toBeInTheDocument();
    expect(within(dash()).getByText('6/WK')).toBeInTheDocument();
    expect(within(dash()).getByTestId('rating')).toHaveTextContent('4.6 student rating · 38 ratings');
    expect(within(dash()).getByText('25 modules')).toBeInTheDocument();
    expect(within(dash()).getByText('2 classes')).toBeInTheDocument();
    expect(within(dash()).getByText('EMP ID · TCH-1001')).toBeInTheDocument();
    expect(within(dash()).getAllByTestId('leave-row').length).toBeGreaterThan(0);
    expect(sections()).toEqual([
      'Curriculum',
      "Today's classes",
      'Notice Board',
      'Holiday & Events',
      'My Leave',
    ]);
  });

  it('the marks follow the clock on a tab change and a reload, never by a timer', async () => {
    await signIn(kit, 'T1001', TUESDAY);
    at(8, 44);
    await openHome();
    expect(classCards()[0].dataset.mark).toBe('now');
    // 08:45 is the end time itself and already counts as done, but moving the clock renders
    // nothing. The real wait of 1.2 seconds leaves room for a timer of up to a second to fire, and
    // the mark must still say now.
    at(8, 45);
    await act(() => new Promise((ok) => setTimeout(ok, 1200)));
    expect(classCards()[0].dataset.mark).toBe('now');
    // Leaving and returning renders the dashboard again without a load, and that render reads
    // 08:45.
    navTo('Profile');
    navTo('Home');
    expect(classCards()[0].dataset.mark).toBe('done');
    expect(within(dash()).getByText('1 remaining')).toBeInTheDocument();
    at(11, 0);
    const loads = (await sent(kit, 'dashboard')).length;
    // Refresh sits outside the dashboard element, so the search starts two parents up. The hidden
    // option also accepts a button that is left out of the accessibility tree.
    fireEvent.click(
      within(dash().parentElement!.parentElement!).getByRole('button', { name: 'Refresh', hidden: true }),
    );
    await waitFor(async () => expect((await sent(kit, 'dashboard')).length).toBe(loads + 1));
    // The request is logged before its answer is drawn, so the mark needs its own wait. The start
    // minute counts as inside the class: 11:00 is now.
    await waitFor(() => expect(classCards()[1].dataset.mark).toBe('now'));
  });

  it('only My Leave, Duty Requests and Office Letters reload the dashboard when their page closes', async () => {
    await signIn(kit, 'T1001', TUESDAY);
    await openHome();
    await waitFor(async () => expect(await sent(kit, 'dashboard')).toHaveLength(1));
    // Each row holds the tile, the page it opens and how many loads closing that page adds. The
    // running total after each row is 1, 1, 2, 3, 4.
    const cases: [string, string, number][] = [
      ['Attendance', 'attendance', 0],
      ['Student Info', 'students', 0],
      ['Duty Requests', 'duty-requests', 1],
      ['My Leave', 'leave', 1],
      ['Office Letters', 'office-letters', 1],
    ];
    let loads = 1;
    for (const [label, page, more] of cases) {
      fireEvent.click(tile(label));
      await waitFor(() => expect(document.querySelector(`[data-page="${page}"]`)).not.toBeNull());
      await act(() => back());
      await waitFor(() => expect(document.querySelector(`[data-page="${page}"]`)).toBeNull());
      loads += more;
      // A reload that shouldn't happen gives nothing to wait for, so a fixed pause lets a late
      // request reach the log before the count is compared. The label names the failing tile.
      await new Promise((ok) => setTimeout(ok, 150));
      expect((await sent(kit, 'dashboard')).length, label).toBe(loads);
    }
  });

  it('every page tile opens its screen', async () => {
    await signIn(kit, 'T1001', TUESDAY);
    await openHome();
    const opened: Record<string, string> = {};
    // The three tiles that switch a tab push no page and are tested further down; 25 - 3 leaves
    // the 22 pairs expected below.
    for (const t of TILES.filter((x) => x.action.kind !== 'tab')) {
      fireEvent.click(tile(t.label));
      await waitFor(
        () => expect(document.querySelector('.nav-page[data-top="true"] [data-page]')).not.toBeNull(),
        {
          timeout: 8000,
        },
      );
      opened[t.label] = document
        .querySelector('.nav-page[data-top="true"] [data-page]')!
        .getAttribute('data-page')!;
      await act(() => back());
      await waitFor(() => expect(document.querySelectorAll('.nav-page')).toHaveLength(1));
    }
    expect(opened).toEqual({
      'Student Info': 'students',
      Attendance: 'attendance',
      'Gate Attendance': 'institute-attendance',
      'Attendance Report': 'attendance-reports',
      'Exam Result': 'marks',
      'Exam Attendance': 'exam-attendance',
      'Online Exam': 'teacher-online-exams',
      'Question Bank': 'question-bank',
      'Question Paper': 'question-papers',
      Syllabus: 'homework',
      'Online Class': 'online-classes',
      Holiday: 'calendar',
      'My Leave': 'leave',
      'Leave Desk': 'student-leaves',
      'Duty Requests': 'duty-requests',
      'Office Letters': 'office-letters',
      'Notice Board': 'notices',
      'News & Events': 'news-events',
      'My Attendance': 'my-attendance',
      Salary: 'salary',
      'My Workspace': 'workspace',
      Savings: 'savings',
    });
  }, 60_000);

  it('the header buttons, the cards and the section actions open their pages', async () => {
    await signIn(kit, 'T1001', TUESDAY);
    await openHome();
    // Targets are functions so that each is looked up when its turn comes, after earlier pages
    // have opened and closed. getByText matches the full text, so 'ALL →' doesn't also match 'SEE
    // ALL →'.
    const cases: [() => HTMLElement, string][] = [
      [() => within(dash()).getByRole('button', { name: 'Notices' }), 'notices'],
      [() => within(dash()).getByRole('button', { name: 'Leave desk' }), 'student-leaves'],
      [() => within(dash()).getByText('My day'), 'my-attendance'],
      [() => within(dash()).getByText('SEE ALL →'), 'notices'],
      [() => within(dash()).getByText('CALENDAR →'), 'calendar'],
      [() => within(dash()).getByText('ALL →'), 'leave'],
      [() => dash().querySelector('.hm-notice-title') as HTMLElement, 'notice'],
    ];
    for (const [target, page] of cases) {
      fireEvent.click(target());
      await waitFor(() =>
        expect(
          document.querySelector('.nav-page[data-top="true"] [data-page]')?.getAttribute('data-page'),
        ).toBe(page),
      );
      await act(() => back());
      await waitFor(() => expect(document.querySelectorAll('.nav-page')).toHaveLength(1));
    }
    // None of these reloads the dashboard.
    expect(await sent(kit, 'dashboard')).toHaveLength(1);
  }, 30_000);

  it('tiles 2, 11 and 19, the classes card and "Week" switch the tab; back returns to Home', async () => {
    await signIn(kit, 'T1001', TUESDAY);
    await openHome();
    const cases: [() => HTMLElement, string][] = [
      [() => tile('Time Table'), '3'],
      [() => tile('Assignments'), '1'],
      [() => tile('Chat'), '2'],
      [() => within(dash()).getByText('Today'), '3'],
      [() => within(dash()).getByText('WEEK →'), '3'],
    ];
    for (const [target, tab] of cases) {
      fireEvent.click(target());
      expect(slot()).toBe(tab);
      await act(() => back());
      expect(slot()).toBe('0');
    }
    expect(document.querySelectorAll('.nav-page')).toHaveLength(1);
  });
});

describe('the dashboard answer', () => {
  it('missing keys take their defaults: the empty sections, no rating line, no notices, no leave', async () => {
    await signIn(kit, 'T1001', TUESDAY);
    // The name is only spaces and falls back to 'Teacher'. The count is not a number and reads as
    // 0, which hides the rating line although an average is given.
    await openHome({ teacher: { name: '   ' }, rating: { count: 'many', average: '5' } });
    expect(dash().querySelector('.desk-title')?.textContent).toBe('Hey, Teacher');
    expect(within(dash()).getByText('EMP ID · -')).toBeInTheDocument();
    expect(within(dash()).getByText('--')).toBeInTheDocument();
    expect(within(dash()).getByText('Not punched yet')).toBeInTheDocument();
    expect(within(dash()).getByText('No class today')).toBeInTheDocument();
    expect(within(dash()).getByText('0 classes')).toBeInTheDocument();
    expect(within(dash()).getByText('0/WK')).toBeInTheDocument();
    expect(within(dash()).getByText('No class for you today.')).toBeInTheDocument();
    expect(within(dash()).getByText('No holiday or event coming up.')).toBeInTheDocument();
    expect(within(dash()).queryByTestId('rating')).toBeNull();
    // Today's classes and Holiday & Events keep their headings with an empty box, while Notice
    // Board and My Leave go away with their rows.
    expect(sections()).toEqual(['Curriculum', "Today's classes", 'Holiday & Events']);
    expect(screen.getByTestId('presence').dataset.in).toBe('false');
    expect(within(screen.getByTestId('module-grid')).queryAllByTestId('badge')).toHaveLength(0);
  });

  it('a leave row opens its details in a sheet over the home', async () => {
    await signIn(kit, 'T1001', TUESDAY);
    await openHome({
      leaves: [{ id: 9, status: 'approved', from: '2024-05-20', to: '2024-05-21', reason: 'Wedding' }],
    });
    fireEvent.click(within(dash()).getByText('Wedding'));
    expect(await screen.findByRole('dialog', { name: 'Leave application' })).toBeInTheDocument();
  });
});

describe('the module grid', () => {
  it('has the 25 tiles in order with their icons and palette', () => {
    expect(TILES.map((t) => [t.label, t.iconName])).toEqual([
      ['Student Info', 'person'],
      ['Time Table', 'calendar_month'],
      ['Attendance', 'fact_check'],
      ['Gate Attendance', 'door_front'],
      ['Attendance Report', 'insert_chart'],
      ['Exam Result', 'assignment_turned_in'],
      ['Exam Attendance', 'how_to_reg'],
      ['Online Exam', 'quiz'],
      ['Question Bank', 'inventory_2'],
      ['Question Paper', 'description'],
      ['Assignments', 'description'],
      ['Syllabus', 'menu_book'],
      ['Online Class', 'videocam'],
      ['Holiday', 'star'],
      ['My Leave', 'event_busy'],
      ['Leave Desk', 'assignment_ind'],
      ['Duty Requests', 'handshake'],
      ['Office Letters', 'mark_email_unread'],
      ['Chat', 'chat_bubble'],
      ['Notice Board', 'campaign'],
      ['News & Events', 'newspaper'],
      ['My Attendance', 'schedule'],
      ['Salary', 'account_balance_wallet'],
      ['My Workspace', 'work'],
      ['Savings', 'savings'],
    ]);
    expect(PALETTE).toHaveLength(12);
    render(<ModuleGrid answer={{}} onExpired={() => {}} onTab={() => {}} reloadDashboard={async () => {}} />);
    const squares = [...document.querySelectorAll('.desk-tile-square')] as HTMLElement[];
    const end = (i: number) => squares[i].style.background;
    expect(end(0)).toContain('rgb(29, 91, 62)');
    // The 12 colours repeat by position. Counted from 0, tiles 12 and 24 take colour 0 again, as
    // both divide by 12 with nothing left, and tile 11 takes the last colour.
    expect(end(12)).toBe(end(0));
    expect(end(24)).toBe(end(0));
    expect(end(11)).toContain('rgb(168, 107, 68)');
  });

  // Counts may come as numbers or as digit strings, so '3' shows 3. Zero, text, a fraction such as
  // 4.5 and a missing badges key show no badge.
  it.each([
    [{ duty_requests: '3', office_letters: 0 }, [['Duty Requests', '3']]],
    [
      { duty_requests: 2, office_letters: '1' },
      [
        ['Duty Requests', '2'],
        ['Office Letters', '1'],
      ],
    ],
    [{ duty_requests: 'x', office_letters: 4.5 }, []],
    [undefined, []],
  ])('badges %j', (badges, want) => {
    render(
      <ModuleGrid
        answer={badges ? { badges } : {}}
        onExpired={() => {}}
        onTab={() => {}}
        reloadDashboard={async () => {}}
      />,
    );
    // queryAll gives an empty list where getAll would throw, which the rows without badges need.
    // Each badge is paired with the label of the tile around it.
    const shown = screen
      .queryAllByTestId('badge')
      .map((b) => [b.closest('[aria-label]')!.getAttribute('aria-label'), b.textContent]);
    expect(shown).toEqual(want);
  });
});
