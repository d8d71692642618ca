import { useState, type ReactElement } from 'react';
import ClearIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import { showDialog } from '../../core/dialog';
import type { Icon } from '../../core/icons';
import { niceDate, parseDate, ymd } from '../../core/read';
import { cssColor, type Color } from '../../core/theme';
import { Glyph } from '../../core/widgets';
import './attendance-fields.css';

/** The small white ring a filled button shows in place of its icon while its request runs. */
export function BusyRing(): ReactElement {
  return <span className="busy-ring" role="progressbar" aria-label="Working" />;
}

/**
 * A date field of the teacher forms. The phone's own date picker opens on a tap, limited to `min`..`max`
 * (texts as 2024-05-07); the date shown and handed on is the local day picked. A field that may be empty
 * shows "Choose" without a date, and with `onCleared` a cross that empties it.
 */
export function DateField({
  label,
  icon,
  iconColor,
  value,
  min,
  max,
  onPicked,
  onCleared,
  invalid = false,
  dense = false,
}: {
  label: string;
  icon: Icon;
  iconColor?: Color;
  value: Date | null;
  min: string;
  max: string;
  onPicked: (date: Date) => void;
  onCleared?: (() => void) | null;
  invalid?: boolean;
  dense?: boolean;
}): ReactElement {
  return (
    <label
      className="field att-field"
      data-dense={dense ? 'true' : 'false'}
      data-invalid={invalid ? 'true' : 'false'}
    >
      <span className="field-icon att-field-icon">
        <Glyph icon={icon} size={20} color={iconColor} />
      </span>
      <span className="att-field-body">
        <span className="field-label">{label}</span>
        <span className="att-field-value">{value ? niceDate(ymd(value)) : 'Choose'}</span>
      </span>
      {value && onCleared ? (
        <button
          type="button"
          className="att-field-clear"
          aria-label={`Clear ${label}`}
          title="Clear"
          onClick={(e) => {
            e.preventDefault();
            onCleared();
          }}
        >
          <Glyph icon={ClearIcon} size={20} />
        </button>
      ) : null}
      <input
        type="date"
        className="att-field-input"
        aria-label={label}
        value={value ? ymd(value) : ''}
        min={min}
        max={max}
        onClick={(e) => {
          // Browsers open the picker on the calendar glyph only; the whole field should open it.
          try {
            e.currentTarget.showPicker();
          } catch {
            // No picker API (or not allowed now): the input itself still takes the tap.
          }
        }}
        onChange={(e) => {
          const t = e.target.value;
          const d = parseDate(t);
          // A cleared picker is no choice, and a date typed outside the offered days is none either.
          if (d && t >= min && t <= max) onPicked(d);
        }}
      />
    </label>
  );
}

/** A read-only field of the teacher forms. */
export function ReadField({
  label,
  icon,
  value,
  color,
}: {
  label: string;
  icon: Icon;
  value: string;
  color?: Color;
}): ReactElement {
  return (
    <div className="field att-field" aria-label={label}>
      <span className="field-icon att-field-icon">
        <Glyph icon={icon} size={20} />
      </span>
      <span className="att-field-body">
        <span className="field-label">{label}</span>
        <span
          className="att-field-value"
          style={{ color: color === undefined ? undefined : cssColor(color) }}
        >
          {value}
        </span>
      </span>
    </div>
  );
}

export type TimeOfDay = { hours: number; minutes: number };

function hmText(t: TimeOfDay): string {
  return `${String(t.hours).padStart(2, '0')}:${String(t.minutes).padStart(2, '0')}`;
}

function TimeAsk({
  initial,
  help,
  close,
}: {
  initial: TimeOfDay;
  help: string | null;
  close: (t?: TimeOfDay) => void;
}): ReactElement {
  const [value, setValue] = useState(hmText(initial));
  const m = /^(\d{2}):(\d{2})/.exec(value);
  return (
    <form
      className="att-ask"
      onSubmit={(e) => {
        e.preventDefault();
        if (m) close({ hours: Number(m[1]), minutes: Number(m[2]) });
      }}
    >
      <div className="att-ask-title">{help ?? 'Select time'}</div>
      <input
        type="time"
        className="field att-ask-input"
        aria-label="Time"
        value={value}
        onChange={(e) => setValue(e.target.value)}
        autoFocus
      />
      <div className="att-ask-buttons">
        <button type="button" className="btn-text" onClick={() => close()}>
          Cancel
        </button>
        <button type="submit" className="btn-text" disabled={!m}>
          OK
        </button>
      </div>
    </form>
  );
}

/** Asks for a time of day with the phone's own time picker; undefined when cancelled. */
export function pickTime(initial: TimeOfDay, help: string | null = null): Promise<TimeOfDay | undefined> {
  return showDialog<TimeOfDay>((close) => <TimeAsk initial={initial} help={help} close={close} />, {
    label: help ?? 'Select time',
  });
}

export type DateRange = { start: Date; end: Date };

function RangeAsk({
  initial,
  min,
  max,
  close,
}: {
  initial: DateRange;
  min: string;
  max: string;
  close: (r?: DateRange) => void;
}): ReactElement {
  const [from, setFrom] = useState(ymd(initial.start));
  const [to, setTo] = useState(ymd(initial.end));
  const inRange = (t: string) => t !== '' && t >= min && t <= max;
  const start = parseDate(from);
  const end = parseDate(to);
  const good = start !== null && end !== null && inRange(from) && inRange(to) && from <= to;
  return (
    <form
      className="att-ask"
      onSubmit={(e) => {
        e.preventDefault();
        if (good) close({ start, end });
      }}
    >
      <div className="att-ask-title">Select dates</div>
      <label className="att-ask-label">
        From
        <input
          type="date"
          className="field att-ask-input"
          value={from}
          min={min}
          max={to !== '' && to < max ? to : max}
          onChange={(e) => setFrom(e.target.value)}
        />
      </label>
      <label className="att-ask-label">
        To
        <input
          type="date"
          className="field att-ask-input"
          value={to}
          min={from !== '' && from > min ? from : min}
          max={max}
          onChange={(e) => setTo(e.target.value)}
        />
      </label>
      <div className="att-ask-buttons">
        <button type="button" className="btn-text" onClick={() => close()}>
          Cancel
        </button>
        <button type="submit" className="btn-text" disabled={!good}>
          OK
        </button>
      </div>
    </form>
  );
}

/** Asks for a range of dates within `min`..`max`; undefined when cancelled. */
export function pickRange(initial: DateRange, min: string, max: string): Promise<DateRange | undefined> {
  return showDialog<DateRange>((close) => <RangeAsk initial={initial} min={min} max={max} close={close} />, {
    label: 'Select dates',
  });
}
