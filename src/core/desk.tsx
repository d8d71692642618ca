/*
 * Draws the parts of teacher pages: the page bar, cards, tiles, the segment control, the bottom
 * navigation and label-with-value fields. The components keep no state apart from refs and fitted
 * sizes for text; chosen index, counts and tap handlers come from the caller and taps go back
 * through callbacks. `pageBar` is the entry that depends on the role: it renders `PageBar`, which
 * hands over to `DeskBar` for a teacher and to the campus bar otherwise. Layout comes from the
 * class names in the style sheet, while colours and sizes that vary per call are set inline,
 * several through `monoStyle`.
 */
import { useStatusBarIcons } from './status-bar';
import {
  Children,
  isValidElement,
  useRef,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { CampusBar, CampusSquare } from './campus';
import { BackArrowIcon, MoreIcon, type Icon } from './icons';
import { back, useCanPop } from './nav';
import { useRole } from './session';
import { cssColor, towardsWhite, type Color } from './theme';
import { FitText, Glyph, IconButton, insets, tapProps, useFittedSize, type Insets } from './widgets';
import { ACCENT, INK, MUTED, WHITE, deskTheme } from './desk-theme';
import './desk.css';

/**
 * The `= {}` lets `monoStyle()` be called with nothing at all. `DeskStatCard` passes colours that
 * have already been through `cssColor`, so `cssColor` has to accept its own output.
 */
function monoStyle({
  color = ACCENT,
  size = 11.5,
  weight = 600,
}: { color?: Color; size?: number; weight?: number } = {}): CSSProperties {
  // React writes the bare numbers for letter spacing and font size as pixels, and leaves the
  // weight without a unit.
  return {
    fontFamily: 'monospace',
    letterSpacing: 2,
    color: cssColor(color),
    fontSize: size,
    fontWeight: weight,
  };
}

/** The teacher look: a warm, paper-like light theme and its spaced monospace labels. */
export const Desk = { theme: deskTheme, monoStyle };

export function Eyebrow({ text, color = ACCENT }: { text: string; color?: Color }): ReactElement {
  const box = useRef<HTMLSpanElement>(null);
  // A long exam name shrinks a little before it is cut, so that its words stay readable.
  const size = useFittedSize(box, 11.5, 9, text);
  // The fitted size comes after the spread of `monoStyle`, so it replaces the default 11.5 in it;
  // in the other order the fitting would have no effect.
  return (
    <div className="eyebrow">
      <span ref={box} className="eyebrow-text" style={{ ...monoStyle({ color }), fontSize: size }}>
        {text.toUpperCase()}
      </span>
      <span className="eyebrow-rule" style={{ background: cssColor(color, 0.35) }} />
    </div>
  );
}

/** The last word of a title, set apart from the words before it. */
export function splitTitle(text: string): [string, string] {
  // Without the trim, a trailing space would count as the last break and leave the tail empty.
  const t = text.trim();
  // The match can only start at the last whitespace, since nothing but non-spaces may follow it.
  // For "Mid Term Marks" that is index 8, which gives "Mid Term " and "Marks"; a single word gives
  // -1 and becomes the tail, with an empty head.
  const cut = t.search(/\s\S*$/);
  // The head keeps its final space, because the two parts are drawn side by side with nothing else
  // between them.
  return cut < 0 ? ['', t] : [t.slice(0, cut + 1), t.slice(cut + 1)];
}

/**
 * Both parts inherit one fitted size from the surrounding div, so the accented last word never
 * differs in size from the rest. The lower bound is 16, or `size` itself when that is smaller: a
 * title of 24 may go down to 16, one of 14 stays at 14.
 */
export function DeskTitle({
  text,
  size,
  ink = INK,
  accent = ACCENT,
}: {
  text: string;
  size: number;
  ink?: Color;
  accent?: Color;
}): ReactElement {
  const [head, tail] = splitTitle(text);
  const box = useRef<HTMLDivElement>(null);
  // Lines break between words only; a word longer than the line makes the title smaller instead.
  const fitted = useFittedSize(box, size, Math.min(size, 16), text);
  return (
    <div ref={box} className="desk-title" style={{ fontSize: fitted }}>
      <span style={{ color: cssColor(ink) }}>{head}</span>
      <em style={{ color: cssColor(accent) }}>{tail}</em>
    </div>
  );
}

/**
 * Without a handler the button is still drawn, but disabled. The tooltip is also the accessible
 * name, as the content is only an icon.
 */
export function DeskSquareButton({
  icon,
  onTap,
  tooltip,
}: {
  icon: Icon;
  onTap?: (() => void) | null;
  tooltip?: string | null;
}): ReactElement {
  return (
    <button
      type="button"
      className="desk-square"
      disabled={!onTap}
      onClick={onTap ?? undefined}
      title={tooltip ?? undefined}
      aria-label={tooltip ?? undefined}
    >
      <Glyph icon={icon} size={22} color={INK} />
    </button>
  );
}

/** The teacher page bar; pages get it from `pageBar`. */
export function DeskBar({
  title,
  eyebrow,
  actions = [],
}: {
  title: string;
  eyebrow: string;
  actions?: ReactNode[];
}): ReactElement {
  useStatusBarIcons('dark');
  const canPop = useCanPop();
  // The back button is left out when there is no page to return to. `Children.map` gives the
  // action wrappers their keys; an empty entry such as null still gets a wrapper.
  return (
    <header className="desk-bar">
      {canPop ? (
        <span className="desk-bar-back">
          <DeskSquareButton icon={BackArrowIcon} onTap={() => void back()} tooltip="Back" />
        </span>
      ) : null}
      <div className="desk-bar-titles">
        <Eyebrow text={eyebrow} color={ACCENT} />
        <DeskTitle text={title} size={24} ink={INK} accent={ACCENT} />
      </div>
      {Children.map(actions, (a) => (
        <span className="desk-bar-action">{a}</span>
      ))}
    </header>
  );
}

/**
 * Absent values are held as null here, which `DeskSquareButton` accepts as it is.
 */
type ActionButton = { icon: Icon; onTap: (() => void) | null; tooltip: string | null };

/** An `IconButton` action read as icon, action and tooltip; null for any other view. */
function asButton(action: ReactNode): ActionButton | null {
  // The component itself is compared, so an `IconButton` inside a fragment or another component is
  // not recognised and is shown unchanged.
  if (!isValidElement(action) || action.type !== IconButton) return null;
  // The cast rests on the check above: only an `IconButton` element gets this far.
  const p = action.props as Parameters<typeof IconButton>[0];
  // Only these three props are carried over. A missing `onPressed` becomes null, which makes the
  // teacher's square button disabled.
  return { icon: p.icon ?? MoreIcon, onTap: p.onPressed ?? null, tooltip: p.tooltip ?? null };
}

function PageBar({
  title,
  eyebrow,
  actions,
}: {
  title: string;
  eyebrow: string;
  actions: ReactNode[];
}): ReactElement {
  const role = useRole();
  // Any role value other than 'teacher' falls through to the campus bar below, where the eyebrow
  // is not shown.
  if (role === 'teacher') {
    const shown = actions.map((a, i) => {
      const b = asButton(a);
      return b ? <DeskSquareButton key={i} icon={b.icon} onTap={b.onTap} tooltip={b.tooltip} /> : a;
    });
    return <DeskBar title={title} eyebrow={eyebrow} actions={shown} />;
  }
  // With no actions this stays null, and so does `trailing`. With several, those after the first
  // are dropped on this side.
  const first = actions.length > 0 ? actions[0] : null;
  const b = first === null ? null : asButton(first);
  const trailing = b ? <CampusSquare icon={b.icon} onTap={b.onTap} highlight tooltip={b.tooltip} /> : first;
  return <CampusBar title={title} trailing={trailing} showBack />;
}

/**
 * The page bar of the current role: the teacher bar with every action as a square button, or the
 * student and guardian bar with the centred title and only the first action. Actions are normally
 * `IconButton`s; any other view is shown as it is.
 */
export function pageBar(title: string, eyebrow: string, opts: { actions?: ReactNode[] } = {}): ReactElement {
  // The role is read by a hook inside `PageBar` and not here, so a page may call this plain
  // function conditionally while rendering.
  return <PageBar title={title} eyebrow={eyebrow} actions={opts.actions ?? []} />;
}

export function DeskCard({
  children,
  padding,
  onTap,
  accent,
}: {
  children: ReactNode;
  padding: Insets;
  onTap?: (() => void) | null;
  accent?: Color | null;
}): ReactElement {
  // The padding sits on the inner div, so it does not push the accent strip inwards.
  return (
    <div className="desk-card" {...tapProps(onTap)}>
      {accent !== undefined && accent !== null ? (
        <span className="desk-card-accent" data-testid="accent" style={{ background: cssColor(accent) }} />
      ) : null}
      <div style={{ padding: insets(padding) }}>{children}</div>
    </div>
  );
}

export function DeskTile({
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
  // `aria-label` follows the spread, so the tile's label wins over one that `tapProps` might set.
  // A badge of zero or less is not drawn.
  return (
    <div className="desk-tile" {...tapProps(onTap)} aria-label={label}>
      <span
        className="desk-tile-square"
        style={{
          background: `linear-gradient(135deg, ${towardsWhite(color, 0.12)}, ${cssColor(color)})`,
          boxShadow: `0 4px 10px ${cssColor(color, 0.28)}`,
        }}
      >
        <Glyph icon={icon} size={27} color={WHITE} />
        {badge > 0 ? (
          <span className="desk-tile-badge" data-testid="badge">
            {badge}
          </span>
        ) : null}
      </span>
      <span className="desk-tile-label">{label}</span>
    </div>
  );
}

export function DeskStatCard({
  color,
  label,
  title,
  value,
  total,
  progress,
  caption,
  tag,
  icon,
  onTap,
}: {
  color: Color;
  label: string;
  title: string;
  value: string;
  total?: string | null;
  progress?: number | null;
  caption: string;
  tag: string;
  icon: Icon;
  onTap: () => void;
}): ReactElement {
  // Null means no bar at all, whereas 0 draws an empty one. Other values are held between 0 and 1:
  // 0.35 fills 35 %, 1.2 fills 100 % and -0.1 fills nothing.
  const filled = progress === undefined || progress === null ? null : Math.min(1, Math.max(0, progress));
  // The progress bar reports the clamped fraction on a scale of 0 to 1, not a percentage. `total`
  // is hidden only when null or undefined; an empty string would still draw the slash.
  return (
    <div className="desk-stat" style={{ background: cssColor(color) }} {...tapProps(onTap)}>
      <span className="desk-stat-circle" aria-hidden="true" />
      <div className="desk-stat-content">
        <div className="desk-stat-head">
          <div className="desk-stat-titles">
            <div style={monoStyle({ color: cssColor(WHITE, 0.7), size: 10.5 })}>{label.toUpperCase()}</div>
            <div className="desk-stat-title">{title}</div>
          </div>
          <span className="desk-stat-icon">
            <Glyph icon={icon} size={20} color={WHITE} />
          </span>
        </div>
        <div className="desk-stat-figure">
          <FitText style={{ fontSize: 38, fontWeight: 800, lineHeight: 1, flex: '0 1 auto' }}>
            {value}
          </FitText>
          {total !== undefined && total !== null ? (
            <span className="desk-stat-total" style={monoStyle({ color: cssColor(WHITE, 0.7), size: 13 })}>
              {' / '}
              {total}
            </span>
          ) : null}
        </div>
        {filled !== null ? (
          <div
            className="desk-stat-bar"
            role="progressbar"
            aria-valuenow={filled}
            aria-valuemin={0}
            aria-valuemax={1}
          >
            <span style={{ width: `${filled * 100}%` }} />
          </div>
        ) : null}
        <div className="desk-stat-foot">
          <span className="desk-stat-caption">{caption}</span>
          <span className="desk-stat-tag" style={monoStyle({ color: WHITE, size: 10.5 })}>
            {tag}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * The caller owns the choice: a tap only reports the position, and the marked item changes when a
 * new `index` comes in. Tapping the chosen item reports it again.
 */
export function DeskSegment({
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
    <div className="desk-segment" role="tablist">
      {labels.map((label, i) => {
        const chosen = i === index;
        // `counts` may be missing, shorter than `labels` or hold nulls; each gap counts as 0 and
        // shows nothing. With three labels and `[2, null]`, only the first shows a number.
        const count = counts ? (counts[i] ?? 0) : 0;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={chosen}
            className="desk-segment-item"
            data-chosen={chosen ? 'true' : 'false'}
            onClick={() => onChanged(i)}
          >
            <span className="desk-segment-label">{label.toUpperCase()}</span>
            {count > 0 ? (
              <span className="desk-segment-count" data-testid="count">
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
 * An entry has no id: its position in `items` is what `index`, `onTap` and `badges` refer to, so
 * reordering the items means changing all three.
 */
export type DeskNavEntry = { icon: Icon; label: string };

export function DeskNavBar({
  index,
  onTap,
  items,
  badges = {},
}: {
  index: number;
  onTap: (i: number) => void;
  items: DeskNavEntry[];
  badges?: Readonly<Record<number, number>>;
}): ReactElement {
  // A badge shows as a plain dot, not as its number: `{ 2: 5 }` puts one dot on the third item.
  // Positions without a key count as 0.
  return (
    <nav className="desk-nav">
      {items.map((item, i) => {
        const current = i === index;
        return (
          <button
            key={i}
            type="button"
            className="desk-nav-item"
            data-current={current ? 'true' : 'false'}
            aria-current={current ? 'page' : undefined}
            onClick={() => onTap(i)}
          >
            <span className="desk-nav-icon">
              <Glyph icon={item.icon} size={22} />
              {(badges[i] ?? 0) > 0 ? <span className="desk-nav-dot" data-testid="dot" /> : null}
            </span>
            <span className="desk-nav-label">{item.label.toUpperCase()}</span>
          </button>
        );
      })}
    </nav>
  );
}

export function DeskField({
  label,
  value,
  icon,
}: {
  label: string;
  value: string;
  icon: Icon;
}): ReactElement {
  // Only the label is upper-cased; the value is shown exactly as given.
  return (
    <div className="desk-field">
      <span className="desk-field-icon">
        <Glyph icon={icon} size={20} color={INK} />
      </span>
      <div className="desk-field-text">
        <div style={monoStyle({ color: MUTED, size: 10.5 })}>{label.toUpperCase()}</div>
        <div className="desk-field-value">{value}</div>
      </div>
    </div>
  );
}
