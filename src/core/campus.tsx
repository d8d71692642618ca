/*
 * Draws the student and guardian screens from props: the caller owns the chosen chip, the current
 * tab and the counts, and taps travel back through callbacks. Colours arrive as parameters or from
 * campus-theme and become inline styles through cssColor, while the class names rely on campus.css
 * for layout. Larger pieces reuse smaller ones, as the page bar does with its back square, and
 * CampusRing limits its value before the painter sees it. Opening pages and showing messages is
 * passed on to nav and toast.
 */
import { useStatusBarIcons } from './status-bar';
import type { ReactElement, ReactNode } from 'react';
import { BackChevronIcon, type Icon } from './icons';
import { back, push, useCanPop } from './nav';
import { cssColor, type Color } from './theme';
import { toast } from './toast';
import { FitText, Glyph, NetPicture, dateParts, initials, insets, tapProps, type Insets } from './widgets';
import { ORANGE, SURFACE, LINE, TEXT, MUTED, WHITE, campusTheme } from './campus-theme';
import './campus.css';

/** The accent colours of student and guardian lists; a row takes the one at its position modulo 8. */
export const campusPalette: readonly Color[] = [
  0xfff47b20, 0xff6c3fd1, 0xff22c79a, 0xff3d8bfd, 0xffe84a8a, 0xfff5b82e, 0xff19b7c9, 0xfff04e4e,
];

/** The student and guardian look: a dark night-blue theme with an orange accent and violet. */
export const Campus = { theme: campusTheme };

/** The message bar of the student and guardian screens; with `error` on red. */
export function campusToast(message: string, opts: { error?: boolean; ms?: number } = {}): void {
  // The look is spread in last, so nothing in opts can replace it. When ms is left out, the
  // display time is whatever toast chooses.
  toast(message, { ...opts, look: 'campus' });
}

/** Opens `page` over the current one; answers the value it closes with (undefined when closed by back). */
export function campusPush<T = unknown>(page: ReactElement): Promise<T | undefined> {
  return push<T>(page);
}

/**
 * A square icon button whose behaviour hangs on onTap: when it is missing or null the button is
 * disabled but still drawn. The tooltip serves as hover text and accessible name alike, which is
 * how the tests find "Back". The badge sits beside the button inside the wrapper, so its digits do
 * not become part of that name.
 */
export function CampusSquare({
  icon,
  onTap,
  highlight = false,
  tooltip,
  badge = 0,
}: {
  icon: Icon;
  onTap?: (() => void) | null;
  highlight?: boolean;
  tooltip?: string | null;
  badge?: number;
}): ReactElement {
  // Ink, border and fill switch together. Highlighted means orange on a fill of the same orange at
  // 10 % opacity; otherwise light text on the card surface with the divider colour as border.
  const look = highlight
    ? { color: cssColor(ORANGE), borderColor: cssColor(ORANGE), background: cssColor(ORANGE, 0.1) }
    : { color: cssColor(TEXT), borderColor: cssColor(LINE), background: cssColor(SURFACE) };
  return (
    <span className="campus-square-wrap">
      <button
        type="button"
        className="campus-square"
        data-highlight={highlight ? 'true' : 'false'}
        style={look}
        disabled={!onTap}
        onClick={onTap ?? undefined}
        title={tooltip ?? undefined}
        aria-label={tooltip ?? undefined}
      >
        <Glyph icon={icon} size={20} />
      </button>
      {badge > 0 ? (
        <span className="campus-count campus-square-badge" data-testid="badge">
          {badge < 10 ? String(badge) : '9+'}
        </span>
      ) : null}
    </span>
  );
}

/** The student and guardian page bar: the back square (when allowed and possible), the centred title. */
export function CampusBar({
  title,
  trailing,
  showBack,
}: {
  title: string;
  trailing?: ReactNode;
  showBack: boolean;
}): ReactElement {
  useStatusBarIcons('light');
  // Read on every render, even when showBack is false. Folding the call into the condition below
  // would skip a hook on some renders, which React forbids.
  const canPop = useCanPop();
  return (
    <header className="campus-bar">
      <div className="campus-bar-row">
        <span className="campus-bar-slot">
          {showBack && canPop ? (
            <CampusSquare icon={BackChevronIcon} onTap={() => void back()} tooltip="Back" />
          ) : null}
        </span>
        <h1 className="campus-bar-title">{title}</h1>
        <span className="campus-bar-slot">{trailing ?? null}</span>
      </div>
    </header>
  );
}

