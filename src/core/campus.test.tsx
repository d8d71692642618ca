// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Campus,
  CampusAvatar,
  CampusBar,
  CampusChips,
  CampusDate,
  CampusInfoRow,
  CampusNavBar,
  CampusRing,
  CampusSection,
  CampusSquare,
  CampusTile,
  campusPush,
  campusToast,
} from './campus';
import { RefreshIcon, SchoolIcon } from './icons';
import { NavHost, goTo, pop, resetNav } from './nav';
import { ThemeFrame } from './theme';
import { ToastHost } from './toast';

afterEach(() => {
  // Unmounting comes first, then the page stack is emptied. The stack is reached through plain
  // functions rather than through a mounted component, so unmounting alone would let pages from
  // one test leak into the next.
  cleanup();
  act(() => resetNav());
});

function Page({ showBack }: { showBack: boolean }): ReactElement {
  return <CampusBar title="Notices" trailing={null} showBack={showBack} />;
}

/**
 * Queries go through the page marked as top, because a page underneath can still be in the
 * document and would offer a second title or slot to match.
 */
function topPage(): HTMLElement {
  return document.querySelector('.nav-page[data-top="true"]') as HTMLElement;
}

describe('CampusBar', () => {
  // The back square needs both conditions: the page must allow it and there must be something
  // below to return to. The first two rows each remove one condition, the third meets both.
  it.each([
    [false, true, false],
    [true, false, false],
    [true, true, true],
  ])('showBack %s above the bottom %s: back square %s', (showBack, pushed, shown) => {
    render(<NavHost />);
    act(() => goTo(<Page showBack={showBack} />));
    // The void matters: returning the promise from campusPush would make act asynchronous, and it
    // would then have to be awaited. That promise stays pending until the page closes.
    if (pushed) act(() => void campusPush(<Page showBack={showBack} />));
    const page = topPage();
    expect(within(page).queryByRole('button', { name: 'Back' }) !== null).toBe(shown);
    // The slot stays, so the title keeps its centre.
    expect(page.querySelectorAll('.campus-bar-slot')).toHaveLength(2);
  });

  it('closes its page with "Back"', async () => {
    render(<NavHost />);
    act(() => goTo(<Page showBack />));
    // Starts with a value the last assertion rejects, so the test cannot pass if campusPush never
    // hands over its own promise.
    let closed: Promise<unknown> = Promise.resolve('open');
    act(() => {
      closed = campusPush(<Page showBack />);
    });
    // The asynchronous act lets the promise work and rendering that follow the click settle before
    // the result is examined.
    await act(async () => fireEvent.click(within(topPage()).getByRole('button', { name: 'Back' })));
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('campusPush', () => {
  it('answers the value the page closes with', async () => {
    render(<NavHost />);
    act(() => goTo(<Page showBack />));
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = campusPush<boolean>(<Page showBack />);
    });
    // Closes the top page with a value, bypassing the back button; that value must come out of the
    // promise campusPush returned when the page was opened.
    act(() => pop(true));
    await expect(result).resolves.toBe(true);
  });
});

describe('CampusSquare', () => {
  // The boundary lies between 9, the last count written as a number, and 10, the first one
  // shortened to 9+. Zero draws no badge element at all, which the lookup below turns into null.
  it.each([
    [0, null],
    [3, '3'],
    [9, '9'],
    [10, '9+'],
    [57, '9+'],
  ])('badge %d shows %j', (badge, shown) => {
    render(<CampusSquare icon={SchoolIcon} onTap={() => {}} tooltip="Alerts" badge={badge} />);
    expect(screen.queryByTestId('badge')?.textContent ?? null).toBe(shown);
  });

  // The expected values are the theme constants in decimal: f4 7b 20 is 244, 123, 32 for the
  // highlighted ink, and 1a 19 28 is 26, 25, 40 for the plain fill.
  it.each([
    [true, 'rgb(244, 123, 32)', 'rgba(244, 123, 32, 0.1)'],
    [false, 'rgb(244, 243, 250)', 'rgb(26, 25, 40)'],
  ])('highlight %s: icon %s on %s', (highlight, ink, fill) => {
    render(<CampusSquare icon={SchoolIcon} onTap={() => {}} highlight={highlight} tooltip="Go" />);
    const b = screen.getByRole('button', { name: 'Go' });
    expect(b.style.color).toBe(ink);
    expect(b.style.background).toContain(fill);
  });

  it('without an action looks the same and ignores taps', () => {
    // With onTap left out the button is rendered disabled, so no click handler can run, yet it
    // remains findable by its tooltip.
    render(<CampusSquare icon={SchoolIcon} tooltip="Go" />);
    expect(screen.getByRole('button', { name: 'Go' })).toBeDisabled();
  });
});

describe('counts', () => {
  it('a tile writes its count in full', () => {
    render(<CampusTile icon={SchoolIcon} label="Fees" color={0xfff47b20} onTap={() => {}} badge={12} />);
    expect(screen.getByTestId('badge')).toHaveTextContent('12');
    // Without this unmount the badge reading 12 would still be in the document, and the lookup for
    // the zero case would find it.
    cleanup();
    render(<CampusTile icon={SchoolIcon} label="Fees" color={0xfff47b20} onTap={() => {}} badge={0} />);
    expect(screen.queryByTestId('badge')).toBeNull();
  });

  // A count of 0 is written out, while null hides it. The second row passes fewer counts than
  // labels: the chips past the end of the array simply have none.
  it.each([
    [
      [5, 0, null],
      ['5', '0'],
    ],
    [[1], ['1']],
    [null, []],
  ])('chips with counts %j show %j', (counts, shown) => {
    const onChanged = vi.fn();
    render(<CampusChips labels={['All', 'Paid', 'Due']} index={1} onChanged={onChanged} counts={counts} />);
    expect(screen.queryAllByTestId('count').map((c) => c.textContent)).toEqual(shown);
    // Looking up a single pressed button also proves that exactly one chip is chosen, since
    // getByRole throws on several matches.
    expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('Paid');
    fireEvent.click(screen.getByText('Due'));
    expect(onChanged).toHaveBeenCalledWith(2);
  });
});

describe('CampusSection', () => {
  // The button depends on onAction alone. A label without a handler draws nothing, and a handler
  // without a label falls back to "See all".
  it.each([
    ['More', false, null],
    [null, true, 'See all'],
    ['Open all', true, 'Open all'],
    [null, false, null],
  ])('action %j with onAction %s shows %j', (action, withAction, shown) => {
    const onAction = vi.fn();
    render(<CampusSection title="Notices" action={action} onAction={withAction ? onAction : null} />);
    const button = screen.queryByRole('button');
    expect(button?.textContent ?? null).toBe(shown);
    if (button) {
      fireEvent.click(button);
      expect(onAction).toHaveBeenCalledOnce();
    }
  });
});

describe('CampusRing', () => {
  // Size 100 with stroke 10 gives radius 100 / 2 - 10 / 2 = 45. The product is written in the same
  // order as in the component, so the dash strings match digit for digit.
  const C = 2 * Math.PI * 45;
  // A quarter draws about 70.69 of a circumference of 282.74. Values below 0 and NaN end up as 0
  // and draw no arc; 1.5 is limited to 1, where "full" stands for an arc without a dash attribute.
  it.each([
    [0.25, `${0.25 * C} ${C}`],
    [-0.5, null],
    [0, null],
    [1.5, 'full'],
    [Number.NaN, null],
  ])('value %d draws the arc %s', (value, dash) => {
    const { container } = render(<CampusRing value={value} size={100} color={0xfff47b20} stroke={10} />);
    expect(container.querySelector('[data-part="track"]')).not.toBeNull();
    const arc = container.querySelector('[data-part="arc"]');
    if (dash === null) {
      expect(arc).toBeNull();
    } else {
      expect(arc).not.toBeNull();
      // From 12 o'clock, clockwise.
      expect(arc!.getAttribute('transform')).toBe('rotate(-90 50 50)');
      expect(arc!.getAttribute('stroke-dasharray')).toBe(dash === 'full' ? null : dash);
    }
  });

  it('draws the track white at 10 % when none is given', () => {
    const { container } = render(<CampusRing value={0.5} size={60} color={0xfff47b20} stroke={8} />);
    expect(container.querySelector('[data-part="track"]')!.getAttribute('stroke')).toBe(
      'rgba(255, 255, 255, 0.1)',
    );
  });
});

describe('CampusInfoRow', () => {
  it.each([[null], [undefined], [''], ['   ']])('takes no space for the value %j', (value) => {
    const { container } = render(<CampusInfoRow label="Phone" value={value} icon={SchoolIcon} />);
    // Empty markup shows that the component returned null rather than an empty row, which could
    // still take up margin or a gap.
    expect(container.innerHTML).toBe('');
  });

  it('shows label and value', () => {
    render(<CampusInfoRow label="Phone" value="01711000000" icon={SchoolIcon} />);
    expect(screen.getByText('Phone')).toBeInTheDocument();
    expect(screen.getByText('01711000000')).toBeInTheDocument();
  });
});

describe('CampusDate and CampusAvatar', () => {
  // Months count from 0 in the Date constructor, so this is 9 January in local time.
  it.each([
    [new Date(2024, 0, 9), '9', 'JAN'],
    [null, '-', ''],
  ])('%s shows %s over %j', (date, day, month) => {
    const { container } = render(<CampusDate date={date} color={0xfff47b20} />);
    // Without a date the month cell holds a non-breaking space. Removing it lets the row expect a
    // plain empty string.
    const [top, bottom] = Array.from(container.firstElementChild!.children).map((c) =>
      c.textContent?.replace('\u00a0', ''),
    );
    expect([top, bottom]).toEqual([day, month]);
  });

  it('shows the initials when the photo fails, "?" without a name', () => {
    const { container } = render(
      <CampusAvatar
        photo="http://127.0.0.1:9/p.jpg"
        name="  sadia  islam khan"
        size={48}
        ring={0xfff47b20}
      />,
    );
    // The error event is fired by hand because jsdom does not fetch images by default. The
    // initials then come from the first two words, with the surplus spaces ignored.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByText('SI')).toBeInTheDocument();
    cleanup();
    render(<CampusAvatar photo={null} name="" size={48} ring={0xfff47b20} />);
    expect(screen.getByText('?')).toBeInTheDocument();
  });
});

describe('CampusNavBar', () => {
  it('shows the active icon and dot on the current item only', () => {
    const items = ['Home', 'Fees'].map((label) => ({
      icon: SchoolIcon,
      activeIcon: RefreshIcon,
      label,
      badge: 0,
    }));
    const onTap = vi.fn();
    render(<CampusNavBar items={items} index={0} onTap={onTap} />);
    // Buttons come back in document order, which matches the order of items, so destructuring
    // pairs each with its label.
    const [home, fees] = screen.getAllByRole('button');
    expect(home).toHaveAttribute('aria-current', 'page');
    // Both items keep their dot element; the width alone tells the current one, at 5px against
    // 0px.
    expect((home.querySelector('.campus-nav-dot') as HTMLElement).style.width).toBe('5px');
    expect((fees.querySelector('.campus-nav-dot') as HTMLElement).style.width).toBe('0px');
    expect(home.style.color).toBe('rgb(244, 123, 32)');
    fireEvent.click(fees);
    expect(onTap).toHaveBeenCalledWith(1);
  });
});

describe('campusToast', () => {
  it.each([
    [true, 'alert', 'rgb(240, 78, 78)'],
    [false, 'status', 'rgb(35, 34, 52)'],
  ])('error %s shows a %s bar on %s', (error, role, background) => {
    // The fake clock has to be in place before the toast is shown, otherwise its timer would run
    // on real time and advancing 4000 ms below would not remove the bar.
    vi.useFakeTimers();
    try {
      const { container } = render(
        <ThemeFrame theme={Campus.theme()}>
          <ToastHost />
        </ThemeFrame>,
      );
      act(() => campusToast('Payment started.', { error }));
      const bar = screen.getByRole(role);
      expect(bar).toHaveTextContent('Payment started.');
      expect(bar.style.background).toBe(background);
      // The campus theme's message-bar colour.
      expect((container.firstElementChild as HTMLElement).style.getPropertyValue('--snack-bg')).toBe(
        '#232234',
      );
      act(() => vi.advanceTimersByTime(4000));
      expect(screen.queryByRole(role)).toBeNull();
    } finally {
      // Runs even after a failed assertion, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });
});
