import { useStatusBarIcons } from './status-bar';
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { CloudOffIcon, RefreshIcon, SchoolIcon, type Icon } from './icons';
import { MONTHS } from './read';
import { useRole } from './session';
import { cssColor, type Color } from './theme';
import './widgets.css';

export { mapList, niceDate, parseDate } from './read';

/** Inner spacing as CSS: a number is the same on every side. */
export type Insets = number | string;

export function insets(p: Insets | undefined): string | number | undefined {
  return typeof p === 'number' ? `${p}px` : p;
}

/** An icon glyph drawn at a size in a colour (the current text colour when none). */
export function Glyph({ icon: I, size, color }: { icon: Icon; size: number; color?: Color }): ReactElement {
  return (
    <I
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      style={{ color: color === undefined ? undefined : cssColor(color), flex: 'none', display: 'block' }}
    />
  );
}

/** Up to two initials of a name: the first letters of its first two words, "?" when it has none. */
export function initials(name: string | null | undefined): string {
  const words = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  const out = words
    .slice(0, 2)
    .map((w) => Array.from(w)[0].toUpperCase())
    .join('');
  return out === '' ? '?' : out;
}

/** Props that make a view tappable as a whole when an action is given (and inert otherwise). */
export function tapProps(onTap: (() => void) | null | undefined): {
  role?: 'button';
  tabIndex?: number;
  onClick?: () => void;
  onKeyDown?: (e: KeyboardEvent) => void;
  'data-tappable'?: 'true';
} {
  if (!onTap) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
    'data-tappable': 'true',
  };
}

/**
 * The font size at which a text fits its box: `size`, made smaller in half-pixel steps down to `min` while
 * the text is wider (a word or a one-line text) or taller (more lines than it may take) than its box.
 * Where nothing can be measured (no layout), the text keeps `size`.
 */
export function useFittedSize(
  box: RefObject<HTMLElement | null>,
  size: number,
  min: number,
  content: string,
): number {
  const [fitted, setFitted] = useState(size);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const fit = () => {
      let s = size;
      el.style.fontSize = `${s}px`;
      const over = () => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5;
      while (s > min && el.clientWidth > 0 && over()) {
        s = Math.max(min, s - 0.5);
        el.style.fontSize = `${s}px`;
      }
      setFitted(s);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(fit);
    watch.observe(el.parentElement ?? el);
    return () => watch.disconnect();
  }, [box, size, min, content]);
  return fitted;
}

/** One line of text, shrunk (never grown) until it fits the width it is given. */
export function FitText({
  children,
  style,
  align = 'left',
}: {
  children: ReactNode;
  style?: CSSProperties;
  align?: 'left' | 'center';
}): ReactElement {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      const room = o.clientWidth;
      const need = i.scrollWidth;
      setScale(room > 0 && need > room ? room / need : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(fit);
    watch.observe(o);
    return () => watch.disconnect();
  }, [children]);
  return (
    <div ref={outer} className="fit-text" style={{ ...style, textAlign: align }}>
      <span
        ref={inner}
        style={{
          display: 'inline-block',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: align === 'center' ? 'center' : 'left center',
        }}
      >
        {children}
      </span>
    </div>
  );
}

/** A picture from the network; its fallback shows when there is no address or the picture fails. */
export function NetPicture({
  src,
  fallback,
  fit,
}: {
  src: string | null | undefined;
  fallback: ReactNode;
  fit: 'cover' | 'contain';
}): ReactNode {
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) return fallback;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      onError={() => setFailed(src)}
      style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
    />
  );
}

/** A white circle behind a header's content. */
function _Bubble({
  size,
  opacity,
  style,
}: {
  size: number;
  opacity: number;
  style: CSSProperties;
}): ReactElement {
  return (
    <span
      className="bubble"
      aria-hidden="true"
      style={{ ...style, width: size, height: size, background: cssColor(0xffffffff, opacity) }}
    />
  );
}

const GREY = 0xff6b7390;
const GREEN = 0xff1e9a3c;

/**
 * The plain icon button of a page's actions. On its own it is a round icon button; `pageBar` redraws it
 * as the square button of the role's family.
 */
export function IconButton({
  icon,
  onPressed,
  tooltip,
}: {
  icon?: Icon | null;
  onPressed?: (() => void) | null;
  tooltip?: string | null;
}): ReactElement {
  const I = icon ?? null;
  return (
    <button
      type="button"
      className="icon-button"
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      title={tooltip ?? undefined}
      aria-label={tooltip ?? undefined}
    >
      {I ? <Glyph icon={I} size={24} /> : null}
    </button>
  );
}

export function Pill({
  text,
  color,
  solid = false,
  icon,
  onTap,
}: {
  text: string;
  color: Color;
  solid?: boolean;
  icon?: Icon | null;
  onTap?: (() => void) | null;
}): ReactElement {
  const fg = solid ? '#ffffff' : cssColor(color);
  const bg = solid ? cssColor(color) : cssColor(color, 0.13);
  return (
    <span className="pill" style={{ color: fg, background: bg }} {...tapProps(onTap)}>
      {icon ? <Glyph icon={icon} size={14} /> : null}
      <span>{text}</span>
    </span>
  );
}