/**
 * Margin sits on the outer box and padding on an inner one, so the accent strip lies outside the
 * padding instead of being pushed in with the content. The tap props go on the outer box, making
 * the whole card the target. The accent is compared with undefined and null explicitly, so a
 * packed colour of 0 still draws a strip.
 */
export function CampusCard({
  children,
  padding,
  margin,
  onTap,
  background,
  accent,
}: {
  children: ReactNode;
  padding: Insets;
  margin?: Insets | null;
  onTap?: (() => void) | null;
  background?: Color | null;
  accent?: Color | null;
}): ReactElement {
  return (
    <div
      className="campus-card"
      style={{
        margin: insets(margin ?? 0),
        background: cssColor(background ?? SURFACE),
      }}
      {...tapProps(onTap)}
    >
      {accent !== undefined && accent !== null ? (
        <span className="campus-card-accent" data-testid="accent" style={{ background: cssColor(accent) }} />
      ) : null}
      <div style={{ padding: insets(padding) }}>{children}</div>
    </div>
  );
}

/**
 * Two faint circles decorate the corners: the first, 140 wide with right at -30, reaches 30 pixels
 * past the right edge. These offsets take effect only if campus.css positions the circles. They
 * stand before the content in the markup, so among positioned siblings of equal z-index the
 * content paints on top.
 */
export function CampusBanner({ children, padding }: { children: ReactNode; padding: Insets }): ReactElement {
  return (
    <div className="campus-banner">
      <span
        className="campus-circle"
        style={{ width: 140, height: 140, top: -40, right: -30, opacity: 0.1 }}
      />
      <span
        className="campus-circle"
        style={{ width: 110, height: 110, right: 50, bottom: -60, opacity: 0.07 }}
      />
      <div className="campus-banner-content" style={{ padding: insets(padding) }}>
        {children}
      </div>
    </div>
  );
}

/**
 * A row of toggle buttons whose selection belongs to the caller. Each tap reports its position,
 * including a tap on the chip already chosen, and an index outside the labels leaves every chip
 * unpressed. Keys are positions, so two chips may carry the same label.
 */
