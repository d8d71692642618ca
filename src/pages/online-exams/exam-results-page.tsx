/*
 * Shows how one online exam went, drawn from a single server answer. The loader puts that answer
 * in state, and the figures, the result switch, the checking card and both tabs are worked out
 * from it on each render. Publishing and resetting ask for a yes, post, and then load again, so
 * the new figures come from the server and are not patched in here. The checking page and the exam
 * editor lead back to the same reload when they close. Because replies and dialogs can end after
 * the page has gone, the handlers ask whether it is still mounted before they touch state.
 */
import { useState, type ReactElement } from 'react';
import CheckCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?react';
import EditIcon from '@material-symbols/svg-400/outlined/edit.svg?react';
import GroupIcon from '@material-symbols/svg-400/outlined/group.svg?react';
import HelpIcon from '@material-symbols/svg-400/outlined/help.svg?react';
import MoreIcon from '@material-symbols/svg-400/outlined/more_vert.svg?react';
import ReviewIcon from '@material-symbols/svg-400/outlined/rate_review.svg?react';
import DoneIcon from '@material-symbols/svg-400/outlined/task_alt.svg?react';
import EyeIcon from '@material-symbols/svg-400/outlined/visibility.svg?react';
import EyeOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?react';
import { Api, failureMessage } from '../../core/api';
import { Desk, DeskCard, DeskSegment, pageBar } from '../../core/desk';
import { useAfterFirstFrame, useMounted } from '../../core/mounted';
import { PullToRefresh } from '../../core/pull-refresh';
import { apiPath, int, isMap, mapList, text, type JsonMap } from '../../core/read';
import { cssColor, type Color } from '../../core/theme';
import { toast } from '../../core/toast';
import { EmptyBox, ErrorBox, FitText, Glyph, IconButton, Pill } from '../../core/widgets';
import { examNum, QText } from '../bank/question-display';
import type { OnExpired } from '../loader';
import { routes } from '../routes';
import { phaseColor, phaseText, rowsFor, rowStatus, shareColor, sharePercent } from './exam-logic';
import { askYes } from '../../core/dialog';
import './online-exams.css';

const GREY = 0xff8a8578;
const GREEN = 0xff2fa84f;
const ORANGE = 0xffd9643a;

/**
 * Colours the roll badge on a student's card and the pill at its right. A status outside the three
 * named ones, such as 'absent', falls through to grey.
 */
export function statusColor(status: string): Color {
  if (status === 'submitted') return GREEN;
  if (status === 'timeout') return ORANGE;
  if (status === 'running') return 0xff4d6f94;
  return GREY;
}

/**
 * A paper cut off by the clock counts as finished just like one handed in, so both get the counts
 * line and either a score or a check button.
 */
const isDone = (status: string) => status === 'submitted' || status === 'timeout';
/**
 * The id may be a number or text in the JSON, so it goes through text and trim before parsing,
 * with 0 as the fallback.
 */
const studentIdOf = (row: JsonMap) => int(text(row.student_id).trim(), 0);
/**
 * Turns a missing figure into '0', so the summary tiles show a number even when the server left
 * one out.
 */
const shown = (v: unknown) => (v === undefined || v === null ? '0' : text(v));

/** The grey line under a student's name. */
export function rowLine(row: JsonMap): string {
  // The section is optional, and its separator belongs to the same piece of text, so a student
  // without one gets no dangling dot.
  const section = text(row.section);
  const sec = section !== '' ? ` · Sec ${section}` : '';
  // A student who is absent or still writing has no counts worth showing, so the line stops at
  // code and section.
  if (!isDone(rowStatus(row))) return `${text(row.code)}${sec}`;
  // While the written part waits for checking, the card shows a button in place of the score, so
  // the automatic score is given here under the label MCQ.
  const pending = text(row.written_status) === 'pending' ? `MCQ ${examNum(row.auto_score)} · ` : '';
  const time = text(row.time);
  // For a finished paper with correct 7, wrong 2, skipped 1, time '12:30' and section 'B', with
  // nothing pending, the whole line reads "✓ 7  ✗ 2  – 1 · 12:30 · Sec B".
  const counts = `✓ ${int(text(row.correct), 0)}  ✗ ${int(text(row.wrong), 0)}  \u2013 ${int(text(row.skipped), 0)}`;
  return `${pending}${counts}${time !== '' ? ` · ${time}` : ''}${sec}`;
}

/**
 * The open flag lives inside the menu, so opening the one on a card leaves the menus of other
 * cards as they are.
 */
