import { useRef, useState, type ReactElement } from 'react';
import { DeskCard, pageBar } from '../../core/desk';
import { mapList, text, type JsonMap } from '../../core/read';
import { EmptyBox, SectionTitle } from '../../core/widgets';
import { ApiLoader, type OnExpired } from '../loader';
import { EventBusyIcon, CoffeeIcon } from './home-icons';
import './routine-tab.css';

const SHORT: Record<string, string> = {
  Saturday: 'Sat',
  Sunday: 'Sun',
  Monday: 'Mon',
  Tuesday: 'Tue',
  Wednesday: 'Wed',
  Thursday: 'Thu',
  Friday: 'Fri',
};

export function chipText(day: string): string {
  return Object.prototype.hasOwnProperty.call(SHORT, day) ? SHORT[day] : day;
}

/** The routine answer read: its days in order, today's name, and the first day to show. */
export function readWeek(answer: JsonMap): { days: JsonMap[]; today: string; first: number } {
  const days = mapList(answer.days);
  const today = text(answer.today);
  const first = days.findIndex((d) => text(d.day) === today);
  return { days, today, first: first < 0 ? 0 : first };
}

/** The grey line under a class's subject: its parts that are present and not empty. */
export function classLine(c: JsonMap): string {
  const parts = ['class', 'section', 'group', 'shift', 'teacher', 'period'].map((k) => text(c[k]));
  if (c.room !== undefined && c.room !== null) parts.push(`Room ${text(c.room)}`);
  return parts.filter((p) => p !== '').join(' · ');
}

function ClassRow({ c }: { c: JsonMap }): ReactElement {
  return (
    <DeskCard padding={12}>
      <div className="rt-class" data-testid="routine-class">
        <span className="rt-bar" />
        <div className="rt-times">
          <span className="rt-start">{text(c.start_time)}</span>
          <span className="rt-end">{text(c.end_time)}</span>
        </div>
        <div className="rt-main">
          <div className="rt-subject">{text(c.subject)}</div>
          <div className="rt-line">{classLine(c)}</div>
        </div>
      </div>
    </DeskCard>
  );
}

/** The week, one day at a time: the chip row and the chosen day's classes. */
function Week({
  days,
  today,
  sel,
  onSel,
}: {
  days: JsonMap[];
  today: string;
  sel: number;
  onSel: (i: number) => void;
}): ReactElement {
  if (days.length === 0) {
    return (
      <div className="rt-list">
        <EmptyBox icon={EventBusyIcon} text="No routine found in the current session." />
      </div>
    );
  }
  const chosen = sel;
  const day = days[chosen];
  const classes = mapList(day.classes);
  const week = days.reduce((n, d) => n + mapList(d.classes).length, 0);
  const name = text(day.day);
  return (
    <div className="rt-list">
      <div className="rt-week">{`${week} classes a week`}</div>
      <div className="rt-chips" role="tablist">
        {days.map((d, i) => {
          const n = mapList(d.classes).length;
          const isToday = text(d.day) === today;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              className="rt-chip"
              aria-selected={i === chosen}
              data-chosen={i === chosen ? 'true' : 'false'}
              data-today={isToday && i !== chosen ? 'true' : 'false'}
              onClick={() => onSel(i)}
            >
              <span className="rt-chip-day">{chipText(text(d.day))}</span>
              <span className="rt-chip-count">{n === 0 ? 'Free' : String(n)}</span>
            </button>
          );
        })}
      </div>
      <SectionTitle title={`${name}${name === today ? ' (today)' : ''}`} />
      {classes.length === 0 ? <EmptyBox icon={CoffeeIcon} text="No class on this day." /> : null}
      {classes.map((c, i) => (
        <ClassRow key={i} c={c} />
      ))}
    </div>
  );
}

/** Tab 3 of the teacher home: the class routine of the week, opening on the server's today. */
export function RoutineTab({ onExpired, title }: { onExpired: OnExpired; title: string }): ReactElement {
  // The chosen day lives as long as the tab: tab changes and reloads keep it. It takes the first
  // position only when the week is first shown, or when a reload brings fewer days than it counts.
  const chosen = useRef<number | null>(null);
  const [, redraw] = useState(0);
  const choose = (i: number) => {
    chosen.current = i;
    redraw((n) => n + 1);
  };
  return (
    <main className="hm-tab rt-tab" data-tab="routine">
      {pageBar(title, 'Week plan')}
      <div className="rt-body">
        <ApiLoader
          path="routine"
          onExpired={onExpired}
          builder={(answer) => {
            const w = readWeek(answer);
            if (w.days.length > 0 && (chosen.current === null || chosen.current >= w.days.length)) {
              chosen.current = w.first;
            }
            return <Week days={w.days} today={w.today} sel={chosen.current ?? 0} onSel={choose} />;
          }}
        />
      </div>
    </main>
  );
}