export function CampusChips({
  labels,
  index,
  onChanged,
  counts,
}: {
  labels: string[];
  index: number;
  onChanged: (i: number) => void;
  counts?: (number | null | undefined)[] | null;
}): ReactElement {
  return (
    <div className="campus-chips">
      {labels.map((label, i) => {
        const chosen = i === index;
        // Counts may be absent or shorter than the labels. With three labels and [5, 0, null] the
        // chips show 5, 0 and nothing: zero is a real count here, while null and undefined mean
        // there is none.
        const count = counts && i < counts.length ? counts[i] : null;
        return (
          <button
            key={i}
            type="button"
            className="campus-chip"
            data-chosen={chosen ? 'true' : 'false'}
            aria-pressed={chosen}
            onClick={() => onChanged(i)}
          >
            <span>{label}</span>
            {count !== null && count !== undefined ? (
              <span className="campus-chip-count" data-testid="count">
                {count}
              </span>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The value is text, so rounding, units and separators are settled by the caller. The given colour
 * applies to the value alone; the label takes its style from campus.css.
 */
export function CampusStat({
  value,
  label,
  color,
}: {
  value: string;
  label: string;
  color: Color;
}): ReactElement {
  return (
    <div className="campus-stat">
      <FitText align="center" style={{ color: cssColor(color), fontSize: 20, fontWeight: 900 }}>
        {value}
      </FitText>
      <div className="campus-stat-label">{label}</div>
    </div>
  );
}

export function CampusStats({ stats }: { stats: ReactElement[] }): ReactElement {
  return (
    <div className="campus-stats">
      {stats.map((s, i) => (
        <div key={i} className="campus-stats-cell">
          {s}
        </div>
      ))}
    </div>
  );
}

/** The ring's value as drawn: limited to 0 to 1 (anything that is not a number draws nothing). */
export function ringValue(value: number): number {
  // The finite test has to come first, because Math.min and Math.max pass NaN through and it would
  // end up in the dash pattern. So 1.5 becomes 1 and -0.5 becomes 0, but Infinity becomes 0 rather
  // than 1.
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** Draws the track circle and, from 12 o'clock clockwise, the arc of the value with round ends. */
function _RingPainter({
  value,
  size,
  color,
  track,
  stroke,
}: {
  /**
   * Expected within 0 to 1, as ringValue leaves it. At 0 the arc is left out altogether, because
   * round caps would paint a dot even for a dash of no length.
   */
  value: number;
  size: number;
  color: Color;
  track: Color;
  stroke: number;
}): ReactElement {
  // A stroke is centred on its path, so half of it is taken off the radius: size 100 with stroke
  // 10 gives 45, and the outer edge lands exactly on 50. The lower limit covers a stroke wider
  // than the ring, as SVG does not accept a negative radius.
  const r = Math.max(0, size / 2 - stroke / 2);
  const c = size / 2;
  // One dash of value * length is followed by a gap as long as the whole circle, so the pattern
  // cannot start again: 0.25 at radius 45 draws about 70.69 and leaves the rest open. From 1
  // upwards the dash is dropped and the ring closes without a seam. SVG circles begin at 3
  // o'clock, hence the quarter turn back.
  const length = 2 * Math.PI * r;
  return (
    <svg
      className="campus-ring-svg"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
    >
      <circle
        data-part="track"
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={cssColor(track)}
        strokeWidth={stroke}
        strokeLinecap="round"
      />
      {value > 0 ? (
        <circle
          data-part="arc"
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={cssColor(color)}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={value >= 1 ? undefined : `${value * length} ${length}`}
          transform={`rotate(-90 ${c} ${c})`}
        />
      ) : null}
    </svg>
  );
}

export function CampusRing({
  value,
  size,
  color,
  track,
  stroke,
  children,
}: {
  value: number;
  size: number;
  color: Color;
  track?: Color | null;
  stroke: number;
  children?: ReactNode;
}): ReactElement {
  // Limited once and used twice, so the value announced to assistive technology and the arc on
  // screen cannot disagree. The default track is already CSS text, and the painter sends it
  // through cssColor again, so cssColor has to keep returning such text unchanged.
  const v = ringValue(value);
  return (
    <div
      className="campus-ring"
      style={{ width: size, height: size }}
      role="progressbar"
      aria-valuenow={v}
      aria-valuemin={0}
      aria-valuemax={1}
    >
      <_RingPainter
        value={v}
        size={size}
        color={color}
        track={track ?? cssColor(WHITE, 0.1)}
        stroke={stroke}
      />
      <div className="campus-ring-child">{children}</div>
    </div>
  );
}

/**
 * Solid tags put white on the full colour; the others use the colour as ink over the same colour
 * at 16 % opacity. Capitals are produced in the text itself rather than by CSS, so a lookup by
 * text has to use capitals.
 */
export function CampusTag({
  text,
  color,
  solid = false,
}: {
  text: string;
  color: Color;
  solid?: boolean;
}): ReactElement {
  return (
    <span
      className="campus-tag"
      style={
        solid
          ? { color: '#ffffff', background: cssColor(color) }
          : { color: cssColor(color), background: cssColor(color, 0.16) }
      }
    >
      {text.toUpperCase()}
    </span>
  );
}

/**
 * A tappable icon with its label, where the count is written in full: 12 stays 12, unlike the
 * square's 9+. The aria-label follows the spread tap props, so it wins over any label among them
 * and keeps the accessible name free of the count. A badge of 0 or less draws nothing.
 */
export function CampusTile({
  icon,
  label,
  color,
  onTap,
  badge = 0,
}: {
  icon: Icon;
  label: string;
  color: Color;
  onTap: () => void;
  badge?: number;
}): ReactElement {
  return (
    <div className="campus-tile" {...tapProps(onTap)} aria-label={label}>
      <span
        className="campus-tile-square"
        style={{ background: cssColor(color), boxShadow: `0 6px 14px ${cssColor(color, 0.35)}` }}
      >
        <Glyph icon={icon} size={26} color={WHITE} />
        {badge > 0 ? (
          <span className="campus-count campus-tile-badge" data-testid="badge">
            {badge}
          </span>
        ) : null}
      </span>
      <span className="campus-tile-label">{label}</span>
    </div>
  );
}

/**
 * Corner radius and glyph scale with the size, so the proportions hold at any size: the default 44
 * gives a radius of 14.08 and a glyph of 22, and 54 gives 17.28 and 27.
 */
export function CampusIcon({
  icon,
  color,
  size = 44,
}: {
  icon: Icon;
  color: Color;
  size?: number;
}): ReactElement {
  return (
    <span
      className="campus-icon"
      style={{ width: size, height: size, borderRadius: 0.32 * size, background: cssColor(color, 0.16) }}
    >
      <Glyph icon={icon} size={0.5 * size} color={color} />
    </span>
  );
}

/**
 * The handler decides whether a button appears; a label without one is ignored. The default label
 * replaces null and undefined, whereas an empty string is kept as given.
 */
export function CampusSection({
  title,
  action,
  onAction,
}: {
  title: string;
  action?: string | null;
  onAction?: (() => void) | null;
}): ReactElement {
  return (
    <div className="campus-section">
      <h2 className="campus-section-title">{title}</h2>
      {onAction ? (
        <button type="button" className="campus-section-action" onClick={onAction}>
          {action ?? 'See all'}
        </button>
      ) : null}
    </div>
  );
}

export function CampusEmpty({ icon, text }: { icon: Icon; text: string }): ReactElement {
  return (
    <div className="campus-empty">
      <CampusIcon icon={icon} color={MUTED} size={54} />
      <div className="campus-empty-text">{text}</div>
    </div>
  );
}

export function CampusDate({ date, color }: { date: Date | null | undefined; color: Color }): ReactElement {
  const [day, month] = dateParts(date);
  return (
    <div className="campus-date" style={{ color: cssColor(color), background: cssColor(color, 0.16) }}>
      <div className="campus-date-day">{day}</div>
      <div className="campus-date-month">{month === '' ? '\u00a0' : month}</div>
    </div>
  );
}

/** One entry of the student and guardian bottom bar. */
export type CampusNavItem = { icon: Icon; activeIcon: Icon; label: string; badge: number };

export function CampusNavBar({
  items,
  index,
  onTap,
}: {
  items: readonly CampusNavItem[];
  index: number;
  onTap: (i: number) => void;
}): ReactElement {
  // Item counts stay hidden: the home passes 0 everywhere and the bar has no place for a badge.
  return (
    <nav className="campus-nav">
      {items.map((item, i) => {
        // This one comparison drives icon, colour, weight, dot and aria-current, so they cannot
        // fall out of step. The dot is rendered for every item at width 0 or 5, which makes a tab
        // change a style update instead of adding or removing an element.
        const current = i === index;
        return (
          <button
            key={i}
            type="button"
            className="campus-nav-item"
            data-current={current ? 'true' : 'false'}
            aria-current={current ? 'page' : undefined}
            onClick={() => onTap(i)}
            style={{ color: cssColor(current ? ORANGE : MUTED) }}
          >
            <Glyph icon={current ? item.activeIcon : item.icon} size={24} />
            <span className="campus-nav-label" style={{ fontWeight: current ? 800 : 600 }}>
              {item.label}
            </span>
            <span className="campus-nav-dot" style={{ width: current ? 5 : 0 }} />
          </button>
        );
      })}
    </nav>
  );
}

export function CampusAvatar({
  photo,
  name,
  size,
  ring,
}: {
  photo?: string | null;
  name: string | null | undefined;
  size: number;
  ring: Color;
}): ReactElement {
  // Prepared up front and handed to NetPicture, which shows it when there is no photo or loading
  // fails. The lettering scales with the avatar: size 48 gives about 17.3 pixels. A missing name
  // still yields a "?".
  const fallback = (
    <span className="campus-avatar-initials" style={{ fontSize: 0.36 * size }}>
      {initials(name)}
    </span>
  );
  return (
    <span className="campus-avatar" style={{ width: size, height: size, borderColor: cssColor(ring) }}>
      <span className="campus-avatar-inner">
        <NetPicture src={photo} fit="cover" fallback={fallback} />
      </span>
    </span>
  );
}

/** A labelled line; nothing at all when the value is missing or blank. */
export function CampusInfoRow({
  label,
  value,
  icon,
}: {
  label: string;
  value: string | null | undefined;
  icon: Icon;
}): ReactElement | null {
  // Trimming serves the blank test alone, so "   " hides the row while a value with outer spaces
  // is displayed as received. Returning null leaves no element behind.
  if (value === null || value === undefined || value.trim() === '') return null;
  return (
    <div className="campus-info-row">
      <Glyph icon={icon} size={18} color={ORANGE} />
      <span className="campus-info-label">{label}</span>
      <span className="campus-info-value">{value}</span>
    </div>
  );
}
