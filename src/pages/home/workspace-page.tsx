/*
 * Fetches the `workspace` answer once and draws it as a list of optional sections with a savings
 * button below. `WorkspacePage` owns the request and its three states, and hands a finished answer
 * to `Workspace`, which decides from the answer's keys which sections to show. The exported line
 * functions turn one raw map into one line of text and keep no state, so they can be tested
 * without a page. `onExpired` has two uses: the page calls it after a 401, and the savings button
 * passes it on to the page it opens.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Api, ApiException } from '../../core/api';
import { DeskCard, pageBar } from '../../core/desk';
import { useMounted } from '../../core/mounted';
import { isMap, mapList, niceDate, text, type JsonMap } from '../../core/read';
import { EmptyBox, Glyph, Pill, SectionTitle } from '../../core/widgets';
import type { OnExpired } from '../loader';
import { routes } from '../routes';
import { count } from './dashboard-rules';
import * as I from './home-icons';
import './workspace-page.css';

/**
 * ORANGE and GREEN colour a book's status pill, for 'issued' and for any other status; RED is the
 * accent of a card with at least one late day.
 */
const ORANGE = 0xffd9643a;
const RED = 0xffc9452e;
const GREEN = 0xff2fa84f;

/**
 * Tells a key that was not sent from one that was sent empty. The value is not looked at, so `{
 * books: [] }` has 'books' and gets its section with the empty box, while `{}` gets none.
 */
const has = (answer: JsonMap, key: string) => Object.prototype.hasOwnProperty.call(answer, key);

/** A leave type's days: "3 / 14 days", or "3 days" when no allowance is set. */
export function leaveDays(type: JsonMap): string {
  // Without this default the line would begin with no number: `{ days: '10' }` gives "0 / 10
  // days". A present value is printed as text and not counted, so '2.5' keeps its fraction.
  const taken = type.taken === undefined || type.taken === null ? '0' : text(type.taken);
  // The counted value only decides whether an allowance is shown; the printed one is the text as
  // sent. With `days: 'x'` the count stays below 1 and the part is dropped.
  const days = count(type.days);
  return `${taken}${days >= 1 ? ` / ${text(type.days)}` : ''} days`;
}

/** A duty's grey line: the date, the times and the place, those present and not empty. */
export function dutyLine(duty: JsonMap): string {
  // The times are joined first, so that they form one part of the line: '10:00' and '13:00' give
  // "10:00 – 13:00", and '07:30' alone has no dash. With neither, the part is empty and the next
  // filter removes it.
  const times = [text(duty.start), text(duty.end)].filter((t) => t !== '').join(' – ');
  return [niceDate(duty.date), times, text(duty.place)].filter((p) => p !== '').join(' · ');
}

/**
 * A book's grey line. Any status but 'issued', even a missing one, gives the return line and ends
 * there. An issued book 4 days late with the fine '20 Tk' gives "Return by 1 May 2024 · 4 days
 * late, fine 20 Tk"; at 0 late days the fine is left out too.
 */
export function bookLine(book: JsonMap): string {
  if (text(book.status) !== 'issued') return `Returned ${niceDate(book.returned)}`;
  const late = count(book.late_days);
  return `Return by ${niceDate(book.due)}${late >= 1 ? ` · ${late} days late, fine ${text(book.fine)}` : ''}`;
}

