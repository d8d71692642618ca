/*
 * Shows one year of savings with buttons to step to the year before or after. A load starts after
 * the first frame and again on each step or retry; its answer or error message goes into state,
 * from which the render picks the error box, a spinner or the list. Requests can overlap when the
 * year changes quickly, so each load takes a ticket and its result counts only while that ticket
 * is the newest.
 */
import { useState, type ReactElement } from 'react';
import ChevronLeftIcon from '@material-symbols/svg-400/outlined/chevron_left.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import SavingsIcon from '@material-symbols/svg-400/outlined/savings.svg?react';
import { Api, failureMessage } from '../../core/api';
import { DeskCard, pageBar } from '../../core/desk';
import { useAfterFirstFrame, useLatest } from '../../core/mounted';
import { mapList, text, type JsonMap } from '../../core/read';
import { EmptyBox, ErrorBox, Glyph } from '../../core/widgets';
import type { OnExpired } from '../loader';
import './office.css';

/** A year of the teacher's savings, month by month, with the year's and all time's totals. */
export function SavingsPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  const [year, setYear] = useState(() => new Date().getFullYear());
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useLatest();

  // Asked when the page opens and when the year changes; a re-render alone asks nothing.
  const load = async (y: number) => {
    // Two quick steps back from 2024 to 2022 leave the request for 2023 running; its ticket is
    // outdated by then, so a late answer cannot appear under the heading 2022.
    const t = latest.begin();
    setError(null);
    try {
      const a = await Api.get('savings', { year: String(y) });
      if (latest.current(t)) setAnswer(a);
    } catch (e) {
      // Called before the ticket check, so onExpired is handed over for an outdated request too. A
      // null message means there is nothing to show here.
      const message = failureMessage(e, onExpired);
      if (message !== null && latest.current(t)) setError(message);
    }
  };

  useAfterFirstFrame(() => void load(year));

  const step = (by: number) => {
    const next = year + by;
    setYear(next);
    // Without the old answer the view falls back to the spinner, so last year's totals do not
    // stand under the new heading.
    setAnswer(null);
    // The year is passed in because the variable in this closure keeps its old value until the
    // next render.
    void load(next);
  };

  // Read on each render; the next button is disabled once the shown year reaches it.
  const current = new Date().getFullYear();
  let view: ReactElement;
  // The error box replaces the year buttons too, so a retry asks for the year still in state.
  if (error !== null) view = <ErrorBox message={error} onRetry={() => void load(year)} />;
  else {
    const items = answer ? mapList(answer.items) : [];
    view = (
      <div className="office-scroll office-list">
        <div className="savings-year">
          <button
            type="button"
            className="savings-step"
            aria-label="Previous year"
            title="Previous year"
            onClick={() => step(-1)}
          >
            <Glyph icon={ChevronLeftIcon} size={26} />
          </button>
          <span className="savings-year-text">{year}</span>
          <button
            type="button"
            className="savings-step"
            aria-label="Next year"
            title="Next year"
            disabled={year >= current}
            onClick={() => step(1)}
          >
            <Glyph icon={ChevronRightIcon} size={26} />
          </button>
        </div>
        {answer === null ? (
          <div className="leave-form-spinner">
            <span className="spinner" role="progressbar" aria-label="Loading" />
          </div>
        ) : (
          <>
            <DeskCard padding="12px 14px">
              <div className="savings-totals">
                <span>
                  {'This year: '}
                  <b>{text(answer.total, '0')}</b>
                </span>
                <span className="savings-all">{`All time: ${text(answer.all_time, '0')}`}</span>
              </div>
            </DeskCard>
            {items.length === 0 ? <EmptyBox icon={SavingsIcon} text="No saving in this year." /> : null}
            {items.map((s, i) => (
              <DeskCard key={i} padding="10px 14px">
                <div className="savings-row" data-testid="saving">
                  <span className="savings-month">{text(s.month)}</span>
                  <span className="savings-amount">{text(s.amount, '0')}</span>
                </div>
              </DeskCard>
            ))}
          </>
        )}
      </div>
    );
  }

  return (
    <main data-page="savings" className="office-page">
      {pageBar('Savings', 'Accounts')}
      <div className="office-body">{view}</div>
    </main>
  );
}
