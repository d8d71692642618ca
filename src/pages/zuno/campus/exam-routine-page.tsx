/*
 * Shows the exam schedule, split at today into coming and done exams, together with routines that
 * arrive as HTML instead of rows. The loaded routines are flattened into entries that pair a row
 * with its routine, and the split, the counts and the cards are worked out from those entries at
 * each build. HTML routines bypass the entries: `plainText` reduces them to text, and they appear
 * under both chips. The chosen chip is the only state the page keeps.
 */
import ClockIcon from '@material-symbols/svg-400/rounded/schedule.svg?react';
import NoteIcon from '@material-symbols/svg-400/rounded/event_note.svg?react';
import { useState, type ReactElement } from 'react';
import {
  CampusBar,
  CampusCard,
  CampusChips,
  CampusDate,
  CampusEmpty,
  CampusStat,
  CampusStats,
  CampusTag,
} from '../../../core/campus';
import { parseDate, text, type JsonMap } from '../../../core/read';
import { Glyph } from '../../../core/widgets';
import { ApiLoader, type OnExpired } from '../../loader';
import { listOf } from '../zuno-pages';
import { dayTag, emptyList } from './campus-records';

/** A routine sent as an HTML table, as plain text: cells apart by three blanks, one row a line. */
export function plainText(html: string): string {
  // The order matters. Cell and row ends must become blanks and line breaks before the remaining
  // tags are removed, and '&amp;' comes last so that '&amp;nbsp;' ends as the text '&nbsp;'. A row
  // with cells 1 and 2 first gives '1', three blanks, '2', three blanks and a line break; the last
  // step trims the tail. Tags go but the text between them stays, and other entities such as
  // '&lt;' are left as they are.
  return html
    .replace(/<\/t[dh]>/gi, '   ')
    .replace(/<\/tr>|<br\s*\/?>|<\/p>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replace(/^[ \n]+|[ \n]+$/g, '');
}

/**
 * A row does not carry the exam's name, so its routine travels with it.
 */
type Entry = { routine: JsonMap; row: JsonMap };

/**
 * Rules out only undefined and null; 0 and blank text count as present, so callers that mind a
 * blank test for it themselves.
 */
const present = (v: unknown) => v !== undefined && v !== null;

function ExamCard({ routine, row }: Entry): ReactElement {
  const date = parseDate(row.date);
  const [tag, color] = dayTag(date);
  // Day 'Sun', start '10:00' and end '13:00' give 'Sun · 10:00 - 13:00'. An end without a start is
  // not shown, and with none of the three the text is blank.
  const time = [
    ...(present(row.day) ? [text(row.day)] : []),
    ...(present(row.start) ? [`${text(row.start)}${present(row.end) ? ` - ${text(row.end)}` : ''}`] : []),
  ].join(' · ');
  return (
    <CampusCard padding={12} margin="0 0 10px" accent={color}>
      <div className="zc-row" data-testid="exam">
        <CampusDate date={date} color={color} />
        <div className="zc-grow">
          <div className="zc-strong">{text(row.subject)}</div>
          <div className="zc-muted">{text(routine.exam)}</div>
          <div className="zc-muted zc-row" style={{ gap: 4 }}>
            <Glyph icon={ClockIcon} size={14} />
            <span>{time}</span>
          </div>
        </div>
        {tag !== '' ? <CampusTag text={tag} color={color} /> : null}
      </div>
    </CampusCard>
  );
}

/** The exam routines: every exam of a subject on a date, coming or done, and routines sent as tables. */
export function ExamRoutinePage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // 0 is the coming list, 1 the done list, matching the order of the chip labels. The state sits
  // in the page because the builder is a plain callback, where hooks may not be used.
  const [chip, setChip] = useState(0);
  return (
    <div className="zc-page" data-page="exam-routine">
      <CampusBar title="Exam Schedule" showBack />
      <div className="zc-body">
        <ApiLoader
          path="exam-routine"
          onExpired={onExpired}
          builder={(data) => {
            const routines = listOf(data.items);
            if (routines.length === 0) return emptyList(NoteIcon, 'No exam routine yet.');
            const now = new Date();
            // Midnight of the local day. Comparing with `now` instead would count today's exams as
            // done from the first moment of the day.
            const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
            // Rows that are not an array count as none, and elements that are not plain objects
            // are skipped, so one bad element does not cost the rest of the routine.
            const entries: Entry[] = routines.flatMap((routine) =>
              (Array.isArray(routine.rows) ? routine.rows : [])
                .filter((r): r is JsonMap => typeof r === 'object' && r !== null && !Array.isArray(r))
                .map((row) => ({ routine, row })),
            );
            // An exam is done from the day after its date. A date that cannot be read is never
            // done, so the exam stays visible among the coming ones.
            const done = (e: Entry) => {
              const d = parseDate(e.row.date);
              return d !== null && d < today;
            };
            const upcoming = entries.filter((e) => !done(e));
            // `filter` returns a new array, so turning it round in place leaves `entries` as it
            // was. With a reply in date order the latest done exam comes first.
            const completed = entries.filter(done).reverse();
            // The HTML is used only when the routine has no usable rows, which keeps an exam from
            // appearing twice. These routines are not part of the three counts, as they have no
            // dates to sort by.
            const htmlRoutines = routines.filter(
              (r) => listOf(r.rows).length === 0 && present(r.html) && text(r.html) !== '',
            );
            // Only the entries follow the chip. The notice for an empty list therefore also
            // requires that there is no HTML routine, since one would be drawn beneath it.
            const chosen = chip === 0 ? upcoming : completed;
            return (
              <div className="zc-list">
                <CampusStats
                  stats={[
                    <CampusStat key="t" value={String(entries.length)} label="Total" color={0xff3d8bfd} />,
                    <CampusStat
                      key="u"
                      value={String(upcoming.length)}
                      label="Upcoming"
                      color={0xfff47b20}
                    />,
                    <CampusStat
                      key="c"
                      value={String(completed.length)}
                      label="Completed"
                      color={0xff22c79a}
                    />,
                  ]}
                />
                <div className="zc-gap">
                  <CampusChips
                    labels={['Upcoming', 'Completed']}
                    index={chip}
                    onChanged={setChip}
                    counts={[upcoming.length, completed.length]}
                  />
                </div>
                <div className="zc-gap">
                  {chosen.length === 0 && htmlRoutines.length === 0 ? (
                    <CampusEmpty
                      icon={NoteIcon}
                      text={chip === 0 ? 'No exam coming.' : 'No exam done yet.'}
                    />
                  ) : null}
                  {chosen.map((e, i) => (
                    <ExamCard key={i} {...e} />
                  ))}
                  {htmlRoutines.map((r, i) => (
                    <CampusCard key={`h${i}`} padding={14} margin="0 0 10px">
                      <div data-testid="html-routine">
                        <div className="zc-strong">{text(r.exam)}</div>
                        {/* Shown as text: whatever the school's HTML holds, nothing of it runs. */}
                        <pre className="zc-plain">{plainText(text(r.html))}</pre>
                      </div>
                    </CampusCard>
                  ))}
                </div>
              </div>
            );
          }}
        />
      </div>
    </div>
  );
}
