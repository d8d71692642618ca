/*
 * Lists a subject's central questions page by page and copies the ticked ones into the teacher's
 * bank. Picker, search and filter boxes all go through load, which merges the change into the
 * filters, asks the server and lets only the newest request set the list or the error. Ticks are
 * kept apart from the list, so they survive filter changes and paging until the class or subject
 * changes or a copy succeeds. A successful copy starts again from page 1, which refreshes the
 * marks on the cards.
 */
import { useRef, useState, type ReactElement } from 'react';
import CheckBoxIcon from '@material-symbols/svg-400/outlined/check_box-fill.svg?react';
import BoxIcon from '@material-symbols/svg-400/outlined/check_box_outline_blank.svg?react';
import InventoryIcon from '@material-symbols/svg-400/outlined/inventory_2.svg?react';
import DownloadIcon from '@material-symbols/svg-400/outlined/download.svg?react';
import ChapterIcon from '@material-symbols/svg-400/outlined/bookmarks.svg?react';
import { Api, failureMessage } from '../../core/api';
import { DeskCard, pageBar } from '../../core/desk';
import { CloudOffIcon } from '../../core/icons';
import { useAfterFirstFrame, useLatest, useMounted } from '../../core/mounted';
import { int, intOrNull, isMap, mapList, text, type JsonMap } from '../../core/read';
import { cssColor } from '../../core/theme';
import { toast } from '../../core/toast';
import { EmptyBox, Glyph, Pill } from '../../core/widgets';
import { PickBox } from '../class-picker';
import type { OnExpired } from '../loader';
import { KindBox, NoSubject, SearchBox } from './bank-fields';
import { ClassSubjectPicker, firstClassOf, firstSubjectOf } from './class-subject-picker';
import { examNum, QuestionPreview } from './question-display';
import { questionTypeLabels } from './question-record';
import './central-pages.css';

/**
 * Kept as numbers because Glyph, Pill and DeskCard take them that way; inline styles have to go
 * through cssColor.
 */
const GREEN = 0xff2fa84f;
const GREY = 0xff8a8578;

/** The chapters an answer lists: a map gives its "chapter" or "name", anything else its text; empty ones dropped. */
export function chaptersOf(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  // The name is used only when chapter is null or absent. A map with an empty chapter is dropped
  // even if it has a name.
  return v.map((c) => (isMap(c) ? text(c.chapter ?? c.name) : text(c))).filter((c) => c !== '');
}

/** A central question's id: its whole number, 0 when it has none. */
function idOf(q: JsonMap): number {
  return int(text(q.id).trim(), 0);
}

/** "copied" marks a question already in the bank: any value but none, except false (which says it is not). */
function inMyBank(q: JsonMap): boolean {
  return q.copied !== undefined && q.copied !== null && q.copied !== false;
}

/**
 * A null subjectId means nothing can be loaded. Empty type, chapter and search mean no
 * restriction, and they are still sent as empty strings.
 */
type Filters = {
  classId: number | null;
  subjectId: number | null;
  type: string;
  chapter: string;
  search: string;
};

