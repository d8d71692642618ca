// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DeskNavBar,
  DeskSegment,
  DeskStatCard,
  DeskTile,
  DeskTitle,
  Eyebrow,
  pageBar,
  splitTitle,
} from './desk';
import { RefreshIcon, SchoolIcon } from './icons';
import { NavHost, goTo, push, resetNav } from './nav';
import { Session } from './session';
import { IconButton } from './widgets';

afterEach(() => {
  cleanup();
  // Clears the shared page stack after the components are gone. The session role is not reset
  // here, so tests that depend on it set it themselves.
  act(() => resetNav());
});

/**
 * Calls pageBar as a plain function while rendering, so the bar belongs to this component's own
 * output. The title comes first, the eyebrow second.
 */
function Page({ actions }: { actions: ReactElement[] }): ReactElement {
  return <div>{pageBar('My attendance', 'Records', { actions })}</div>;
}

/**
 * Builds a stack from the bottom up: the first page replaces whatever is there and the others open
 * over it in order. At least one page is required, and NavHost is mounted first so the pages have
 * somewhere to appear.
 */
function showStack(pages: ReactElement[]): void {
  render(<NavHost />);
  act(() => goTo(pages[0]));
  // Each push gets its own act, so a page is rendered before the next one covers it. The void
  // keeps the pending promise from turning act asynchronous.
  for (const p of pages.slice(1)) act(() => void push(p));
}

