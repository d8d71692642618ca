import type { ReactElement, ReactNode } from 'react';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import CalendarIcon from '@material-symbols/svg-400/outlined/calendar_month.svg?react';
import CameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg?react';
import ChevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import EditIcon from '@material-symbols/svg-400/outlined/edit.svg?react';
import GalleryIcon from '@material-symbols/svg-400/outlined/photo_library.svg?react';
import { failureMessage } from '../../../core/api';
import { showDialog } from '../../../core/dialog';
import type { Icon } from '../../../core/icons';
import { isMap, ymd, type JsonMap } from '../../../core/read';
import { openSheet } from '../../../core/sheet-host';
import { toast } from '../../../core/toast';
import { Glyph, tapProps } from '../../../core/widgets';
import type { PhotoSource } from '../../../platform/image-picker';
import { BusyRing, DateField } from '../../attendance/attendance-fields';
import type { OnExpired } from '../../loader';
import './profile-parts.css';

export const ACCENT = 0xff1e9a3c;
export const EYEBROW = 'My account';

/** The text with its first character in upper case: "male" reads "Male", "b+" reads "B+". */
export function cap(t: string): string {
  return t === '' ? '' : t.charAt(0).toUpperCase() + t.slice(1);
}

/** The message of a required text field left empty (blanks alone count as empty), else none. */
export function _need(value: string | null | undefined, message: string): string | null {
  return (value ?? '').trim() === '' ? message : null;
}

/** A date as the forms send it: 2024-05-07, the local day, the time of day dropped. */
export function _dateText(d: Date): string {
  return ymd(d);
}

/** A date text, or "" for no date. */
export function dateOrEmpty(d: Date | null): string {
  return d ? _dateText(d) : '';
}

/**
 * The fresh profile record of a change's answer, or none when the change failed. An answer without a
 * "data" object is a success too; it gives an empty record, which the profile page does not show.
 */
export async function _send(
  onExpired: OnExpired,
  onScreen: () => boolean,
  request: () => Promise<JsonMap>,
): Promise<JsonMap | null> {
  try {
    const answer = await request();
    if (onScreen()) {
      toast(answer.message === undefined || answer.message === null ? 'Saved.' : String(answer.message));
    }
    return isMap(answer.data) ? answer.data : {};
  } catch (e) {
    const message = failureMessage(e, onExpired);
    if (message !== null && onScreen()) toast(message, { error: true });
    return null;
  }
}

/** The filled Save button of a form; busy, it shows a ring and takes no tap. */
export function _saveButton(busy: boolean, onSave: () => void): ReactElement {
  return (
    <button
      type="button"
      className="btn-filled profile-save"
      aria-label="Save"
      aria-busy={busy}
      disabled={busy}
      onClick={busy ? undefined : onSave}
    >
      {busy ? <BusyRing /> : 'Save'}
    </button>
  );
}

