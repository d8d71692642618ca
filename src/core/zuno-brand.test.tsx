// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Campus } from './campus';
import { Desk } from './desk';
import { SchoolIcon } from './icons';
import { Brand, ThemeFrame, useTheme, type Theme } from './theme';
import { APP_ICON, WAVE_BACK, WAVE_FRONT, ZunoBrand, ZunoButton, ZunoCard, ZunoLogo } from './zuno-brand';

// Unmounts what a case rendered. Without it the `it.each` cases would pile up in one document, and
// `getByTestId('shadow')` would throw on finding two probes.
afterEach(cleanup);

function ShadowProbe(): ReactElement {
  // `useTheme` reads the theme from the surrounding `ThemeFrame`, so the probe has to be rendered
  // inside one. The shadow comes out as plain text because that is easy to compare.
  return <span data-testid="shadow">{Brand.shadow(useTheme())}</span>;
}

describe('Brand.shadow', () => {
  it.each([
    ['campus', Campus.theme(), 'none'],
    ['brand', Brand.theme(), '0 6px 18px rgba(31, 38, 64, 0.07)'],
    ['zuno', ZunoBrand.theme(), '0 6px 18px rgba(31, 38, 64, 0.07)'],
    ['desk', Desk.theme(), '0 6px 18px rgba(31, 38, 64, 0.07)'],
  ])('under the %s theme is %s', (_name, theme, want) => {
    render(
      <ThemeFrame theme={theme}>
        <ShadowProbe />
      </ThemeFrame>,
    );
    expect(screen.getByTestId('shadow')).toHaveTextContent(want);
    // The same text must also stand in the theme's `--brand-shadow` variable, so styles that use
    // the variable and code that calls `Brand.shadow` agree.
    expect(theme.shapes['--brand-shadow']).toBe(want);
  });
});