/** The school's central questions of one class and subject, to tick and copy into the teacher's bank. */
export function CentralQuestionsPage({
  classes,
  onExpired,
}: {
  classes: JsonMap[];
  onExpired: OnExpired;
}): ReactElement {
  const library = mapList(classes);
  // Runs on the first render only, so a later change of the classes prop does not move the current
  // choice.
  const [filters, setFilters] = useState<Filters>(() => {
    const classId = firstClassOf(library);
    return { classId, subjectId: firstSubjectOf(library, classId), type: '', chapter: '', search: '' };
  });
  // What is typed, apart from filters.search, which is what was last submitted. Changing the type
  // with unsent text in the box still searches for the submitted one.
  const [searchText, setSearchText] = useState('');
  // The last page that was answered, not the last one asked for; it moves only together with data.
  const [page, setPage] = useState(1);
  // Null until the first answer and when no subject is chosen. It is kept during a reload, so the
  // old list stays visible until the new answer replaces it.
  const [data, setData] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Ids in the order of ticking, without duplicates, which is also the order they are sent in.
  const [selected, setSelected] = useState<number[]>([]);
  const [busy, setBusy] = useState(false);
  const latest = useLatest();
  const mounted = useMounted();
  // Gives handlers and async code the current filters and page, where the values captured by an
  // older render could be out of date.
  const now = useRef({ filters, page });
  now.current = { filters, page };

  const load = async (p = 1, change: Partial<Filters> = {}) => {
    const f = { ...now.current.filters, ...change };
    // Written at once because setFilters takes effect only with the next render. A second load
    // started before that would otherwise lose this change.
    now.current.filters = f;
    setFilters(f);
    // Taken before the null check, so that moving to a class without subjects also outdates a
    // request still on its way; its answer cannot then fill the emptied list.
    const ticket = latest.begin();
    if (f.subjectId === null) {
      setData(null);
      setError(null);
      return;
    }
    setError(null);
    try {
      const answer = await Api.get('question-bank/central', {
        lib_class_id: String(f.classId ?? ''),
        lib_class_subject_id: String(f.subjectId),
        type: f.type,
        chapter: f.chapter,
        search: f.search.trim(),
        page: String(p),
      });
      // Only the newest request's answer is shown: a late answer of an older filter is dropped.
      if (!latest.current(ticket)) return;
      setPage(p);
      // Page 1 replaces the list, later pages append to it. Spreading the answer first takes
      // total, pages and chapters from the newest one: 10 held items plus 1 new give 11 under the
      // new total.
      setData((held) =>
        p === 1 || held === null
          ? answer
          : { ...answer, items: [...mapList(held.items), ...mapList(answer.items)] },
      );
    } catch (e) {
      // Called before the ticket check, so an expired session is reported even by an outdated
      // request. A null message means there is nothing to show here.
      const message = failureMessage(e, onExpired);
      if (message !== null && latest.current(ticket)) setError(message);
    }
  };

  useAfterFirstFrame(() => void load(1));

  // Unticking and ticking again moves an id to the end of the order.
  const toggle = (id: number) =>
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));

  const copy = async () => {
    setBusy(true);
    try {
      // These ids fit the ticked questions because a change of class or subject empties the
      // selection.
      const f = now.current.filters;
      const answer = await Api.postJson('question-bank/central/import', {
        lib_class_id: f.classId,
        lib_class_subject_id: f.subjectId,
        ids: selected,
      });
      // The page may have been left during the request; then neither the toast nor the reload
      // should happen.
      if (!mounted()) return;
      toast(text(answer.message, 'Copied to your bank.'));
      setSelected([]);
      void load(1);
    } catch (e) {
      // The selection is left alone on failure, so the teacher can simply try again.
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const chapters = data ? chaptersOf(data.chapters) : [];
  const items = data ? mapList(data.items) : [];
  // Accepts a number or its text form, such as "3". Without a usable value it is 1, and "Show
  // more" does not appear.
  const pages = data ? (intOrNull(text(data.pages).trim()) ?? 1) : 1;

  let body: ReactElement;
  // The order matters: a missing subject wins over an error, and an error hides a list that is
  // still held.
  if (filters.subjectId === null) body = <NoSubject classes={library} />;
  else if (error !== null) body = <EmptyBox icon={CloudOffIcon} text={error} />;
  else if (data === null) {
    body = (
      <div className="central-spinner">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else {
    body = (
      <>
        <div className="bank-count" style={{ color: cssColor(GREY) }}>
          {`${text(data.total, '0')} questions`}
        </div>
        {items.length === 0 ? <EmptyBox icon={InventoryIcon} text="No central question here." /> : null}
        {items.map((q, i) => {
          const id = idOf(q);
          const ticked = selected.includes(id);
          return (
            <div
              key={`${i}-${text(q.id)}`}
              className="central-card"
              data-testid="central-card"
              data-ticked={ticked}
            >
              <DeskCard padding={10} accent={ticked ? GREEN : null} onTap={() => toggle(id)}>
                <div className="central-card-row">
                  <Glyph icon={ticked ? CheckBoxIcon : BoxIcon} size={22} color={ticked ? GREEN : GREY} />
                  <div className="central-card-main">
                    <div className="bank-card-head">
                      <Pill text={text(q.type_name ?? q.type)} color={GREY} />
                      {inMyBank(q) ? <Pill text="In my bank" color={GREEN} /> : null}
                      <span className="bank-card-marks" style={{ color: cssColor(GREY) }}>
                        {`${examNum(q.marks)} m`}
                      </span>
                    </div>
                    {text(q.chapter) !== '' ? (
                      <div className="bank-card-line" style={{ color: cssColor(GREY) }}>
                        {text(q.chapter)}
                      </div>
                    ) : null}
                    <div className="central-card-preview">
                      <QuestionPreview q={q} full />
                    </div>
                  </div>
                </div>
              </DeskCard>
            </div>
          );
        })}
        {page < pages ? (
          <button
            type="button"
            className="btn-text bank-more"
            onClick={() => void load(now.current.page + 1)}
          >
            Show more
          </button>
        ) : null}
      </>
    );
  }

  return (
    <main className="bank-page" data-page="central-questions">
      {pageBar('Central Questions', 'Question Bank')}
      <div className="bank-scroll">
        <ClassSubjectPicker
          classes={library}
          classId={filters.classId}
          subjectId={filters.subjectId}
          allowAll={false}
          onChanged={(classId, subjectId) => {
            // Ticks belong to the old class and subject, whose ids would otherwise be sent with
            // the new ones.
            setSelected([]);
            // Chapters come with each answer and may not exist in the new subject, so that filter
            // is cleared; type and search stay.
            void load(1, { classId, subjectId, chapter: '' });
          }}
        />
        <div className="bank-filter-row">
          <SearchBox
            value={searchText}
            onChange={setSearchText}
            onSubmit={() => void load(1, { search: searchText })}
          />
          <KindBox
            value={filters.type}
            kinds={[...questionTypeLabels]}
            onChanged={(type) => void load(1, { type })}
          />
        </div>
        {chapters.length > 0 ? (
          <PickBox<string>
            label="Chapter"
            icon={ChapterIcon}
            value={chapters.includes(filters.chapter) ? filters.chapter : ''}
            items={[{ value: '', label: 'All chapters' }, ...chapters.map((c) => ({ value: c, label: c }))]}
            onChanged={(chapter) => void load(1, { chapter: chapter ?? '' })}
          />
        ) : null}
        <div className="bank-list">{body}</div>
      </div>
      {selected.length > 0 ? (
        <div className="central-foot">
          <button
            type="button"
            className="btn-filled central-copy"
            disabled={busy}
            onClick={() => void copy()}
          >
            <Glyph icon={DownloadIcon} size={20} />
            {`Copy ${selected.length} to my bank`}
          </button>
        </div>
      ) : null}
    </main>
  );
}
