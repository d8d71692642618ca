/*
 * Loads one exam, shows its details and offers the single action that fits the attempt, or a note
 * in its place. Starting asks for confirmation, posts to the school, clears old waiting answers
 * and goes straight into the sitting; continuing enters the same sitting with the answers still
 * queued on the phone. When the sitting closes, the exam it hands back replaces the one on screen,
 * or the page loads again. The exam and its arrival time travel as one pair through all of this.
 */
import ScheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg?react';
import TimerIcon from '@material-symbols/svg-400/rounded/timer.svg?react';
import HelpIcon from '@material-symbols/svg-400/rounded/help.svg?react';
import MinusIcon from '@material-symbols/svg-400/rounded/do_not_disturb_on.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import EditNoteIcon from '@material-symbols/svg-400/rounded/edit_note.svg?react';
import HourglassIcon from '@material-symbols/svg-400/rounded/hourglass_top.svg?react';
import BlockIcon from '@material-symbols/svg-400/rounded/block.svg?react';
import TimerOffIcon from '@material-symbols/svg-400/rounded/timer_off.svg?react';
import LockClockIcon from '@material-symbols/svg-400/rounded/lock_clock.svg?react';
import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import { Api, ApiException } from '../../../../core/api';
import {
  CampusBar,
  CampusCard,
  CampusSection,
  CampusTag,
  campusPush,
  campusToast,
} from '../../../../core/campus';
import { showDialog } from '../../../../core/dialog';
import type { Icon } from '../../../../core/icons';
import { useAfterFirstFrame, useMounted } from '../../../../core/mounted';
import { PullToRefresh } from '../../../../core/pull-refresh';
import { apiPath, isMap, text, type JsonMap } from '../../../../core/read';
import { Session } from '../../../../core/session';
import { cssColor, type Color } from '../../../../core/theme';
import { Glyph } from '../../../../core/widgets';
import { examNum, QText, _num } from '../../../bank/question-display';
import type { OnExpired } from '../../../loader';
import { dropExam, queuedAnswers } from './answer-store';
import { ExamResultView } from './exam-result-view';
import { ExamSittingPage } from './exam-sitting-page';
import {
  _clock,
  _phaseColor,
  _phaseText,
  BLUE,
  INK,
  MUTED,
  ORANGE,
  RED,
  resultNoteText,
  secondsLeftOf,
} from './exam-values';
import './online-exam-pages.css';

/**
 * `at` is the phone's clock in milliseconds for this exam. The sitting receives it as its arrival
 * time, so a newer exam must come with a new `at`.
 */
type Shown = { exam: JsonMap; at: number };

/**
 * Without a color the text is INK and the icon MUTED; a given color paints both.
 */
function _line(icon: Icon, content: string, color?: Color): ReactElement {
  return (
    <div className="exam-line" style={{ color: cssColor(color ?? INK) }}>
      <Glyph icon={icon} size={18} color={color ?? MUTED} />
      <span>{content}</span>
    </div>
  );
}

function _note(icon: Icon, content: string, color: Color = BLUE): ReactElement {
  return (
    <CampusCard padding={14} margin="12px 0 0" accent={color}>
      <div className="exam-note" data-testid="note">
        <Glyph icon={icon} size={22} color={color} />
        <span>{content}</span>
      </div>
    </CampusCard>
  );
}

/** What the student can do now, or what the page says about the attempt; none for the other cases. */
export type ExamAction =
  | { kind: 'continue'; seconds: number }
  | { kind: 'take' }
  | { kind: 'note'; note: 'upcoming' | 'missed' | 'taking' };

/**
 * The checks run in order and the first match wins. A student whose attempt is 'running' gets
 * 'continue' even if can_start is also true. A guardian can reach only the notes: with no attempt,
 * phase 'running' and can_start true, a guardian gets null.
 */
export function examAction(exam: JsonMap, guardian: boolean): ExamAction | null {
  const raw = exam.attempt;
  // Null is kept apart from text because the upcoming and missed notes below apply only when there
  // is no attempt value at all.
  const attempt = raw === undefined || raw === null ? null : text(raw);
  const canStart = exam.can_start === true;
  const phase = text(exam.phase);
  if (!guardian && attempt === 'running')
    return { kind: 'continue', seconds: secondsLeftOf(exam.seconds_left) };
  // The phase is not consulted here: for a student the school's can_start alone decides, and it
  // must be exactly true.
  if (!guardian && canStart) return { kind: 'take' };
  if (attempt === null && phase === 'upcoming') return { kind: 'note', note: 'upcoming' };
  if (attempt === null && phase === 'ended') return { kind: 'note', note: 'missed' };
  if (guardian && attempt === 'running') return { kind: 'note', note: 'taking' };
  // Reached, for example, by a submitted attempt that cannot be started again; the page covers
  // that with its own notes and the result.
  return null;
}