describe('themes', () => {
  it.each([
    ['--appbar-bg', '#1e9a3c', '#1e9a3c'],
    ['--btn-bg', '#1e9a3c', '#1e9a3c'],
    ['--progress', '#1e9a3c', '#2baa4a'],
    ['--field-focus-color', '#1e9a3c', '#2baa4a'],
    ['--text-btn-fg', '#1e9a3c', '#1f63c6'],
    ['--md-primary', '#1e9a3c', '#2baa4a'],
    ['--md-secondary', null, '#1f63c6'],
    ['--page-bg', '#f5f6fa', '#f6f8fc'],
  ])('%s is %s in the base theme and %s in the brand look', (name, base, brand) => {
    // A null base means the base theme's value is not pinned here. For `--md-secondary` just the
    // brand look's #1f63c6 is checked.
    if (base !== null) expect(Brand.theme().colors[name]).toBe(base);
    expect(ZunoBrand.theme().colors[name]).toBe(brand);
  });

  it.each([
    [Desk.theme(), false, '#1d5b3e', '#fbfaf6', '#f4f1ea'],
    [Campus.theme(), true, '#f47b20', '#1a1928', '#0f0e17'],
  ])(
    '%#: a seeded scheme with its own primary, surface and page colours',
    (theme, dark, primary, surface, page) => {
      expect(theme.dark).toBe(dark);
      expect(theme.colors['--md-primary']).toBe(primary);
      expect(theme.colors['--md-surface']).toBe(surface);
      expect(theme.colors['--page-bg']).toBe(page);
      // Roles the theme does not set come from the seed.
      expect(theme.colors['--md-primary-container']).toMatch(/^#[0-9a-f]{6}$/);
    },
  );

  it('builds a new theme on every call', () => {
    // `toBe` compares identity and `toEqual` compares contents. A shared constant would fail the
    // first check, and a theme that differs between calls would fail the second.
    expect(ZunoBrand.theme()).not.toBe(ZunoBrand.theme());
    expect(ZunoBrand.theme()).toEqual(ZunoBrand.theme());
  });
});

describe('ThemeFrame', () => {
  function Counter(): ReactElement {
    // The count lives only in this component, so a remount would put it back to 0. That makes it
    // the detector for lost child state in the test below.
    const [n, setN] = useState(0);
    return (
      <button type="button" onClick={() => setN(n + 1)}>
        count {n}
      </button>
    );
  }

  it('re-themes the same element and keeps the children and their state', () => {
    // Holds the state setter of `Root` so that the test can change the theme from outside. The
    // empty function is just a start value; the first render replaces it.
    let setTheme: (t: Theme) => void = () => {};
    function Root(): ReactElement {
      const [theme, set] = useState<Theme>(Desk.theme());
      setTheme = set;
      return (
        <ThemeFrame theme={theme}>
          <Counter />
        </ThemeFrame>
      );
    }
    const { container } = render(<Root />);
    const frame = container.firstElementChild as HTMLElement;
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(frame.style.getPropertyValue('--page-bg')).toBe('#f4f1ea');
    expect(frame.dataset.theme).toBe('desk');
    act(() => setTheme(Campus.theme()));
    // `toBe` asks for the very same DOM node. A frame that got a new key or element type on a
    // theme change would be rebuilt, and the child's state would go with it.
    expect(container.firstElementChild).toBe(frame);
    expect(screen.getByRole('button')).toBe(button);
    // The click came before the switch to the campus theme, so "count 1" afterwards shows that the
    // state survived it.
    expect(button).toHaveTextContent('count 1');
    expect(frame.style.getPropertyValue('--page-bg')).toBe('#0f0e17');
    expect(frame.style.colorScheme).toBe('dark');
    expect(frame.style.transition).toContain('--page-bg 200ms');
  });
});

describe('ZunoButton and ZunoCard', () => {
  // Without `onTap` the button is natively disabled, so the browser itself drops the tap; the
  // opacity of 0.5 is the visible sign of the same condition.
  it('is half transparent and ignores taps without an action', () => {
    render(<ZunoButton label="Scan school QR code" icon={SchoolIcon} />);
    const b = screen.getByRole('button', { name: 'Scan school QR code' });
    expect(b).toBeDisabled();
    expect(b.style.opacity).toBe('0.5');
  });

  it('is opaque and runs its action with one', () => {
    const onTap = vi.fn();
    render(<ZunoButton label="Scan school QR code" icon={SchoolIcon} onTap={onTap} />);
    const b = screen.getByRole('button', { name: 'Scan school QR code' });
    expect(b.style.opacity).toBe('1');
    fireEvent.click(b);
    expect(onTap).toHaveBeenCalledOnce();
  });

  // Null falls back to the card's own border 0xffe4e9f2, whose bytes e4, e9, f2 are 228, 233, 242.
  // The given 0xff2baa4a is 2b, aa, 4a, so 43, 170, 74. The style is read back in `rgb()` form,
  // hence the decimal texts.
  it.each([
    [null, 'rgb(228, 233, 242)'],
    [0xff2baa4a, 'rgb(43, 170, 74)'],
  ])('card border %s is %s', (borderColor, want) => {
    const { container } = render(
      <ZunoCard padding={16} borderColor={borderColor}>
        x
      </ZunoCard>,
    );
    expect((container.firstElementChild as HTMLElement).style.border).toBe(`1px solid ${want}`);
  });

  it('a card is tappable only with an action', () => {
    render(<ZunoCard padding={16}>plain</ZunoCard>);
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw, so it is the
    // one to use for an absence.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ZunoLogo', () => {
  it('shows the app icon picture', () => {
    const { container } = render(<ZunoLogo size={104} />);
    // The picture has an empty `alt`, so it has no image role or name to query by and is found by
    // its tag.
    expect(container.querySelector('img')!.getAttribute('src')).toBe(APP_ICON);
    expect(APP_ICON).toMatch(/assets\/icon\/app_icon\.png$/);
  });
});

describe('ZunoWave', () => {
  // The top edge of a wave: start, control point and end of its curve on the 100 × 100 box.
  function curve(d: string): number[] {
    // Expects one quadratic curve followed by a line. The six groups are x0, y0, cx, cy, x1, y1 in
    // that order. A path written in another form gives no match, and the next line then throws.
    const m = /^M(\S+) (\S+) Q(\S+) (\S+) (\S+) (\S+) L/.exec(d);
    return m!.slice(1).map(Number);
  }
  function crest(d: string): { x: number; y: number } {
    const [x0, y0, cx, cy, x1, y1] = curve(d);
    // The crest is where the slope of y is zero, and solving the quadratic curve for that gives
    // this t. For the back wave, with y values 38, 5 and 30, it is 33 / 58, about 0.569.
    const t = (y0 - cy) / (y0 - 2 * cy + y1);
    // The quadratic Bézier formula for one axis. At t = 0.569 the back wave gives y of about 19.2
    // and x of about 54.4, which become 0.192 and 0.544 after the division by 100.
    const at = (a: number, c: number, b: number) => (1 - t) ** 2 * a + 2 * t * (1 - t) * c + t ** 2 * b;
    return { x: at(x0, cx, x1) / 100, y: at(y0, cy, y1) / 100 };
  }

  it('has its back crest near 0.19 h a little right of the middle, and meets the right edge at 0.3 h', () => {
    const c = crest(WAVE_BACK);
    expect(c.y).toBeCloseTo(0.19, 2);
    expect(c.x).toBeCloseTo(0.54, 2);
    // Index 5 is y1, the height at which the curve reaches the right edge: 30 of 100.
    expect(curve(WAVE_BACK)[5]).toBe(30);
  });

  it('has its front crest near 0.36 h and runs from 66 px to 62.4 px on a 120 px band', () => {
    expect(crest(WAVE_FRONT).y).toBeCloseTo(0.36, 2);
    // The holes skip x0, the control point and x1, leaving the two edge heights 55 and 52. On a
    // 120 px band these are 0.55 × 120 = 66 and 0.52 × 120 = 62.4.
    const [, y0, , , , y1] = curve(WAVE_FRONT);
    expect((y0 / 100) * 120).toBeCloseTo(66, 5);
    expect((y1 / 100) * 120).toBeCloseTo(62.4, 5);
  });
});
