import { useState, type ReactElement } from 'react';
import { showDialog } from '../../core/dialog';

// The phone's own date and time pickers (native inputs) in a dialog that answers what was picked.

function DateAsk({
  initial,
  min,
  max,
  close,
}: {
  initial: string;
  min: string;
  max: string;
  close: (v?: string) => void;
}): ReactElement {
  // A starting day outside the offered ones is shown as it is; only an offered day can be picked.
  const [value, setValue] = useState(initial);
  const good = /^\d{4}-\d{2}-\d{2}$/.test(value) && value >= min && value <= max;
  return (
    <form
      className="oe-ask"
      onSubmit={(e) => {
        e.preventDefault();
        if (good) close(value);
      }}
    >
      <div className="oe-ask-title">Select date</div>
      <input
        type="date"
        className="field oe-ask-input"
        aria-label="Date"
        value={value}
        min={min}
        max={max}
        onChange={(e) => setValue(e.target.value)}
      />
      <div className="oe-ask-buttons">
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

/** Asks for a day (2024-05-07) within `min`..`max`; undefined when cancelled. */
export function askDate(initial: string, min: string, max: string): Promise<string | undefined> {
  return showDialog<string>((close) => <DateAsk initial={initial} min={min} max={max} close={close} />, {
    label: 'Select date',
  });
}

export type HourMinute = { h: number; mi: number };

const two = (n: number) => String(n).padStart(2, '0');

function TimeAsk({ initial, close }: { initial: HourMinute; close: (v?: HourMinute) => void }): ReactElement {
  const [value, setValue] = useState(`${two(initial.h)}:${two(initial.mi)}`);
  const m = /^(\d{2}):(\d{2})/.exec(value);
  return (
    <form
      className="oe-ask"
      onSubmit={(e) => {
        e.preventDefault();
        if (m) close({ h: Number(m[1]), mi: Number(m[2]) });
      }}
    >
      <div className="oe-ask-title">Select time</div>
      <input
        type="time"
        className="field oe-ask-input"
        aria-label="Time"
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
      <div className="oe-ask-buttons">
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

/** Asks for an hour and minute; undefined when cancelled. */
export function askTime(initial: HourMinute): Promise<HourMinute | undefined> {
  return showDialog<HourMinute>((close) => <TimeAsk initial={initial} close={close} />, {
    label: 'Select time',
  });
}