/**
 * Resolves to true only when Start is pressed; a dialog that closes with any other value counts as
 * a no.
 */
function startQuestion(exam: JsonMap): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <div className="exam-dialog">
        <h2>Start the exam?</h2>
        <p>{`You get ${text(exam.duration)} minutes. The timer keeps running even if you close the app, and your answers are submitted when the time is over.`}</p>
        <div className="exam-dialog-actions">
          <button type="button" className="btn-text" onClick={() => close(false)}>
            Not now
          </button>
          <button type="button" className="btn-filled" onClick={() => close(true)}>
            Start
          </button>
        </div>
      </div>
    ),
    { label: 'Start the exam?' },
  ).then((v) => v === true);
}

/** One online exam: its details, what can be done now, the notes on the attempt and the result. */
export function OnlineExamPage({ uuid, onExpired }: { uuid: string; onExpired: OnExpired }): ReactElement {
  const [shown, setShown] = useState<Shown | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);
  const mounted = useMounted();
  const guardian = Session.instance.isGuardian;
  const path = apiPath('online-exams', uuid);

  /** An exam as the school shows it now; its waiting answers go once the attempt no longer runs. */
  const show = useCallback(
    (exam: JsonMap) => {
      // Not awaited, because the store does its work one piece at a time in call order: a later
      // queuedAnswers call reads after this drop has finished.
      if (text(exam.attempt) !== 'running') void dropExam(uuid);
      setShown({ exam, at: Date.now() });
    },
    [uuid],
  );

  // Serves the first load, "Try again", pull to refresh and the return from a sitting. The error
  // is cleared first, since a set error hides the exam. An expired session goes to onExpired,
  // other API errors become the page's message, and anything that is not an ApiException is thrown
  // on.
  const load = useCallback(async () => {
    setError(null);
    try {
      const data = await Api.get(path);
      if (mounted()) show(isMap(data.exam) ? data.exam : {});
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.code === 401) {
        onExpired();
        return;
      }
      if (mounted()) setError(e.message);
    }
  }, [path, mounted, onExpired, show]);

  useAfterFirstFrame(() => void load());

  // Opens the sitting and waits for it to close. The page may be left during any of the awaits, so
  // each is followed by a mounted check before the next step touches the screen.
  const sit = async (exam: JsonMap, at: number) => {
    let sitting = { exam, at };
    // An exam without its paper is fetched once more, and the fresh copy brings its own arrival
    // time. If that fetch fails for a reason other than an expired session, the sitting still
    // opens with the exam already at hand.
    if (exam.paper === undefined || exam.paper === null) {
      try {
        const data = await Api.get(path);
        if (isMap(data.exam)) sitting = { exam: data.exam, at: Date.now() };
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (e.code === 401) {
          onExpired();
          return;
        }
        // The sitting says that its paper is missing.
      }
    }
    if (!mounted()) return;
    // This read waits behind every keep and drop already queued, so the sitting starts from the
    // latest answers on the phone.
    const queued = await queuedAnswers(uuid);
    if (!mounted()) return;
    const result = await campusPush<JsonMap>(
      <ExamSittingPage
        uuid={uuid}
        exam={sitting.exam}
        onExpired={onExpired}
        arrivedAt={sitting.at}
        queued={queued}
      />,
    );
    if (!mounted()) return;
    // A map handed back is taken as the newest state of the exam and saves a request; a sitting
    // closed without one leads to a fresh load.
    if (isMap(result)) show(result);
    else await load();
  };

  // The order matters: confirm, start at the school, drop the old waiting answers, then sit. If
  // the drop came after the sitting opened, the sitting would be given answers from the earlier
  // attempt.
  const start = async () => {
    if (!shown || !(await startQuestion(shown.exam))) return;
    setStarting(true);
    try {
      const answer = await Api.postJson(apiPath('online-exams', uuid, 'start'), {});
      const data = answer.data;
      const exam = isMap(data) && isMap(data.exam) ? data.exam : {};
      if (!mounted()) return;
      // A new attempt: whatever an earlier one left waiting is not its answer.
      await dropExam(uuid);
      const at = Date.now();
      setShown({ exam, at });
      // Awaited inside the try, so an API error thrown from the sitting's return path is handled
      // below, and `starting` stays true until the sitting is closed.
      await sit(exam, at);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.code === 401) onExpired();
      else if (mounted()) campusToast(e.message, { error: true });
    } finally {
      if (mounted()) setStarting(false);
    }
  };

  // An error wins over an exam already loaded, so a failed refresh replaces the details with the
  // message until a load succeeds.
  let body: ReactNode;
  if (error !== null) {
    body = (
      <div className="exam-error">
        <p>{error}</p>
        <button type="button" className="btn-outlined" onClick={() => void load()}>
          Try again
        </button>
      </div>
    );
  } else if (shown === null) {
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else {
    body = <PullToRefresh onRefresh={load}>{_body(shown)}</PullToRefresh>;
  }

  // Being a function declaration it is hoisted, which is why the code above can already call it.
  // It also closes over `guardian`, `starting`, `sit` and `start`.
  function _body({ exam, at }: Shown): ReactElement {
    const phase = text(exam.phase);
    const color = _phaseColor(phase);
    const subject = text(exam.subject);
    const instructions = text(exam.instructions);
    const action = examAction(exam, guardian);
    const attempt = text(exam.attempt);
    // Both ways an attempt can end count as finished: handed in by the student, or closed by the
    // timer.
    const finished = attempt === 'submitted' || attempt === 'timeout';
    const hasResult = isMap(exam.result);
    let act: ReactNode = null;
    if (action?.kind === 'continue') {
      act = (
        <button type="button" className="btn-filled exam-action" onClick={() => void sit(exam, at)}>
          <Glyph icon={PlayIcon} size={20} />
          <span>{`Continue the exam · ${_clock(action.seconds)} left`}</span>
        </button>
      );
    } else if (action?.kind === 'take') {
      act = (
        <button
          type="button"
          className="btn-filled exam-action"
          disabled={starting}
          onClick={() => void start()}
        >
          {starting ? (
            <span className="spinner small white" aria-label="Starting" />
          ) : (
            <Glyph icon={EditNoteIcon} size={20} />
          )}
          <span>Take the exam</span>
        </button>
      );
    } else if (action?.kind === 'note') {
      if (action.note === 'upcoming') act = _note(HourglassIcon, `The exam opens at ${text(exam.starts)}.`);
      else if (action.note === 'missed') {
        act = _note(BlockIcon, guardian ? 'Did not take this exam.' : 'You did not take this exam.', RED);
      } else act = _note(EditNoteIcon, 'Taking the exam now.');
    }
    // The notes below the action are independent of it and can stack. An attempt of 'timeout'
    // without a result shows two, the time-out note and the result note; once the result is there,
    // the time-out note stays and the result view takes the place of the other.
    return (
      <div className="exam-list">
        <CampusCard padding={16} accent={color}>
          <CampusTag text={_phaseText(phase)} color={color} />
          <div className="exam-detail-title">{text(exam.title)}</div>
          {subject !== '' ? <div className="exam-muted">{subject}</div> : null}
          <div className="exam-lines">
            {_line(ScheduleIcon, `${text(exam.starts)} – ${text(exam.ends)}`)}
            {_line(TimerIcon, `${text(exam.duration, '-')} minutes`)}
            {_line(HelpIcon, `${text(exam.questions, '0')} questions · ${examNum(exam.total_marks)} marks`)}
            {(_num(exam.negative_mark) ?? 0) > 0
              ? _line(MinusIcon, `${examNum(exam.negative_mark)} mark cut for each wrong answer`, RED)
              : null}
          </div>
        </CampusCard>
        {instructions.trim() !== '' ? (
          <>
            <CampusSection title="Instructions" />
            <CampusCard padding={14}>
              <QText text={instructions} />
            </CampusCard>
          </>
        ) : null}
        {act !== null ? <div className="exam-act">{act}</div> : null}
        {attempt === 'timeout'
          ? _note(TimerOffIcon, 'The time ran out; the answers were submitted.', ORANGE)
          : null}
        {finished && !hasResult ? _note(LockClockIcon, resultNoteText(exam.result_note)) : null}
        {hasResult ? <ExamResultView result={exam.result as JsonMap} /> : null}
      </div>
    );
  }

  return (
    <main className="exam-page" data-page="online-exam">
      <CampusBar title="Online Exam" showBack />
      <div className="exam-page-body">{body}</div>
    </main>
  );
}
