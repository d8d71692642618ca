/*
 * Holds the look shared by the screens before a sign-in: a theme laid over the base brand theme,
 * one tinted shadow, and the backdrop, logo, button and card drawn with them. The green, blue and
 * white constants feed both the theme and the components, while the wave's gradient writes its
 * colours out as text. `ZunoBackground` puts its children together with two blobs and a
 * `ZunoWave`, and the logo, button and card take their shadow from `zunoShadow` at different
 * strengths. The components keep no state; what they show follows from their props.
 */
import { useStatusBarIcons } from './status-bar';
import type { ReactElement, ReactNode } from 'react';
import type { Icon } from './icons';
import { Brand, cssColor, extendTheme, type Color, type Theme } from './theme';
import { Glyph, insets, tapProps, type Insets } from './widgets';
import './zuno-brand.css';

/**
 * Colours are numbers of the form 0xAARRGGBB. The leading ff is full opacity, and `cssColor` takes
 * an optional second argument where a weaker one is wanted.
 */
const GREEN = 0xff2baa4a;
const BLUE = 0xff1f63c6;
const WHITE = 0xffffffff;

function zunoTheme(): Theme {
  // Starts from a fresh `Brand.theme()` on each call and names just what differs. `--appbar-bg`
  // and `--btn-bg`, for instance, are not listed and so keep the base green.
  return extendTheme(Brand.theme(), {
    name: 'zuno',
    colors: {
      '--md-primary': cssColor(GREEN),
      '--md-secondary': cssColor(BLUE),
      '--page-bg': cssColor(0xfff6f8fc),
      '--progress': cssColor(GREEN),
      '--field-bg': cssColor(WHITE),
      '--field-border-color': cssColor(0xffe4e9f2),
      '--field-focus-color': cssColor(GREEN),
      '--field-icon': cssColor(0xff6b7690),
      '--field-icon-focus': cssColor(GREEN),
      '--text-btn-fg': cssColor(BLUE),
    },
    shapes: { '--field-radius': '16px' },
  });
}

/**
 * Offset and blur are fixed and only the opacity varies: 0.18 under the button, 0.14 under the
 * logo and 0.06 under a card.
 */
function zunoShadow(opacity: number): string {
  return `0 10px 24px ${cssColor(0xff0e3f94, opacity)}`;
}

/** The brand look of the screens before a sign-in. */
export const ZunoBrand = { theme: zunoTheme, shadow: zunoShadow };

/** The app's own icon picture. */
export const APP_ICON = `${import.meta.env.BASE_URL}assets/icon/app_icon.png`;

/** The wave band's two shapes on a 100 × 100 box, stretched to the band. */
export const WAVE_BACK = 'M0 38 Q45 5 100 30 L100 100 L0 100 Z';
/**
 * The top edge runs from 55 at the left to 52 at the right; the lines then close the shape along
 * the bottom. The tests read this text with a pattern, so keep the order of M, Q and L.
 */
export const WAVE_FRONT = 'M0 55 Q50 18 100 52 L100 100 L0 100 Z';

/** A pale green wave with a blue-to-green wave in front of it; touches pass through. */
function _WavePainter(): ReactElement {
  // SVG paints in document order, so the back path must come before the front one.
  // `preserveAspectRatio="none"` lets the square box stretch to a wide band. The front fill finds
  // its gradient by id, so the id and the `url(#…)` text have to change together.
  return (
    <svg className="zuno-wave-svg" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
      <defs>
        <linearGradient id="zuno-wave-front" x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#1f63c6" />
          <stop offset="0.5" stopColor="#1c8fd6" />
          <stop offset="1" stopColor="#2baa4a" />
        </linearGradient>
      </defs>
      <path data-part="back" d={WAVE_BACK} fill={cssColor(GREEN, 0.22)} />
      <path data-part="front" d={WAVE_FRONT} fill="url(#zuno-wave-front)" />
    </svg>
  );
}

export function ZunoWave({ height = 120 }: { height?: number }): ReactElement {
  return (
    <div className="zuno-wave" style={{ height }}>
      <_WavePainter />
    </div>
  );
}

function _blob(
  color: Color,
  size: number,
  place: { top?: number; right?: number; left?: number },
): ReactElement {
  // The backdrop hands in text already made by `cssColor`, with its opacity, and it goes through
  // `cssColor` again here. `Color` therefore has to accept such text as well as numbers.
  return (
    <span
      className="zuno-blob"
      aria-hidden="true"
      style={{ ...place, width: size, height: size, background: cssColor(color) }}
    />
  );
}

/** The pre-login backdrop: soft blobs, the wave along the bottom, the content over all. */
export function ZunoBackground({ children }: { children?: ReactNode }): ReactElement {
  useStatusBarIcons('dark');
  // The negative offsets push the blobs partly over the edge: the green one, 260 px wide, sits 90
  // px past the right side and keeps 170 px in view.
  return (
    <div className="zuno-background">
      {_blob(cssColor(GREEN, 0.1), 260, { top: -120, right: -90 })}
      {_blob(cssColor(BLUE, 0.07), 220, { left: -110, top: 120 })}
      <div className="zuno-background-wave">
        <ZunoWave height={120} />
      </div>
      <div className="zuno-background-child">{children}</div>
    </div>
  );
}

export function ZunoLogo({ size }: { size: number }): ReactElement {
  // The corner radius grows with the size, so the shape stays the same: at 104 px it is 24.96 px.
  return (
    <span
      className="zuno-logo"
      style={{ width: size, height: size, borderRadius: 0.24 * size, boxShadow: zunoShadow(0.14) }}
    >
      <img src={APP_ICON} alt="" draggable={false} />
    </span>
  );
}

export function ZunoButton({
  label,
  icon,
  onTap,
}: {
  label: string;
  icon: Icon;
  onTap?: (() => void) | null;
}): ReactElement {
  // A missing and a null `onTap` count alike. The one condition drives both `disabled` and the
  // opacity, so the button cannot look active while it ignores taps.
  return (
    <button
      type="button"
      className="zuno-button"
      disabled={!onTap}
      onClick={onTap ?? undefined}
      style={{ boxShadow: zunoShadow(0.18), opacity: onTap ? 1 : 0.5 }}
    >
      <Glyph icon={icon} size={24} color={WHITE} />
      <span className="zuno-button-label">{label}</span>
    </button>
  );
}

export function ZunoCard({
  children,
  padding,
  onTap,
  borderColor,
}: {
  children: ReactNode;
  padding: Insets;
  onTap?: (() => void) | null;
  borderColor?: Color | null;
}): ReactElement {
  // `??` replaces only null and undefined, so a colour number of 0 still counts as given. The
  // result of `tapProps` is spread last and would win over an equal prop set before it.
  return (
    <div
      className="zuno-card"
      style={{
        padding: insets(padding),
        border: `1px solid ${cssColor(borderColor ?? 0xffe4e9f2)}`,
        boxShadow: zunoShadow(0.06),
      }}
      {...tapProps(onTap)}
    >
      {children}
    </div>
  );
}
