/*
 * Shows the teacher's online exams as cards, narrowed by a phase chip and a search text.
 * useSchoolAnswer supplies the list, and the chip and the search only filter what it has loaded,
 * so changing them sends no request. Opening an exam or starting a new one gives a promise, and
 * the list is loaded again when that resolves, because the opened page may have changed what the
 * cards show.
 */
import { useState, type ReactElement } from 'react';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import QuizIcon from '@material-symbols/svg-400/outlined/quiz.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import { Desk, DeskCard, pageBar } from '../../core/desk';
import { useMounted } from '../../core/mounted';
import { PullToRefresh } from '../../core/pull-refresh';
import { mapList, text, type JsonMap } from '../../core/read';
import { cssColor } from '../../core/theme';
import { EmptyBox, ErrorBox, Glyph, Pill } from '../../core/widgets';
import { examNum } from '../bank/question-display';
import { useSchoolAnswer, type OnExpired } from '../loader';
import { routes } from '../routes';
import { PHASE_CHIPS, passesFilter, phaseColor, phaseCount, phaseText } from './exam-logic';
import './online-exams.css';

const GREY = 0xff8a8578;

/** The last line of an exam card, upper-cased as a whole. */
export function examFigures(e: JsonMap): string {
  // Only undefined and null take the fallback; a 0 is a value and goes through text like any
  // other.
  const or = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : text(v));
  // With a duration of 30 and total marks of 20 but no other figures, this gives "30 MIN · 0
  // QUESTIONS · 20 MARKS · 0 TOOK IT".
  return `${or(e.duration, '-')} min · ${or(e.questions, '0')} questions · ${examNum(e.total_marks)} marks · ${or(e.attempts, '0')} took it`.toUpperCase();
}

/** The teacher's online exams by phase, with search; a draft opens its editor, any other its results. */
export function TeacherOnlineExamsPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  const { answer: loaded, error, load } = useSchoolAnswer('online-exams', onExpired);
  // Null means that nothing has loaded yet, an empty list that there are no exams. The body shows
  // a spinner for the first and a hint for the second.
  const exams = loaded === null ? null : mapList(loaded.items);
  // A position in PHASE_CHIPS rather than a phase, starting at the first chip.
  const [chip, setChip] = useState(0);
  const [search, setSearch] = useState('');
  const mounted = useMounted();

  // The opened pages can finish after this one has gone, so the check is made when the reload is
  // due and not when the page is opened.
  const reload = () => {
    if (mounted()) void load();
  };

  const openExam = (e: JsonMap) => {
    const uuid = text(e.uuid);
    // Both routes give a promise of the same use, so one reload serves either page, whatever it
    // closed with.
    const opened =
      text(e.phase) === 'draft'
        ? routes.onlineExamEditor.open({ uuid, onExpired })
        : routes.examResults.open({ uuid, title: text(e.title), onExpired });
    void opened.then(reload);
  };

  const newExam = () => {
    // The list reloads when the editor takes the new-exam page's place, and again when it closes.
    void routes.newOnlineExam.open({ onExpired, onGaveWay: reload }).then(reload);
  };

  let body: ReactElement;
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (exams === null) {
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else {
    // Null for the All chip; passesFilter and phaseCount both take it in place of a phase.
    const phase = PHASE_CHIPS[chip];
    // Only the cards use this narrowed list. The chips count over `exams`, so their numbers hold
    // still while the teacher searches, and the empty text also asks `exams` whether there is
    // anything to filter at all.
    const shown = exams.filter((e) => passesFilter(e, phase, search));
    body = (
      <PullToRefresh onRefresh={load}>
        <div className="oe-list oe-list-fab">
          <div className="oe-chip-row" role="tablist">
            {PHASE_CHIPS.map((p, i) => (
              <button
                key={i}
                type="button"
                role="tab"
                className="chip"
                aria-selected={i === chip}
                onClick={() => setChip(i)}
              >
                {`${p === null ? 'All' : phaseText(p)} · ${phaseCount(exams, p)}`}
              </button>
            ))}
          </div>
          <label className="field oe-search">
            <Glyph icon={SearchIcon} size={20} color={GREY} />
            <input
              aria-label="Search by title, class or subject"
              placeholder="Search by title, class or subject"
              value={search}
              onChange={(ev) => setSearch(ev.target.value)}
            />
          </label>
          {shown.length === 0 ? (
            <EmptyBox
              icon={QuizIcon}
              text={
                exams.length > 0
                  ? 'No exam here.'
                  : 'No online exam of your subjects yet.\nTap New exam to make one.'
              }
            />
          ) : null}
          {shown.map((e, i) => (
            <div key={`${text(e.uuid)}-${i}`} data-testid="exam-card">
              <DeskCard padding={14} accent={phaseColor(e.phase)} onTap={() => openExam(e)}>
                <div className="oe-card-head">
                  <span className="oe-card-title">{text(e.title)}</span>
                  <Pill text={phaseText(e.phase)} color={phaseColor(e.phase)} />
                </div>
                <div className="oe-grey-line">
                  {`${text(e.class)} · ${text(e.subject)} · Sec ${e.sections === undefined || e.sections === null ? 'All' : text(e.sections)}`}
                </div>
                <div className="oe-grey-line">{`${text(e.starts)} \u2013 ${text(e.ends)}`}</div>
                <div
                  style={{ ...Desk.monoStyle({ color: 0xff16181d, size: 10.5, weight: 600 }), marginTop: 6 }}
                >
                  {examFigures(e)}
                </div>
              </DeskCard>
            </div>
          ))}
        </div>
      </PullToRefresh>
    );
  }

  // The "New exam" button stands outside `body`, so it can be used while the list is loading or
  // has failed.
  return (
    <main data-page="teacher-online-exams" className="oe-page">
      {pageBar('Online Exam', 'Exam')}
      <div className="oe-body">{body}</div>
      <button
        type="button"
        className="btn-filled oe-fab"
        style={{ color: cssColor(0xffffffff) }}
        onClick={newExam}
      >
        <Glyph icon={AddIcon} size={20} />
        New exam
      </button>
    </main>
  );
}