/** Asks "Delete this …?"; true only when the user chose Delete. */
export async function _confirmDelete(what: string): Promise<boolean> {
  const title = `Delete ${what}?`;
  const answer = await showDialog<boolean>(
    (close) => (
      <div className="profile-dialog">
        <h2>{title}</h2>
        <div className="profile-dialog-actions">
          <button type="button" className="btn-text" onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" className="btn-text profile-danger" onClick={() => close(true)}>
            Delete
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
  return answer === true;
}

/** Asks whether a picture comes from the camera or the gallery; none when the sheet is dismissed. */
export async function pickSource(title: string): Promise<PhotoSource | null> {
  const source = await openSheet<PhotoSource>(
    (close) => (
      <div className="profile-source">
        <div className="profile-source-title">{title}</div>
        <button type="button" className="profile-source-entry" onClick={() => close('camera')}>
          <Glyph icon={CameraIcon} size={22} />
          Take a photo
        </button>
        <button type="button" className="profile-source-entry" onClick={() => close('gallery')}>
          <Glyph icon={GalleryIcon} size={22} />
          Choose from gallery
        </button>
      </div>
    ),
    { label: title },
  );
  return source ?? null;
}

/** A section card of the profile record: its heading with an optional action, then its rows. */
export function PartCard({
  title,
  icon,
  rows,
  onAction,
  actionLabel,
}: {
  title: string;
  icon: Icon;
  rows: ReactNode[];
  onAction?: (() => void) | null;
  actionLabel: string;
}): ReactElement {
  return (
    <section className="part-card" aria-label={title}>
      <div className="part-card-head">
        <Glyph icon={icon} size={20} color={ACCENT} />
        <h2 className="part-card-title">{title}</h2>
        {onAction ? (
          <button type="button" className="btn-text part-card-action" onClick={onAction} aria-label={`${actionLabel} ${title}`}>
            <Glyph icon={actionLabel === 'Add' ? AddIcon : EditIcon} size={18} />
            {actionLabel}
          </button>
        ) : (
          <span className="part-card-spacer" />
        )}
      </div>
      <div className="part-card-rows">{rows}</div>
    </section>
  );
}

/** A label and its value; an empty value shows "-". */
export function InfoLine({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <div className="info-line">
      <span className="info-line-label">{label}</span>
      <span className="info-line-value">{value === '' ? '-' : value}</span>
    </div>
  );
}

/** A tappable row of a list in the record: title over subtitle, a chevron at the end. */
export function RowItem({ title, subtitle, onTap }: { title: string; subtitle: string; onTap: () => void }): ReactElement {
  return (
    <div className="row-item" {...tapProps(onTap)}>
      <span className="row-item-text">
        <span className="row-item-title">{title}</span>
        <span className="row-item-subtitle">{subtitle}</span>
      </span>
      <Glyph icon={ChevronIcon} size={20} />
    </div>
  );
}

/**
 * The date field of the profile forms. It holds no date of its own: the form keeps the value. `error`
 * is the form's last check of it (see `dateCheck`).
 */
export function _DateBox({
  label,
  value,
  first,
  last,
  required,
  onChanged,
  error,
}: {
  label: string;
  value: Date | null;
  first: Date;
  last: Date;
  required: boolean;
  onChanged: (d: Date | null) => void;
  error?: string | null;
}): ReactElement {
  return (
    <div className="profile-field">
      <DateField
        label={label}
        icon={CalendarIcon}
        iconColor={ACCENT}
        value={value}
        min={_dateText(first)}
        max={_dateText(last)}
        onPicked={(d) => onChanged(d)}
        onCleared={required ? null : () => onChanged(null)}
        invalid={error !== null && error !== undefined}
      />
      <FieldError message={error ?? null} />
    </div>
  );
}

/** The check of a `_DateBox`, run when the form validates. */
export function dateCheck(value: Date | null, required: boolean): string | null {
  return required && value === null ? 'Choose the date' : null;
}

export function FieldError({ message }: { message: string | null }): ReactElement | null {
  return message === null ? null : (
    <div className="profile-field-error" role="alert">
      {message}
    </div>
  );
}

/** A local day at midnight. */
export function day(y: number, monthIndex: number, d: number): Date {
  return new Date(y, monthIndex, d);
}

/** Closes the phone's keyboard: the field being typed in lets go. */
export function dropFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** A labelled text field of the profile forms, with its check's message under it. */
export function TextBox({
  label,
  value,
  onChange,
  error = null,
  hint,
  note,
  icon,
  lines = 1,
  maxLength,
  counter = false,
  inputMode,
  type = 'text',
  onFocus,
  onBlur,
}: {
  label: string;
  value: string;
  onChange: (t: string) => void;
  error?: string | null;
  hint?: string;
  note?: string;
  icon?: Icon;
  /** Above 1: a text area of that many lines, growing to four. */
  lines?: number;
  maxLength?: number;
  counter?: boolean;
  inputMode?: 'text' | 'tel' | 'email' | 'numeric' | 'url';
  type?: 'text' | 'tel' | 'email' | 'url';
  onFocus?: () => void;
  onBlur?: () => void;
}): ReactElement {
  const common = {
    'aria-label': label,
    value,
    placeholder: hint,
    maxLength,
    inputMode,
    onFocus,
    onBlur,
    'aria-invalid': error !== null,
  };
  return (
    <div className="profile-field">
      <label className="field profile-text" data-invalid={error !== null ? 'true' : 'false'}>
        {icon ? (
          <span className="field-icon profile-text-icon">
            <Glyph icon={icon} size={20} />
          </span>
        ) : null}
        <span className="profile-text-body">
          <span className="field-label">{label}</span>
          {lines > 1 ? (
            <textarea {...common} rows={lines} onChange={(e) => onChange(e.target.value)} />
          ) : (
            <input {...common} type={type} onChange={(e) => onChange(e.target.value)} />
          )}
        </span>
      </label>
      {note ? <div className="profile-field-note">{note}</div> : null}
      {counter && maxLength !== undefined ? (
        <div className="profile-field-counter">{`${value.length}/${maxLength}`}</div>
      ) : null}
      <FieldError message={error} />
    </div>
  );
}
