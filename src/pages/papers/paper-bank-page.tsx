/*
 * Lets a teacher pick bank questions for a question paper and hands the picked ones back on
 * closing. Requests go through load, which either starts the list afresh at page 1 or adds a
 * further page to it. The selection lives apart from the list, in `chosen`, so a change of type or
 * search replaces the questions on view without touching those already picked.
 */
import { useCallback, useState, type ReactElement } from 'react';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import BoxIcon from '@material-symbols/svg-400/outlined/check_box_outline_blank.svg?react';
import InventoryIcon from '@material-symbols/svg-400/outlined/inventory_2.svg?react';
import CheckedIcon from '@material-symbols/svg-400/rounded/check_box-fill.svg?react';
import { Api, failureMessage } from '../../core/api';
import { DeskCard, pageBar } from '../../core/desk';
import { useAfterFirstFrame, useLatest } from '../../core/mounted';
import { usePopThis } from '../../core/nav';
import { apiPath, int, mapList, text, type JsonMap } from '../../core/read';
import { EmptyBox, ErrorBox, Glyph, Pill } from '../../core/widgets';
import { KindBox, SearchBox } from '../bank/bank-fields';
import { examNum, QuestionPreview } from '../bank/question-display';
import { questionTypeLabels } from '../bank/question-record';
import type { OnExpired } from '../loader';
import './question-paper-pages.css';

const GREEN = 0xff2fa84f;
const GREY = 0xff8a8578;

/**
 * "Add questions": the approved bank questions that may go on the paper, by type and search, page by
 * page, with one selection kept across filters and pages. Closes with the chosen questions in the
 * order they were chosen.
 */
export function PaperBankPage({
  uuid,
  onPaper,
  onExpired,
}: {
  uuid: string;
  /** The "question_id" of every item already on the paper, as text. */
  onPaper: ReadonlySet<string>;
  onExpired: OnExpired;
}): ReactElement {
  // The newest answer, with `items` grown to cover the pages loaded so far.
  const [held, setHeld] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [type, setType] = useState('');
  // The last page that arrived, not the last one asked for, so "Show more" continues from what is
  // on view.
  const [page, setPage] = useState(1);
  const [search, setSearch] = useState('');
  // Keyed by question id in the order of choosing. The whole question is kept because a later
  // filter may take it out of the list.
  const [chosen, setChosen] = useState<Map<string, JsonMap>>(() => new Map());
  const latest = useLatest();
  const close = usePopThis();

  // Type and words default to those of the current render; a caller that has just changed one
  // passes the new value itself.
  const load = useCallback(
    async (p: number, kind = type, words = search) => {
      setError(null);
      // Requests can overlap, and their answers may arrive out of order. Only the newest ticket
      // counts, so a slow answer for an old filter cannot replace the list of a newer one.
      const ticket = latest.begin();
      try {
        const answer = await Api.get(apiPath('question-papers', uuid, 'bank'), {
          type: kind,
          search: words.trim(),
          page: String(p),
        });
        if (!latest.current(ticket)) return;
        setPage(p);
        // Page 1 replaces the list and later pages add to it: 20 questions held and 20 more
        // arriving make 40. The other values, `pages` among them, come from the newest answer.
        setHeld((old) =>
          p === 1 || old === null
            ? answer
            : { ...answer, items: [...mapList(old.items), ...mapList(answer.items)] },
        );
      } catch (e) {
        // A failure of an overtaken request is dropped in the same way as its answer would be.
        const message = failureMessage(e, onExpired);
        if (message !== null && latest.current(ticket)) setError(message);
      }
    },
    [uuid, type, search, latest, onExpired],
  );

  useAfterFirstFrame(() => void load(1));

  const toggle = (q: JsonMap) => {
    const id = text(q.id);
    setChosen((old) => {
      const next = new Map(old);
      // A question taken off and chosen again goes to the end: A, B, then A off and on gives B, A.
      if (next.has(id)) next.delete(id);
      else next.set(id, q);
      return next;
    });
  };

  const items = held ? mapList(held.items) : [];
  // A count that cannot be read becomes 1, and then "Show more" does not appear.
  const pages = held ? int(text(held.pages).trim(), 1) : 1;

  let body: ReactElement;
  // Trying again starts at page 1, whichever page failed, so the list is built afresh.
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load(1)} />;
  else if (held === null)
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  else
    body = (
      <div className="paper-list">
        <div className="paper-filters">
          <SearchBox value={search} onChange={setSearch} onSubmit={() => void load(1)} />
          <KindBox
            value={type}
            kinds={[...questionTypeLabels.entries()]}
            onChanged={(k) => {
              // The new type reaches `type` only with the next render, so it is also passed to
              // load directly; without that the request would still ask for the old one.
              setType(k);
              void load(1, k);
            }}
          />
        </div>
        {items.length === 0 ? (
          <EmptyBox icon={InventoryIcon} text="No approved question of this class and subject." />
        ) : null}
        {items.map((q, i) => {
          const id = text(q.id);
          // A question already on the paper gets no tap handler, so it cannot be chosen a second
          // time from here.
          const taken = onPaper.has(id);
          const picked = chosen.has(id);
          return (
            <div key={`${id}-${i}`} className="paper-pick" data-id={id} data-taken={taken ? 'true' : 'false'}>
              <DeskCard padding={12} accent={picked ? GREEN : null} onTap={taken ? null : () => toggle(q)}>
                <div className="paper-pick-row" role="checkbox" aria-checked={picked} aria-disabled={taken}>
                  <Glyph icon={picked ? CheckedIcon : BoxIcon} size={24} color={picked ? GREEN : GREY} />
                  <div className="paper-pick-main">
                    <div className="paper-pick-head">
                      <Pill text={text(q.type_name ?? q.type)} color={GREY} />
                      <span className="paper-grey paper-small">{`${examNum(q.marks)} m`}</span>
                    </div>
                    <QuestionPreview q={q} full />
                    {taken ? <div className="paper-grey paper-small">Already on the paper</div> : null}
                  </div>
                </div>
              </DeskCard>
            </div>
          );
        })}
        {page < pages ? (
          <div className="paper-center">
            <button type="button" className="btn-text" onClick={() => void load(page + 1)}>
              Show more
            </button>
          </div>
        ) : null}
      </div>
    );

  // The "Add" button stands outside `body`, so the questions picked so far can be added even while
  // the list shows an error. It is disabled at zero, so it never closes the page with an empty
  // choice.
  return (
    <main data-page="paper-bank" className="paper-page">
      {pageBar('Add questions', 'Question Paper')}
      <div className="paper-body">{body}</div>
      <div className="paper-bottom">
        <button
          type="button"
          className="btn-filled paper-wide"
          disabled={chosen.size === 0}
          onClick={() => close([...chosen.values()])}
        >
          <Glyph icon={CheckIcon} size={20} />
          {`Add ${chosen.size}`}
        </button>
      </div>
    </main>
  );
}