function MoreMenu({ onAllow }: { onAllow: () => void }): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <span className="oe-menu">
      <button
        type="button"
        className="oe-icon-btn"
        aria-label="More"
        title="More"
        onClick={() => setOpen((o) => !o)}
      >
        <Glyph icon={MoreIcon} size={20} />
      </button>
      {open ? (
        <span className="oe-menu-list" role="menu">
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              // Closed before the callback runs, so the list is not left open behind the question
              // that follows.
              setOpen(false);
              onAllow();
            }}
          >
            Allow again
          </button>
        </span>
      ) : null}
    </span>
  );
}

/** How one online exam went: figures, result showing, checking, each student and each question. */
export function TeacherExamResultsPage({
  uuid,
  title,
  onExpired,
}: {
  uuid: string;
  title: string;
  onExpired: OnExpired;
}): ReactElement {
  // Null until the first successful load. A reload does not clear it, so the old figures stay on
  // screen until the new ones arrive.
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  // Wins over a loaded answer when the body is chosen below, and is cleared when a load starts.
  const [error, setError] = useState<string | null>(null);
  // Index into the segment labels: 0 is the student list, 1 the question list.
  const [tab, setTab] = useState(0);
  // Narrows the student list through rowsFor. It lives outside the answer, so a reload keeps the
  // chosen chip.
  const [filter, setFilter] = useState<'all' | 'taken' | 'absent'>('all');
  // True while a publish or hide request runs. The spinner then stands in place of the button, so
  // a second request can't be started from it.
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  // Fetches the results and turns a failure into the error state, so publish and reset can wait
  // for it without their own toast reporting a failed reload as a failed action.
  const load = async () => {
    // Cleared before the request, so a retry goes back to the spinner, or to the old figures if
    // there are any.
    setError(null);
    try {
      const got = await Api.get(apiPath('online-exams', uuid, 'results'));
      if (mounted()) setAnswer(got);
    } catch (e) {
      // The helper also gets onExpired. When it returns null there is no message to show, and the
      // page stays as it is.
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) setError(message);
    }
  };

  useAfterFirstFrame(() => void load());

  // Handed to other pages as a callback, so it may run when this page is no longer there; the
  // check avoids a pointless request.
  const reload = () => {
    if (mounted()) void load();
  };

  // Used for pending papers and for checked ones, so a teacher can open a finished script again
  // from its score.
  const openCheck = (studentId: number) => {
    // Reloaded when the first script gives way to the next, and again when the last one closes.
    void routes.teacherCheck.open({ uuid, studentId, onExpired, onGaveWay: reload }).then(reload);
  };

  // The argument is the state wanted, not the present one: the button passes the opposite of the
  // current flag. It picks the wording of the question, the value posted and the fallback message.
  const publish = async (show: boolean) => {
    const yes = await askYes(
      show
        ? {
            title: 'Show the result?',
            body: 'Students and guardians will see the scores in the app and the panel.',
            no: 'Back',
            yes: 'Show',
          }
        : {
            title: 'Hide the result?',
            body: 'Students and guardians will not see the scores until you show them again.',
            no: 'Back',
            yes: 'Hide',
          },
    );
    // The dialog can stay open for any length of time, so the page is checked again before busy is
    // set.
    if (!yes || !mounted()) return;
    setBusy(true);
    try {
      // The flag travels as the text '1' or '0', not as a JSON boolean.
      const got = await Api.post(apiPath('online-exams', uuid, 'publish-result'), {
        publish: show ? '1' : '0',
      });
      // An answer without a data map becomes an empty one, so reading the message falls back to
      // the built-in text and does not throw.
      const data = isMap(got.data) ? got.data : {};
      if (mounted()) toast(text(data.message, show ? 'Result published.' : 'Result hidden.'));
      // Waited for inside the try, so the spinner stays until the reload ends. The button's label
      // comes from the loaded answer, so without this it would still offer the old action.
      await load();
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the spinner
      // in place of the button.
      if (mounted()) setBusy(false);
    }
  };

  // Lets a student sit the exam again. The menu that leads here is on every card whose status is
  // not 'absent', so it covers a student who is still writing as well as a finished one.
  const reset = async (row: JsonMap) => {
    // The fallback fits the sentence in the dialog: "This student can sit the exam again."
    const name = text(row.name, 'This student');
    const yes = await askYes({
      title: 'Allow again?',
      body: `${name} can sit the exam again. The answers and score given now will be removed.`,
      no: 'Back',
      yes: 'Allow again',
    });
    if (!yes || !mounted()) return;
    try {
      const got = await Api.post(apiPath('online-exams', uuid, 'reset'), {
        student_id: text(row.student_id),
      });
      const data = isMap(got.data) ? got.data : {};
      if (mounted()) toast(text(data.message, 'The student can take the exam again.'));
      // The row's status, its score and the summary figures may all change with a reset, so the
      // whole answer is fetched again.
      await load();
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    }
  };

  // Draws one student. The right side takes one of three forms: a check button for a finished
  // paper with written answers pending, the score for other finished papers, and a pill for the
  // rest.
  const studentCard = (row: JsonMap, i: number) => {
    const status = rowStatus(row);
    const color = statusColor(status);
    const written = text(row.written_status);
    let right: ReactElement;
    // Tested before the plain finished case. In the other order a paper with unchecked written
    // answers would show a score and lose its check button.
    if (isDone(status) && written === 'pending') {
      right = (
        <button type="button" className="btn-tonal" onClick={() => openCheck(studentIdOf(row))}>
          খাতা দেখো
        </button>
      );
    } else if (isDone(status)) {
      // Only a score with a checked written part gets the tick, the button role and the click. A
      // finished paper without that mark shows a plain figure.
      const checked = written === 'checked';
      // Compared with undefined and null further down, not by truthiness, so a missing rank draws
      // no line at all.
      const rank = row.rank;
      right = (
        <div
          className="oe-score"
          data-testid="score"
          role={checked ? 'button' : undefined}
          onClick={checked ? () => openCheck(studentIdOf(row)) : undefined}
        >
          <div className="oe-score-value">
            {checked ? <Glyph icon={CheckCircleIcon} size={16} color={GREEN} /> : null}
            {examNum(row.score)}
          </div>
          {rank !== undefined && rank !== null ? (
            <div className="oe-score-rank">{`#${text(rank)}`}</div>
          ) : null}
        </div>
      );
    } else {
      // Whatever is neither finished nor running reads Absent, in line with the grey fallback of
      // statusColor.
      right = <Pill text={status === 'running' ? 'Taking now' : 'Absent'} color={color} />;
    }
    // The index is part of the key, so two rows with the same or an empty student id still get
    // different keys.
    return (
      <div key={`${text(row.student_id)}-${i}`} data-testid="student-row">
        <DeskCard padding={12}>
          <div className="oe-row-line">
            <span className="oe-roll" style={{ color: cssColor(color), background: cssColor(color, 0.12) }}>
              {text(row.roll, '-')}
            </span>
            <div className="oe-row-main">
              <div className="oe-row-name">{text(row.name)}</div>
              <div className="oe-grey-small">{rowLine(row)}</div>
            </div>
            {right}
            {status !== 'absent' ? <MoreMenu onAllow={() => void reset(row)} /> : null}
          </div>
        </DeskCard>
      </div>
    );
  };

  // Draws one question with the share of right answers as a bar and as a line of text.
  const questionCard = (stat: JsonMap, i: number) => {
    const tried = int(text(stat.tried), 0);
    const rightN = int(text(stat.right), 0);
    const color = shareColor(rightN, tried);
    // Guards the division when nobody tried the question. With 3 right of 4 tried the share is
    // 0.75 and the bar is 75% wide; with none tried the bar is empty and the text is "0 of 0
    // right" without a percentage. The Math.min below keeps the bar inside its track should right
    // exceed tried.
    const share = tried > 0 ? rightN / tried : 0;
    return (
      <div key={i} data-testid="question-stat">
        <DeskCard padding={12}>
          <div
            style={Desk.monoStyle({ color: 0xff16181d, size: 11, weight: 800 })}
          >{`Q${text(stat.no)}`}</div>
          <QText text={text(stat.body)} style={{ size: 14, lineHeight: 1.4 }} />
          <div className="oe-bar" style={{ background: cssColor(0xffece6da) }}>
            <span style={{ width: `${Math.min(1, share) * 100}%`, background: cssColor(color) }} />
          </div>
          <div className="oe-grey-small">
            {`${rightN} of ${tried} right${tried !== 0 ? ` · ${sharePercent(rightN, tried)}%` : ''}`}
          </div>
        </DeskCard>
      </div>
    );
  };

  // Builds the loaded page. A missing exam or summary is replaced by an empty map, so the card is
  // still drawn, with fallbacks in place of figures.
  const bodyOf = (a: JsonMap): ReactElement => {
    const exam = isMap(a.exam) ? a.exam : {};
    const summary = isMap(a.summary) ? a.summary : {};
    const rows = mapList(a.rows);
    const stats = mapList(a.stats);
    // Only the JSON value true counts; 1 or 'true' would read as hidden and the button would offer
    // to show the result.
    const published = exam.result_published === true;
    // The server's own count, which sets the colour, icon and text of the checking card.
    const toCheck = int(text(a.to_check), 0);
    // Searched in the full list, not the filtered one, so the start button doesn't depend on the
    // chosen chip. It appears when such a row exists, whatever the count above says.
    const firstPending = rows.find((r) => text(r.written_status) === 'pending');
    // Matters while the result is not published: 'manual' has its own sentence, and any other
    // value is printed in brackets as it came.
    const showResult = text(exam.show_result);
    const stat = (label: string, value: string) => (
      <div className="oe-stat">
        <FitText style={{ fontSize: 17, fontWeight: 800 }}>{value}</FitText>
        <div className="oe-stat-label">{label}</div>
      </div>
    );
    // The filter touches just this list. The count on the Students tab is taken from all rows and
    // doesn't change with the chips.
    const listed = rowsFor(rows, filter);
    return (
      <div className="oe-list">
        <DeskCard padding={14}>
          <div className="oe-card-head">
            <span className="oe-bold">{`${text(exam.class)} · ${text(exam.subject)}`}</span>
            <Pill text={phaseText(exam.phase)} color={phaseColor(exam.phase)} />
          </div>
          <div className="oe-grey-line">{`${text(exam.starts)} \u2013 ${text(exam.ends)}`}</div>
          <div className="oe-stats">
            {stat('Students', shown(summary.students))}
            {stat('Took it', shown(summary.taken))}
            {stat('Now', shown(summary.running))}
            {stat('Average', examNum(summary.average))}
            {stat('Highest', `${examNum(summary.highest)}/${examNum(summary.total_marks)}`)}
          </div>
          <div className="oe-result-row">
            <Glyph icon={published ? EyeIcon : EyeOffIcon} size={18} color={published ? 0xff1d5b3e : GREY} />
            <span className="oe-grow">
              {published
                ? 'Result is shown to students'
                : showResult === 'manual'
                  ? 'Result is hidden until you show it'
                  : `Result opens by the exam setting (${showResult})`}
            </span>
            {busy ? (
              <span className="oe-small-spinner" role="progressbar" aria-label="Working" />
            ) : (
              <button
                type="button"
                className="btn-text oe-inline-btn"
                onClick={() => void publish(!published)}
              >
                {published ? 'Hide' : 'Show result'}
              </button>
            )}
          </div>
        </DeskCard>
        {a.has_written === true ? (
          <DeskCard padding={14} accent={toCheck <= 0 ? GREEN : ORANGE}>
            <div className="oe-check-card">
              <Glyph
                icon={toCheck <= 0 ? DoneIcon : ReviewIcon}
                size={22}
                color={toCheck <= 0 ? GREEN : ORANGE}
              />
              <span className="oe-bold oe-grow">
                {toCheck <= 0 ? 'সব খাতা দেখা হয়েছে' : `খাতা দেখা বাকি: ${toCheck}`}
              </span>
              {firstPending ? (
                <button
                  type="button"
                  className="btn-filled oe-small-btn"
                  onClick={() => openCheck(studentIdOf(firstPending))}
                >
                  শুরু করো
                </button>
              ) : null}
            </div>
          </DeskCard>
        ) : null}
        <DeskSegment
          labels={['Students', 'Questions']}
          index={tab}
          onChanged={setTab}
          counts={[rows.length, stats.length]}
        />
        {tab === 0 ? (
          <>
            <div className="oe-chips">
              {(
                [
                  ['all', 'All'],
                  ['taken', 'Took it'],
                  ['absent', 'Absent'],
                ] as const
              ).map(([key, label]) => (
                <button
                  key={key}
                  type="button"
                  className="chip"
                  aria-pressed={filter === key}
                  onClick={() => setFilter(key)}
                >
                  {label}
                </button>
              ))}
            </div>
            {listed.length === 0 ? <EmptyBox icon={GroupIcon} text="No student here." /> : null}
            {listed.map(studentCard)}
          </>
        ) : (
          <>
            {stats.length === 0 ? <EmptyBox icon={HelpIcon} text="No question." /> : null}
            {stats.map(questionCard)}
          </>
        )}
      </div>
    );
  };

  // The error is tested first, so a failed reload replaces figures that were already on screen
  // with the message and a retry.
  let body: ReactElement;
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (answer === null) {
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else body = <PullToRefresh onRefresh={load}>{bodyOf(answer)}</PullToRefresh>;

  // Reloads after the editor closes, however it was left, because the exam's class, times or marks
  // shown here may have changed.
  const editExam = () => void routes.onlineExamEditor.open({ uuid, onExpired }).then(reload);

  return (
    <main data-page="exam-results" className="oe-page">
      {pageBar('Exam results', title, {
        actions: [<IconButton key="edit" icon={EditIcon} tooltip="Edit the exam" onPressed={editExam} />],
      })}
      <div className="oe-body">{body}</div>
    </main>
  );
}