export function EmptyBox({ icon, text }: { icon: Icon; text: string }): ReactElement {
  return (
    <div className="card empty-box">
      <Glyph icon={icon} size={36} color={cssColor(GREY, 0.6)} />
      <div className="empty-box-text" style={{ color: cssColor(GREY) }}>
        {text}
      </div>
    </div>
  );
}

export function ErrorBox({ message, onRetry }: { message: string; onRetry: () => void }): ReactElement {
  return (
    <div className="error-box">
      <div className="error-box-column" role="alert">
        <Glyph icon={CloudOffIcon} size={48} color={GREY} />
        <div className="error-box-message">{message}</div>
        <button type="button" className="btn-outlined" onClick={onRetry}>
          <Glyph icon={RefreshIcon} size={18} />
          Try again
        </button>
      </div>
    </div>
  );
}

export function SectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }): ReactElement {
  return (
    <div className="section-title">
      <h2 className="section-title-text">{title}</h2>
      {trailing ?? null}
    </div>
  );
}

/** The day of the month over the short month name in capitals; "-" over an empty line without a date. */
export function dateParts(date: Date | null | undefined): [string, string] {
  if (!date || Number.isNaN(date.getTime())) return ['-', ''];
  return [String(date.getDate()), MONTHS[date.getMonth()].toUpperCase()];
}

export function DateBlock({ date, color }: { date: Date | null | undefined; color: Color }): ReactElement {
  const [day, month] = dateParts(date);
  return (
    <div className="date-block" style={{ color: cssColor(color), background: cssColor(color, 0.12) }}>
      <div className="date-block-day">{day}</div>
      <div className="date-block-month">{month === '' ? '\u00a0' : month}</div>
    </div>
  );
}

export function IconBadge({ icon, color, size }: { icon: Icon; color: Color; size: number }): ReactElement {
  return (
    <span
      className="icon-badge"
      style={{ width: size, height: size, borderRadius: 0.3 * size, background: cssColor(color, 0.12) }}
    >
      <Glyph icon={icon} size={0.55 * size} color={color} />
    </span>
  );
}

/** The summary header: flat green for a teacher, the violet gradient for a student or a guardian. */
export function SummaryPanel({ children, padding }: { children: ReactNode; padding: Insets }): ReactElement {
  const teacher = useRole() === 'teacher';
  const look: CSSProperties = teacher
    ? { background: '#1d5b3e', boxShadow: 'none' }
    : {
        background: 'linear-gradient(135deg, #8b63f0, #6c3fd1, #4b23a8)',
        boxShadow: `0 6px 16px ${cssColor(0xff6c3fd1, 0.3)}`,
      };
  return (
    <div className="summary-panel" data-look={teacher ? 'flat' : 'gradient'} style={look}>
      <_Bubble size={130} opacity={0.1} style={{ top: -46, right: -36 }} />
      <div className="summary-panel-content" style={{ padding: insets(padding) }}>
        {children}
      </div>
    </div>
  );
}

export function SummaryStat({
  label,
  value,
  icon,
}: {
  label: string;
  value: string;
  icon?: Icon | null;
}): ReactElement {
  return (
    <div className="summary-stat">
      <div className="summary-stat-top">
        {icon ? <Glyph icon={icon} size={14} color={0xffffffff} /> : null}
        <span className="summary-stat-label">{label}</span>
      </div>
      <FitText style={{ color: '#fff', fontSize: 18, fontWeight: 800, marginTop: 3 }}>{value}</FitText>
    </div>
  );
}

export function Avatar({
  photo,
  name,
  size,
}: {
  photo?: string | null;
  name: string;
  size: number;
}): ReactElement {
  const fallback = (
    <span className="avatar-initials" style={{ color: cssColor(GREEN), fontSize: 0.36 * size }}>
      {initials(name)}
    </span>
  );
  return (
    <span
      className="avatar"
      style={{ width: size, height: size, borderRadius: 0.3 * size, background: cssColor(GREEN, 0.12) }}
    >
      <NetPicture src={photo} fit="cover" fallback={fallback} />
    </span>
  );
}

export function SchoolLogo({ logo, size }: { logo?: string | null; size: number }): ReactElement {
  const fallback = <Glyph icon={SchoolIcon} size={0.55 * size} color={GREEN} />;
  return (
    <span
      className="school-logo"
      style={{ width: size, height: size, borderRadius: 0.28 * size, padding: 0.1 * size }}
      data-testid="school-logo"
    >
      <NetPicture src={logo} fit="contain" fallback={fallback} />
    </span>
  );
}

/** The green header of the teacher login form; its content stays clear of the status bar. */
export function GradientHeader({
  children,
  padding,
}: {
  children: ReactNode;
  padding: Insets;
}): ReactElement {
  useStatusBarIcons('light');
  return (
    <div className="gradient-header">
      <_Bubble size={170} opacity={0.1} style={{ top: -50, right: -40 }} />
      <_Bubble size={140} opacity={0.07} style={{ left: -30, bottom: -60 }} />
      <div className="gradient-header-content" style={{ padding: insets(padding) }}>
        {children}
      </div>
    </div>
  );
}