function Workspace({ answer, onExpired }: { answer: JsonMap; onExpired: OnExpired }): ReactElement {
  // The leave section needs a real map, as its year, types and pending days are read from it.
  // Duties and books need only their key.
  const leave = isMap(answer.leave) ? answer.leave : null;
  const pending = leave ? count(leave.pending_days) : 0;
  const duties = mapList(answer.duties);
  const books = mapList(answer.books);
  // Looks at keys, not contents: an empty section has its own box, so the general one is for an
  // answer with none of the three keys.
  const nothing = !has(answer, 'leave') && !has(answer, 'duties') && !has(answer, 'books');
  return (
    <div className="ws-list">
      {leave ? (
        <>
          <SectionTitle title={`Leave ${text(leave.year)}`} />
          {mapList(leave.types).map((t, i) => (
            <DeskCard key={i} padding={14}>
              <div className="ws-row" data-testid="leave-type">
                <span className="ws-bold">{text(t.name)}</span>
                <span className="ws-days">{leaveDays(t)}</span>
              </div>
            </DeskCard>
          ))}
          {pending > 0 ? <div className="ws-pending">{`${pending} days waiting for approval`}</div> : null}
        </>
      ) : null}
      {has(answer, 'duties') ? (
        <>
          <SectionTitle title="My duties" />
          {duties.length === 0 ? (
            <EmptyBox icon={I.EventAvailableIcon} text="No duty in the last week or the next month." />
          ) : null}
          {duties.map((d, i) => {
            const note = text(d.note);
            return (
              <div
                key={i}
                className={d.past === true ? 'ws-past' : undefined}
                data-testid="duty"
                data-past={d.past === true}
              >
                <DeskCard padding={14}>
                  <div className="ws-bold">{text(d.title)}</div>
                  <div className="ws-grey">{dutyLine(d)}</div>
                  {note !== '' ? <div className="ws-note">{note}</div> : null}
                </DeskCard>
              </div>
            );
          })}
        </>
      ) : null}
      {has(answer, 'books') ? (
        <>
          <SectionTitle title="My library books" />
          {books.length === 0 ? (
            <EmptyBox icon={I.MenuBookIcon} text="No book taken from the library." />
          ) : null}
          {books.map((b, i) => {
            // The pill's colour depends on the status alone, while the card's accent depends on
            // `late_days` alone.
            const issued = text(b.status) === 'issued';
            return (
              <div key={i} data-testid="book">
                <DeskCard padding={14} accent={count(b.late_days) >= 1 ? RED : null}>
                  <div className="ws-row">
                    <div className="ws-grow">
                      <div className="ws-bold">{text(b.title)}</div>
                      <div className="ws-grey">{bookLine(b)}</div>
                    </div>
                    <Pill text={text(b.status)} color={issued ? ORANGE : GREEN} />
                  </div>
                </DeskCard>
              </div>
            );
          })}
        </>
      ) : null}
      {nothing ? <EmptyBox icon={I.WorkIcon} text="Nothing to show yet on this school server." /> : null}
      <button
        type="button"
        className="btn-outlined ws-savings"
        onClick={() => void routes.savings.open({ onExpired })}
      >
        <Glyph icon={I.SavingsIcon} size={20} />
        Savings history
      </button>
    </div>
  );
}

/**
 * The answer exists only in 'done' and the message only in 'failed', so the compiler stops the
 * page from reading either one too early.
 */
type Load = { state: 'loading' } | { state: 'done'; answer: JsonMap } | { state: 'failed'; message: string };

/**
 * "My Workspace": the leave balance, the duties around today and the library books in one list.
 * It loads once each time it opens; a failure stays on the page until it is opened again.
 */
export function WorkspacePage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const mounted = useMounted();
  useEffect(() => {
    // Zero stands for no frame requested; cancelling it does nothing.
    let frame = 0;
    void (async () => {
      try {
        const answer = await Api.get('workspace');
        // The page may have been left while the request was running, so the state is set only if
        // it is still mounted.
        if (mounted()) setLoad({ state: 'done', answer });
      } catch (e) {
        // Anything can be thrown in JavaScript, so a value that is no `Error` is turned into text.
        const message = e instanceof ApiException ? e.message : e instanceof Error ? e.message : String(e);
        if (e instanceof ApiException && e.code === 401) {
          // After the frame that shows the message, as the login then replaces the page.
          frame = requestAnimationFrame(() => onExpired());
        }
        if (mounted()) setLoad({ state: 'failed', message });
      }
    })();
    // Leaving the page before the requested frame runs also drops its `onExpired` call.
    return () => cancelAnimationFrame(frame);
    // One load per opening of the page; a redraw sends nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <main data-page="workspace" className="ws-page">
      {pageBar('My Workspace', 'Me')}
      <div className="ws-body">
        {load.state === 'loading' ? (
          <div className="center-fill">
            <span className="spinner" role="progressbar" aria-label="Loading" />
          </div>
        ) : null}
        {load.state === 'failed' ? <div className="ws-failed center-fill">{load.message}</div> : null}
        {load.state === 'done' ? <Workspace answer={load.answer} onExpired={onExpired} /> : null}
      </div>
    </main>
  );
}
