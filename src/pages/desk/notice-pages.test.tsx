// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { render } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { Campus } from '../../core/campus';
import { Desk } from '../../core/desk';
import { Session } from '../../core/session';
import { text } from '../../core/read';
import { ThemeFrame } from '../../core/theme';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { NewsEventsPage } from './news-events-pages';
import { NoticeExtras, NoticeFiles, PinnedMark } from './notice-parts';
import { NoticePage, NoticesTab } from './notice-pages';

/**
 * Started once, before the tests are registered, and shared by all of them, together with its
 * request log and its record of opened links.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
// Repeated for each test because asGuardian overwrites the token, role and child in the shared
// Session.
beforeEach(() => signIn(kit));

/**
 * Faults are matched on this full path, while the request log is searched by the short name, such
 * as 'notices'.
 */
const NOTICES = '/api/teacher-app/notices';

/**
 * Replaces one answer of the server, wrapping `data` in the success envelope; after that one
 * request the server's own data is back. Await it before showing the page, or the page's first
 * request may get ahead of it.
 */
function answer(path: string, data: unknown) {
  return kit.server.control.fault({
    match: path,
    kind: 'status',
    status: 200,
    body: { success: true, data },
    times: 1,
  });
}

/** The page on top of the navigator (pages below it stay mounted). */
function top(name: string): HTMLElement {
  // The cast hides a possible null: if no page of that name is open, the failure shows up in the
  // query that uses the result.
  return document.querySelector(`[data-page="${name}"]`) as HTMLElement;
}

/** The same school, signed in as the demo guardian with the second child chosen. */
async function asGuardian(): Promise<void> {
  // The teacher's token is dropped and the role switched before the login, so that call is already
  // made in the guardian's name.
  Session.instance.token = null;
  Session.instance.role = 'guardian';
  Session.instance.token = text((await Api.login('G3001', '123456')).token);
  Session.instance.child = 2002;
  // Removes the login and anything earlier, so the log holds only what the page under test sends.
  await kit.server.control.clearLog();
}

