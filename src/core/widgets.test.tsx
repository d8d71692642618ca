// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshIcon } from './icons';
import { Session } from './session';
import {
  Avatar,
  DateBlock,
  ErrorBox,
  Pill,
  SchoolLogo,
  SectionTitle,
  SummaryPanel,
  SummaryStat,
  initials,
} from './widgets';

// Unmounts what each test rendered. Leftover elements would make single-match queries such as
// `getByTestId` and `getByRole` throw in later tests.
afterEach(cleanup);

describe('initials', () => {
  // Covers surplus spaces, a third word that is ignored, lower case input, and the three ways of
  // having no name. `%j` quotes the input in the test title, so blank names stay visible.
  it.each([
    ['  Anika   Rahman  Chowdhury ', 'AR'],
    ['rafi', 'R'],
    ['mim akter', 'MA'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
  ])('%j gives %s', (name, want) => {
    expect(initials(name)).toBe(want);
  });
});

describe('Avatar', () => {
  it('shows the initials when the photo fails to load', () => {
    const { container } = render(
      <Avatar photo="http://127.0.0.1:9/none.jpg" name="Nusrat Jahan" size={40} />,
    );
    const img = container.querySelector('img');
    expect(img).not.toBeNull();
    // The initials must be absent while the picture is in place, which shows that the fallback
    // replaces the image instead of sitting behind it.
    expect(screen.queryByText('NJ')).toBeNull();
    // The load failure is simulated by dispatching the event, so the test does not depend on a
    // network request.
    fireEvent.error(img!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('NJ')).toBeInTheDocument();
  });

  // All three values are falsy, so the fallback is chosen before an image element is created. The
  // empty name then gives "?".
  it.each([[''], [null], [undefined]])('never loads a picture for the photo %j', (photo) => {
    const { container } = render(<Avatar photo={photo} name="" size={40} />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('?')).toBeInTheDocument();
  });
});

describe('SchoolLogo', () => {
  it.each([[null], ['']])('shows the school icon without a logo (%j)', (logo) => {
    render(<SchoolLogo logo={logo} size={60} />);
    const box = screen.getByTestId('school-logo');
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('svg')).not.toBeNull();
  });

  it('falls back to the school icon when the logo is broken', () => {
    render(<SchoolLogo logo="http://127.0.0.1:9/logo.png" size={60} />);
    // The test id sits on the outer frame, which stays mounted when the picture is swapped for the
    // icon, so `box` remains valid after the error.
    const box = screen.getByTestId('school-logo');
    fireEvent.error(box.querySelector('img')!);
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('svg')).not.toBeNull();
  });
});

describe('DateBlock', () => {
  // Months count from zero, so 4 is May. The dates are built in local time and read back in local
  // time, so the last minute of December stays on the 31st in any time zone.
  it.each([
    [new Date(2024, 4, 7), '7', 'MAY'],
    [new Date(2024, 11, 31, 23, 59), '31', 'DEC'],
    [null, '-', ''],
  ])('%s shows %s over %j', (date, day, month) => {
    const { container } = render(<DateBlock date={date} color={0xff1e9a3c} />);
    const tile = container.firstElementChild as HTMLElement;
    // An empty month is drawn as a non-breaking space; removing it lets the row without a date
    // expect an empty text.
    const [top, bottom] = Array.from(tile.children).map((c) => c.textContent?.replace('\u00a0', ''));
    expect([top, bottom]).toEqual([day, month]);
    // 0xff1e9a3c is read as alpha ff, then 1e, 9a and 3c, which are 30, 154 and 60.
    expect(tile.style.color).toBe('rgb(30, 154, 60)');
    expect(tile.style.background).toContain('rgba(30, 154, 60, 0.12)');
  });
});

describe('SummaryPanel', () => {
  // The session object is shared, so the role is set again before each test here and the panel
  // starts flat.
  beforeEach(() => {
    Session.instance.role = 'teacher';
  });

  it('follows the role: flat green for a teacher, the violet gradient with a shadow otherwise', () => {
    const { container } = render(
      <SummaryPanel padding={16}>
        <SummaryStat label="Present" value="31" />
      </SummaryPanel>,
    );
    // The same element is kept through all role changes. The panel has to restyle itself when the
    // session changes, since the test never renders it again.
    const panel = container.firstElementChild as HTMLElement;
    expect(panel.dataset.look).toBe('flat');
    expect(panel.style.background).toContain('rgb(29, 91, 62)');
    expect(panel.style.boxShadow).toBe('none');
    for (const role of ['student', 'guardian']) {
      // `act` applies the React updates caused by the role change before the assertions read the
      // element.
      act(() => {
        Session.instance.role = role;
      });
      expect(panel.dataset.look).toBe('gradient');
      expect(panel.style.background).toContain('linear-gradient');
      expect(panel.style.boxShadow).toContain('rgba(108, 63, 209, 0.3)');
      act(() => {
        // Returning to teacher in each round checks the switch in both directions for both other
        // roles.
        Session.instance.role = 'teacher';
      });
      expect(panel.dataset.look).toBe('flat');
    }
    expect(screen.getByText('31')).toBeInTheDocument();
  });
});

describe('Pill', () => {
  // Without an action `tapProps` adds no attributes, so the pill has no button role to find.
  it('is not tappable without an action', () => {
    render(<Pill text="Present" color={0xff1e9a3c} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('runs its action on a tap and on Enter', () => {
    const onTap = vi.fn();
    render(<Pill text="Filter" color={0xff1e9a3c} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    // The pill is a span, which has no built-in keyboard activation, so Enter works only through
    // the key handler. One click and one key press make the two expected calls.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Filter' }), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  // Solid puts white on the full colour; otherwise the colour itself is the ink over a 13% tint of
  // it.
  it.each([
    [false, 'rgb(30, 154, 60)', 'rgba(30, 154, 60, 0.13)'],
    [true, 'rgb(255, 255, 255)', 'rgb(30, 154, 60)'],
  ])('solid %s: text and icon in %s on %s', (solid, ink, fill) => {
    const { container } = render(<Pill text="Late" color={0xff1e9a3c} solid={solid} icon={RefreshIcon} />);
    const pill = container.firstElementChild as HTMLElement;
    expect(pill.style.color).toBe(ink);
    expect(pill.style.background).toContain(fill);
    // The icon takes the pill's text colour.
    expect((pill.querySelector('svg') as SVGElement).style.color).toBe('');
    expect(pill.querySelector('svg')?.getAttribute('fill')).toBe('currentColor');
  });
});

describe('SectionTitle and ErrorBox', () => {
  it('a title without a trailing view stands alone', () => {
    const { container } = render(<SectionTitle title="Today" />);
    expect(container.firstElementChild?.children).toHaveLength(1);
    // This second render gets its own container, so the child count taken above is unaffected.
    render(<SectionTitle title="Classes" trailing={<span>3</span>} />);
    expect(screen.getByText('3')).toBeInTheDocument();
  });

  it('shows the message and retries with "Try again"', () => {
    const onRetry = vi.fn();
    render(<ErrorBox message="No internet connection." onRetry={onRetry} />);
    expect(screen.getByText('No internet connection.')).toBeInTheDocument();
    // The button's name is just its text, because the icon inside is hidden from assistive
    // technology.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