describe('pageBar', () => {
  beforeEach(() => {
    // Session.instance is shared by the whole file and other tests in this group change its role,
    // so the teacher role is restored before each one.
    Session.instance.role = 'teacher';
  });

  it('for a teacher shows the eyebrow, the title and every action as a square button', () => {
    const refresh = vi.fn();
    showStack([
      <Page
        key="a"
        actions={[
          <IconButton key="r" icon={RefreshIcon} onPressed={refresh} tooltip="Reload" />,
          <IconButton key="s" icon={SchoolIcon} onPressed={() => {}} tooltip="School" />,
        ]}
      />,
    ]);
    expect(screen.getByText('RECORDS')).toBeInTheDocument();
    // The last word can be matched alone because the teacher bar sets it in an element of its own;
    // the student bar below is matched by its whole heading instead.
    expect(screen.getByText('attendance')).toBeInTheDocument();
    const squares = document.querySelectorAll('.desk-square');
    // Comparing the titles as a list checks the order of the actions as well as their presence.
    expect(Array.from(squares).map((s) => s.getAttribute('title'))).toEqual(['Reload', 'School']);
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(refresh).toHaveBeenCalledOnce();
    // The first page of a stack has nothing to go back to.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it.each(['student', 'guardian'])(
    'for a %s shows the centred title and only the first action, highlighted',
    (role) => {
      Session.instance.role = role;
      showStack([
        <Page
          key="a"
          actions={[
            <IconButton key="r" icon={RefreshIcon} onPressed={() => {}} tooltip="Reload" />,
            <IconButton key="s" icon={SchoolIcon} onPressed={() => {}} tooltip="School" />,
          ]}
        />,
      ]);
      expect(screen.getByRole('heading', { name: 'My attendance' })).toBeInTheDocument();
      expect(screen.queryByText('RECORDS')).toBeNull();
      const reload = screen.getByRole('button', { name: 'Reload' });
      // This attribute comes from CampusSquare, which shows that the action was rebuilt as a
      // highlighted square and not drawn as the IconButton that was passed in.
      expect(reload.dataset.highlight).toBe('true');
      expect(screen.queryByRole('button', { name: 'School' })).toBeNull();
    },
  );

  // Conversion to a square applies to icon buttons; other elements must come through untouched
  // under both kinds of bar, which the tag name confirms.
  it.each(['teacher', 'student'])('keeps an action that is not an icon button as it is (%s)', (role) => {
    Session.instance.role = role;
    showStack([<Page key="a" actions={[<span key="x">Term 1</span>]} />]);
    expect(screen.getByText('Term 1').tagName).toBe('SPAN');
  });

  it.each(['teacher', 'student'])(
    'turns an icon button without an action into an inert square (%s)',
    (role) => {
      Session.instance.role = role;
      // The button carries nothing but a tooltip. The missing onPressed has to become a disabled
      // square, not one that looks active and does nothing.
      showStack([<Page key="a" actions={[<IconButton key="m" tooltip="More" />]} />]);
      const more = screen.getByRole('button', { name: 'More' });
      expect(more).toBeDisabled();
      // The three-dot glyph stands in for the missing icon.
      expect(more.querySelector('svg')).not.toBeNull();
    },
  );

  it.each(['teacher', 'student'])(
    'shows "Back" only above the bottom of the stack, and it closes the page (%s)',
    async (role) => {
      Session.instance.role = role;
      render(<NavHost />);
      act(() => goTo(<Page actions={[]} />));
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
      // Holds a resolved "open" until push replaces it, so a promise that was never captured fails
      // the check for undefined at the end.
      let closed: Promise<unknown> = Promise.resolve('open');
      act(() => {
        closed = push(<Page actions={[]} />);
      });
      // The search for the button is limited to the top page, as the page beneath may still be in
      // the document.
      const top = document.querySelector('.nav-page[data-top="true"]') as HTMLElement;
      // Closing a page settles a promise, so the act is awaited to let the stack and the promise
      // catch up before both are checked.
      await act(async () => {
        fireEvent.click(within(top).getByRole('button', { name: 'Back' }));
      });
      await expect(closed).resolves.toBeUndefined();
      expect(document.querySelectorAll('.nav-page')).toHaveLength(1);
    },
  );

  it('switches bars when the role changes, without remounting the page', () => {
    showStack([<Page key="a" actions={[]} />]);
    // Keeps the actual DOM node for the identity check at the end: a remounted page would produce
    // a new element, even with equal markup.
    const page = document.querySelector('.nav-page')!.firstElementChild;
    expect(document.querySelector('.desk-bar')).not.toBeNull();
    // Assigning the role is the whole trigger. No render call follows, so the bar has to redraw in
    // response to the session itself.
    act(() => {
      Session.instance.role = 'student';
    });
    expect(document.querySelector('.desk-bar')).toBeNull();
    expect(document.querySelector('.campus-bar')).not.toBeNull();
    expect(document.querySelector('.nav-page')!.firstElementChild).toBe(page);
  });
});

describe('DeskTitle and Eyebrow', () => {
  // The split falls before the last word. Outer spaces are dropped, but inner runs stay, and the
  // head keeps its trailing space so the two parts join up again: "My " and "attendance". A single
  // word leaves the head empty, and empty text gives two empty parts.
  it.each([
    ['My attendance', 'My ', 'attendance'],
    ['Attendance', '', 'Attendance'],
    ['  Take   class attendance  ', 'Take   class ', 'attendance'],
    ['', '', ''],
  ])('%j sets %j apart from %j', (text, head, tail) => {
    expect(splitTitle(text)).toEqual([head, tail]);
  });

  it('draws the last word in italic accent', () => {
    render(<DeskTitle text="My attendance" size={24} ink={0xff16181d} accent={0xff1d5b3e} />);
    const tail = screen.getByText('attendance');
    expect(tail.tagName).toBe('EM');
    expect(tail.style.color).toBe('rgb(29, 91, 62)');
    // Matches although the head is "My " with a space, because text queries trim and collapse
    // whitespace by default. The ink 16 18 1d is 22, 24, 29 in decimal.
    expect(screen.getByText('My').style.color).toBe('rgb(22, 24, 29)');
  });

  it('writes the eyebrow in capitals', () => {
    render(<Eyebrow text="Curriculum" />);
    expect(screen.getByText('CURRICULUM')).toBeInTheDocument();
  });
});

describe('DeskTile', () => {
  // Counts are written in full even at three digits, and zero draws no badge.
  it.each([
    [0, null],
    [3, '3'],
    [12, '12'],
    [140, '140'],
  ])('badge %d shows %j', (badge, shown) => {
    const onTap = vi.fn();
    render(<DeskTile icon={SchoolIcon} label="Attendance" color={0xff1e9a3c} onTap={onTap} badge={badge} />);
    expect(screen.queryByTestId('badge')?.textContent ?? null).toBe(shown);
    // A string name has to match completely, so this also proves that the count stays out of the
    // tile's accessible name.
    fireEvent.click(screen.getByRole('button', { name: 'Attendance' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('DeskStatCard', () => {
  // Fixes everything except progress and total, so each test below varies just the part it is
  // about.
  const card = (progress: number | null, total: string | null = null) => (
    <DeskStatCard
      color={0xff1d5b3e}
      label="Today"
      title="Attendance"
      value="31"
      total={total}
      progress={progress}
      caption="Class 6 A"
      tag="P1"
      icon={SchoolIcon}
      onTap={() => {}}
    />
  );

  // Progress is a fraction limited to 0 to 1 before it becomes a width: 1.7 fills 100%, -0.5 fills
  // 0% and 0.4 fills 40%. The filled part is the first child of the progress bar.
  it.each([
    [1.7, '100%'],
    [-0.5, '0%'],
    [0.4, '40%'],
  ])('progress %d fills %s of the bar', (progress, width) => {
    render(card(progress));
    const bar = screen.getByRole('progressbar');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
  });

  // Null progress removes the bar entirely, which differs from 0, where an empty bar remains. The
  // separator belongs to the total: value 31 with total 40 reads "31 / 40", and without a total no
  // slash may be left over.
  it('has no bar without progress, and the value stands alone without a total', () => {
    const { container } = render(card(null));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(container.textContent).not.toContain(' / ');
    cleanup();
    const again = render(card(null, '40'));
    expect(again.container.textContent).toContain('31 / 40');
  });
});

describe('DeskSegment', () => {
  // Zero is hidden here just like null, the opposite of CampusChips, where a count of 0 is shown.
  // So [4, 0, null] leaves a single chip.
  it.each([
    [undefined, []],
    [[4, 0, null], ['4']],
    [
      [0, 2, 7],
      ['2', '7'],
    ],
  ])('counts %j show chips %j', (counts, chips) => {
    render(<DeskSegment labels={['All', 'Open', 'Done']} index={0} onChanged={() => {}} counts={counts} />);
    expect(screen.queryAllByTestId('count').map((c) => c.textContent)).toEqual(chips);
  });

  // The expected calls are in tap order: the chosen segment at position 1 first, then position 0.
  // Filtering out repeated taps is therefore up to the caller. Labels are matched in capitals
  // because that is how they are rendered.
  it('reports every tap, the chosen segment included', () => {
    const onChanged = vi.fn();
    render(<DeskSegment labels={['All', 'Open']} index={1} onChanged={onChanged} />);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('OPEN');
    fireEvent.click(screen.getByRole('tab', { name: 'OPEN' }));
    fireEvent.click(screen.getByRole('tab', { name: 'ALL' }));
    expect(onChanged.mock.calls).toEqual([[1], [0]]);
  });
});

describe('DeskNavBar', () => {
  const items = ['Home', 'Tasks', 'Chat'].map((label) => ({ icon: SchoolIcon, label }));

  // Badges are keyed by item position. A missing key and a count of 0 both mean no dot, and the
  // last row shows one dot per item whatever the count: 2 and 5 give two dots, not seven.
  it.each([
    [{}, 0],
    [{ 1: 0 }, 0],
    [{ 1: 2, 2: 5 }, 2],
  ])('badges %j show %d dots', (badges, dots) => {
    render(<DeskNavBar index={0} onTap={() => {}} items={items} badges={badges} />);
    expect(screen.queryAllByTestId('dot')).toHaveLength(dots);
  });

  it('marks the current item and reports taps by number', () => {
    const onTap = vi.fn();
    render(<DeskNavBar index={1} onTap={onTap} items={items} badges={{}} />);
    // Filters on aria-current, so it checks what assistive technology is told instead of relying
    // on styling.
    expect(screen.getByRole('button', { current: 'page' })).toHaveTextContent('TASKS');
    fireEvent.click(screen.getByRole('button', { name: 'CHAT' }));
    expect(onTap).toHaveBeenCalledWith(2);
  });
});