describe('notice parts', () => {
  // Each row gives the files, the expected heading and the number of cards. Entries without a
  // usable url are not counted: two files of which one lacks a url give one card and the singular
  // heading, and a list with only an empty url and a plain string gives nothing.
  it.each([
    [[{ name: 'A', type: 'pdf', url: 'https://x/a' }], 'Attachment', 1],
    [
      [
        { name: 'A', url: 'https://x/a' },
        { name: 'B', url: 'https://x/b' },
        { name: 'C', url: 'https://x/c' },
      ],
      'Attachments (3)',
      3,
    ],
    [[{ name: 'A', url: 'https://x/a' }, { name: 'B' }], 'Attachment', 1],
    [[{ name: 'A', url: '' }, 'junk'], null, 0],
    [null, null, 0],
  ])('files %j give the heading %s', (files, heading, cards) => {
    const { container } = render(<NoticeFiles files={files} />);
    // With nothing to list the component must draw no element at all, not merely leave out the
    // heading.
    if (heading === null) expect(container).toBeEmptyDOMElement();
    else expect(screen.getByText(heading)).toBeInTheDocument();
    // The query form is needed because getAllByTestId throws when there are no cards, which two of
    // the rows expect.
    expect(screen.queryAllByTestId('notice-file')).toHaveLength(cards);
  });

  it('shows a file’s type in capitals, "File" and "FILE" when missing, and the red icon for "pdf" only', () => {
    render(
      <NoticeFiles
        files={[
          { name: 'Routine', type: 'pdf', url: 'https://x/1' },
          { name: 'Circular', type: 'PDF', url: 'https://x/2' },
          { url: 'https://x/3' },
        ]}
      />,
    );
    const [a, b, c] = screen.getAllByTestId('notice-file');
    // The text of neighbouring elements is joined without a space, so name 'Routine' and type
    // 'PDF' read as one word here.
    expect(a).toHaveTextContent('RoutinePDF');
    expect(b).toHaveTextContent('CircularPDF');
    expect(c).toHaveTextContent('FileFILE');
    // Reads the inline style directly; a colour comes back in rgb form, while a CSS variable stays
    // as its name.
    const tint = (el: HTMLElement) => el.querySelector('svg')!.style.color;
    expect(tint(a)).toBe('rgb(224, 36, 43)');
    // The label is put in capitals but the icon test is case-sensitive, so 'PDF' looks the same in
    // words as 'pdf' and still gets the ordinary colour.
    expect(tint(b)).toBe('var(--md-primary)');
  });

  it('adds nothing below the text of a plain notice, and only the buttons it has links for', () => {
    // A file with an empty url counts as no file, so the wrapper is drawn with nothing inside.
    const { container, rerender } = render(<NoticeExtras notice={{ files: [{ url: '' }] }} />);
    expect(container.querySelector('.notice-extras')).toBeEmptyDOMElement();
    rerender(<NoticeExtras notice={{ link: 'https://x' }} />);
    expect(screen.getByRole('button', { name: 'Open link' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Open on the school website' })).toBeNull();
    // Same container with new props: the link button from the render before has to disappear, not
    // only the new one appear.
    rerender(<NoticeExtras notice={{ web_url: 'https://x', text_bn: 'বাংলা' }} />);
    expect(screen.queryByRole('button', { name: 'Open link' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open on the school website' })).toBeInTheDocument();
    expect(container.querySelector('hr')).not.toBeNull();
    expect(screen.getByText('বাংলা')).toHaveClass('selectable');
  });

  it('draws the file icons in the primary colour of the role’s theme', () => {
    for (const [theme, primary] of [
      [Desk.theme(), '#1d5b3e'],
      [Campus.theme(), '#f47b20'],
    ] as const) {
      const { container, unmount } = render(
        <ThemeFrame theme={theme}>
          <PinnedMark />
          <NoticeFiles files={[{ type: 'word', url: 'https://x' }]} />
        </ThemeFrame>,
      );
      // The file icons name the variable instead of a fixed colour, so the value set on the frame
      // is what decides their look.
      const frame = container.querySelector('.theme-frame') as HTMLElement;
      expect(frame.style.getPropertyValue('--md-primary')).toBe(primary);
      // The pinned mark is expected in the same orange under both themes, so it does not follow
      // the primary colour.
      expect(screen.getByText('PINNED')).toHaveStyle({ color: 'rgb(242, 106, 33)' });
      // Without this the second round would find two "PINNED" texts and getByText would throw.
      unmount();
    }
  });
});

describe('notice board', () => {
  it('lists the server’s notices in its order, pinned one in the middle, with file counts', async () => {
    showPage(<NoticesTab onExpired={vi.fn()} />);
    const cards = await screen.findAllByTestId('notice-card');
    expect(cards).toHaveLength(12);
    // Turns the cards into true or false and finds the first true: index 5, the sixth of twelve,
    // which shows that a pinned notice is not moved to the top.
    expect(cards.map((c) => within(c).queryByText('PINNED') !== null).indexOf(true)).toBe(5);
    // The two marks that are not the JSON value true show nothing.
    expect(screen.getAllByText('PINNED')).toHaveLength(1);
    expect(cards[0]).toHaveTextContent('2 files');
    expect(cards[2]).toHaveTextContent('2 files');
    expect(cards[5]).toHaveTextContent('1 file');
    // A notice without a usable date still gets its date block, with a dash for the day.
    expect(cards[10].querySelector('.date-block-day')).toHaveTextContent('-');
    expect(await sent(kit, 'notices')).toHaveLength(1);
    // A teacher's request carries no parameters, unlike the guardian's further down, which names
    // the child.
    expect((await sent(kit, 'notices'))[0].query).toEqual([]);
  });

  it('opens a notice in full with its Bangla title, files and links', async () => {
    showPage(<NoticesTab onExpired={vi.fn()} />);
    // Index 5 is the pinned notice that the test above locates.
    fireEvent.click((await screen.findAllByTestId('notice-card'))[5]);
    await screen.findByText('আগামী সপ্তাহ থেকে স্কুল ইউনিফর্ম');
    // The list stays mounted beneath and has a "PINNED" text of its own, so the queries are
    // limited to the opened page.
    const page = within(top('notice'));
    expect(page.getByText('PINNED')).toBeInTheDocument();
    expect(page.getByText('Attachment')).toBeInTheDocument();
    fireEvent.click(page.getByTestId('notice-file'));
    fireEvent.click(page.getByRole('button', { name: 'Open link' }));
    // Opening is not finished when the click returns, so both records are awaited before their
    // order is checked.
    await waitFor(() => expect(kit.launcher.opened).toHaveLength(2));
    expect(kit.launcher.opened[0]).toMatch(/\/api\/teacher-app\/files\/uniform$/);
    expect(kit.launcher.opened[1]).toBe('https://example.org/uniform');
  });

  it('opens nothing for a script link or an intent file, and says so', async () => {
    await answer(NOTICES, {
      items: [
        {
          title: 'Odd',
          link: 'javascript:alert(1)',
          files: [{ name: 'x', url: 'intent://x' }],
          title_bn: 'Odd',
        },
      ],
    });
    showPage(<NoticesTab onExpired={vi.fn()} />);
    fireEvent.click(await screen.findByTestId('notice-card'));
    await screen.findByRole('button', { name: 'Open link' });
    // The Bangla title equals the main title here, so it must not be printed a second time.
    expect(within(top('notice')).getAllByText('Odd')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Open link' }));
    expect(await screen.findByText('Could not open javascript:alert(1)')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('notice-file'));
    // The first message has to go before the second is looked for. That takes longer than the one
    // second waitFor allows by default, hence the longer timeout.
    await waitFor(() => expect(screen.queryByText('Could not open javascript:alert(1)')).toBeNull(), {
      timeout: 6000,
    });
    expect(await screen.findByText('Could not open intent://x')).toBeInTheDocument();
    // Checked last, after both refusals were reported, so it covers the link as well as the file.
    expect(kit.launcher.opened).toEqual([]);
  });

  it('shows the empty text, the error box with "Try again", and calls onExpired on 401', async () => {
    await answer(NOTICES, { items: [] });
    showPage(<NoticesTab onExpired={vi.fn()} />);
    expect(await screen.findByText('No notice yet.')).toBeInTheDocument();

    await kit.server.control.fault({
      match: NOTICES,
      kind: 'status',
      status: 500,
      body: { message: 'Down.' },
      times: 1,
    });
    showPage(<NoticesTab onExpired={vi.fn()} />);
    // The failure was set for one request only, so trying again reaches the server's own twelve
    // notices.
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findAllByTestId('notice-card')).toHaveLength(12);

    const expired = vi.fn();
    await kit.server.control.fault({ match: NOTICES, kind: '401', times: 1 });
    showPage(<NoticesTab onExpired={expired} />);
    // Exactly once: a second call for the same expired session would fail the test too.
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
  });

  it('shows a dashboard notice without a date with an empty date text', () => {
    showPage(<NoticePage notice={{ title: 'From the dashboard', date: 'soon' }} />);
    // The pattern is needed because an empty string would match any content; 'soon' cannot be read
    // as a date, so the element must be present and blank.
    expect(screen.getByTestId('notice-date')).toHaveTextContent(/^$/);
  });

  it('leads on to the news and events', async () => {
    showPage(<NoticesTab onExpired={vi.fn()} />);
    // Not awaited: the button has to be there before the notices have loaded.
    fireEvent.click(screen.getByRole('button', { name: 'News & Events' }));
    expect(await screen.findByText('Coming events')).toBeInTheDocument();
  });
});

describe('news and events', () => {
  const EVENTS = '/api/teacher-app/events';

  it('files coming events and news apart, each in the server’s order', async () => {
    showPage(<NewsEventsPage onExpired={vi.fn()} />);
    await screen.findByText('Coming events');
    // Matches come back in document order, so comparing the whole array checks the headings, the
    // section of each item and the order within it at once.
    const order = screen
      .getAllByText(
        /^(Coming events|Latest news)$|^বার্ষিক|^Science fair$|^Guardians meeting$|^Our students|^New computer|^Tree planting/,
      )
      .map((e) => e.textContent);
    expect(order).toEqual([
      'Coming events',
      'বার্ষিক ক্রীড়া প্রতিযোগিতা',
      'Science fair',
      'Guardians meeting',
      'Latest news',
      'Our students won the district debate',
      'New computer lab opened',
      'Tree planting',
    ]);
    const cats = screen.getAllByTestId('category');
    expect(cats[0]).toHaveStyle({ color: 'rgb(45, 127, 249)' });
    expect(cats[1]).toHaveStyle({ color: 'rgb(30, 154, 60)' });
    // The third category has no colour of its own to use and falls back to the theme's variable,
    // which is read from the inline style by name.
    expect(cats[2].style.color).toBe('var(--md-primary)');
  });

  // Each row lists the items, the texts that must appear and those that must not. The second row
  // differs from the first in that `coming` is a string, which is enough to file the item under
  // news.
  it.each([
    [[{ coming: true, title: 'E' }], ['Coming events'], ['Latest news', 'No news or event yet.']],
    [[{ coming: 'true', title: 'N' }], ['Latest news'], ['Coming events', 'No news or event yet.']],
    [[], ['No news or event yet.'], ['Coming events', 'Latest news']],
  ])('%j shows %j only', async (items, shown, hidden) => {
    await answer(EVENTS, { items });
    showPage(<NewsEventsPage onExpired={vi.fn()} />);
    // The expected texts are awaited first, so the absence checks after them run on a loaded page;
    // before the answer they would pass without proving anything.
    for (const t of shown) expect(await screen.findByText(t)).toBeInTheDocument();
    for (const t of hidden) expect(screen.queryByText(t)).toBeNull();
  });

  it('opens an item with its category as eyebrow, "School" without one, and its links', async () => {
    await answer(EVENTS, {
      items: [
        {
          coming: true,
          title: 'Fair',
          category_name: 'Science',
          link: 'https://x/fair',
          web_url: 'https://x/photos',
        },
        { title: 'Plain news', title_en: 'Plain news' },
      ],
    });
    showPage(<NewsEventsPage onExpired={vi.fn()} />);
    fireEvent.click(await screen.findByText('Fair'));
    // This button exists only on the detail page, so waiting for it ensures the direct document
    // queries below find that page.
    await screen.findByRole('button', { name: 'Photos and full post on the website' });
    expect(document.querySelector('[data-page="news-event"] .eyebrow')).toHaveTextContent(/science/i);
    expect(document.querySelector('[data-page="news-event"] .desk-title')).toHaveTextContent('Event');
    fireEvent.click(screen.getByRole('button', { name: 'Open link' }));
    fireEvent.click(screen.getByRole('button', { name: 'Photos and full post on the website' }));
    // Compares the full record, so an extra opening or a swapped order fails as well.
    await waitFor(() => expect(kit.launcher.opened).toEqual(['https://x/fair', 'https://x/photos']));
  });

  it('is the campus page for a guardian: no eyebrow, the child on the request', async () => {
    await asGuardian();
    showPage(<NewsEventsPage onExpired={vi.fn()} />);
    await screen.findByText('Coming events');
    // Runs after the wait for the list, so the missing eyebrow is judged on a page that has been
    // drawn.
    expect(document.querySelector('.eyebrow')).toBeNull();
    expect(screen.getByText('News & Events')).toBeInTheDocument();
    const [req] = (await kit.server.control.log()).filter((r) => r.path === 'events');
    // The child is set as a number in the session and arrives as the text '2002' in the query.
    expect([req.role, req.query]).toEqual(['guardian', [['child', '2002']]]);
    fireEvent.click(screen.getAllByTestId('news-card')[0]);
    // The card shows the Bangla title, while the English one appears only on the detail page, so
    // finding it proves that the page has opened.
    await screen.findByText('Annual sports day');
    expect(document.querySelector('.eyebrow')).toBeNull();
  });
});
