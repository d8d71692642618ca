import type { ReactElement } from 'react';
import { failureMessage } from '../../../core/api';
import { campusToast } from '../../../core/campus';
import type { Icon } from '../../../core/icons';
import { text } from '../../../core/read';
import type { Color } from '../../../core/theme';
import { Glyph } from '../../../core/widgets';
import type { OnExpired } from '../../loader';

export const ORANGE: Color = 0xfff47b20;
export const BLUE: Color = 0xff3d8bfd;
export const GREEN: Color = 0xff22c79a;
export const AMBER: Color = 0xfff5b82e;
export const RED: Color = 0xfff04e4e;
export const VIOLET: Color = 0xff8b63f0;
export const GREY: Color = 0xff8e8ca3;
/** The dark card colour of boxes inside cards and sheets. */
export const RAISED: Color = 0xff232234;

/** A count from an answer: the whole number its text holds ("3" or 3), else 0 ("3.5", none). */
export function wholeCount(v: unknown): number {
  const t = text(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** A whole number from an answer's text, or null when it holds none. */
export function wholeOrNull(v: unknown): number | null {
  const t = text(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/**
 * What a failed send does on these pages: an ended sign-in goes to the login, any other refusal shows
 * its message in red while the page is up; errors that are no school answer are not ours to catch.
 */
export function sendFailed(e: unknown, onExpired: OnExpired, shown: () => boolean): void {
  const message = failureMessage(e, onExpired);
  if (message !== null && shown()) campusToast(message, { error: true });
}

/** A text area with its character count under it. */
export function CountedText({
  label,
  hint = label,
  rows,
  max,
  value,
  onChange,
}: {
  label: string;
  hint?: string;
  rows: number;
  max: number;
  value: string;
  onChange: (v: string) => void;
}): ReactElement {
  return (
    <div className="fam-field">
      <textarea
        aria-label={label}
        placeholder={hint}
        rows={rows}
        maxLength={max}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <div className="fam-counter">{`${value.length}/${max}`}</div>
    </div>
  );
}

/** The full-width orange button of a form; while busy a small spinner stands in for its icon (or its text). */
export function BusyButton({
  busy,
  label,
  icon,
  onTap,
}: {
  busy: boolean;
  label: string;
  icon?: Icon;
  onTap: () => void;
}): ReactElement {
  const spinner = <span className="fam-btn-spinner" role="progressbar" aria-label="Working" />;
  return (
    <button type="button" className="fam-btn fam-btn-filled fam-wide" disabled={busy} onClick={onTap}>
      {icon ? busy ? spinner : <Glyph icon={icon} size={20} /> : null}
      {icon || !busy ? label : spinner}
    </button>
  );
}
