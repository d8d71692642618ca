/*
 * Lets a teacher pick a class and exam, see how far each subject's attendance is taken, and mark
 * the students of a subject present or absent. The picker gets its exams and subjects from a
 * shared hook and opens a sheet or report on top of itself; when that page closes, it reads the
 * counts again. The sheet loads its students into a map from admission id to present or absent.
 * Taps change the map and nothing else, and saving splits it into two lists. A published result
 * makes the sheet read-only.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import GroupsIcon from '@material-symbols/svg-400/outlined/groups.svg?react';
import AssignmentIcon from '@material-symbols/svg-400/outlined/assignment.svg?react';
import LockIcon from '@material-symbols/svg-400/outlined/lock.svg?react';
import TableIcon from '@material-symbols/svg-400/outlined/table.svg?react';
import DoneIcon from '@material-symbols/svg-400/outlined/how_to_reg.svg?react';
import PendingIcon from '@material-symbols/svg-400/outlined/pending_actions.svg?react';
import ChevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import EventBusyIcon from '@material-symbols/svg-400/outlined/event_busy.svg?react';
import PersonOffIcon from '@material-symbols/svg-400/outlined/person_off.svg?react';
import SaveIcon from '@material-symbols/svg-400/outlined/save.svg?react';
import { Api, failureMessage } from '../../core/api';
import { Desk, DeskCard, pageBar } from '../../core/desk';
import { showDialog } from '../../core/dialog';
import { push, usePopThis } from '../../core/nav';
import { useLatest, useMounted } from '../../core/mounted';
import { PullToRefresh } from '../../core/pull-refresh';
import { int, intOrNull, mapList, text, type JsonMap } from '../../core/read';
import { cssColor } from '../../core/theme';
import { toast } from '../../core/toast';
import { EmptyBox, ErrorBox, Glyph, Pill, SectionTitle } from '../../core/widgets';
import { PickBox, type MyClass, ClassBox, useExamSubjects } from '../class-picker';
import { ClassPage } from '../class-page';
import { routes } from '../routes';
import type { OnExpired } from '../loader';
import './exam-attendance.css';

const RED = 0xffe0242b;
const GREEN = 0xff1d5b3e;
const BRIGHT_GREEN = 0xff2fa84f;
const AMBER = 0xffdda33a;
const ORANGE = 0xffd9643a;
const TEAL = 0xff0891b2;
const GREY = 0xff8a8578;

/** Which students sat each exam subject: class and exam, then the subjects with how far each is taken. */
export function ExamAttendancePage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  return (
    <ClassPage
      page="exam-attendance"
      className="exam-page"
      title="Exam attendance"
      eyebrow="Exam"
      onExpired={onExpired}
    >
      {(classes) => <Picker classes={classes} onExpired={onExpired} />}
    </ClassPage>
  );
}

/**
 * Starts on the first class, so the list must not be empty. The hook holds the exams, the chosen
 * exam and its subjects; this component adds the class and the pages opened from here.
 */
function Picker({ classes, onExpired }: { classes: MyClass[]; onExpired: OnExpired }): ReactElement {
  const [klass, setKlass] = useState<MyClass>(classes[0]);
  // The hook is given two functions: one that fetches the subjects of a class and exam, and one
  // that picks the exams to keep. An exam counts when its flag is exactly true, so one without the
  // flag is left out.
  const { exams, examId, setExamId, subjects, error, loading, loadExams, loadSubjects } = useExamSubjects(
    onExpired,
    ({ klass: c, examId: e }) =>
      Api.get('exam-attendance/subjects', { class_id: String(c.id), exam_id: String(e) }),
    (x) => x.exam_attendance === true,
  );
  const mounted = useMounted();
  // What the current selection is when an action that was started earlier resumes.
  const sel = useRef({ klass, examId, exams });
  // Written on each render, so code that resumes after an await reads the present choice and not
  // the one from the render it started in.
  sel.current = { klass, examId, exams };

  useEffect(() => {
    // The class is read through the ref, so it is not a dependency of the effect. A change of
    // class is loaded by the class box's own handler and would otherwise load twice.
    const id = requestAnimationFrame(() => void loadExams(sel.current.klass));
    return () => cancelAnimationFrame(id);
  }, [loadExams]);

  // Ids are compared as text, so an id of 302 and one of "302" both match. Until an exam is chosen
  // nothing matches.
  const exam = exams?.find((x) => examId !== null && text(x.id) === String(examId)) ?? null;
  const eyebrow = `${klass.title} · ${exam ? text(exam.name) : ''}`;

  // Opens a page over the picker; whatever way it closes, the subject counts are read again.
  const open = async (page: ReactElement) => {
    // Waits until the opened page is closed. What that page returns is not used, so leaving by
    // back and leaving after a save end in the same reload.
    await push(page);
    const { klass: c, examId: e, exams: list } = sel.current;
    // The selection is taken from the ref after the wait. Without an exam, or with the picker
    // itself gone, there is nothing to reload.
    if (e !== null && mounted()) await loadSubjects(c, e, list);
  };

  // Either the subjects' answer or the exam itself can say that the result is published. This
  // governs the note above the list; the sheet goes by the flag in its own answer.
  const locked = subjects !== null && (subjects.locked === true || exam?.locked === true);
  const items = subjects === null ? [] : mapList(subjects.items);

  return (
    <PullToRefresh onRefresh={() => loadExams(sel.current.klass)} className="exam-list">
      <ClassBox
        classes={classes}
        icon={GroupsIcon}
        value={klass}
        onChanged={(next) => {
          setKlass(next);
          void loadExams(next);
        }}
      />
      {exams !== null && exams.length > 0 ? (
        <PickBox<number | null>
          label="Exam"
          icon={AssignmentIcon}
          value={examId}
          items={exams.map((x) => ({
            value: intOrNull(text(x.id).trim()),
            label: text(x.name) + (x.locked === true ? '  (closed)' : ''),
          }))}
          onChanged={(id) => {
            // An exam whose id does not read as a number gets null as its value in the list, and
            // choosing it changes nothing.
            if (id === null) return;
            setExamId(id);
            void loadSubjects(klass, id, exams);
          }}
        />
      ) : null}
      {loading ? (
        <div className="exam-spinner">
          <span className="spinner" role="progressbar" aria-label="Loading" />
        </div>
      ) : null}
      {error !== null ? (
        <p className="exam-error" style={{ color: cssColor(RED) }}>
          {error}
        </p>
      ) : null}
      {!loading && exams !== null && exams.length === 0 ? (
        <EmptyBox
          icon={EventBusyIcon}
          text={
            'Exam attendance is not turned on for any exam of this class.\nThe school office turns it on in Exam Setup.'
          }
        />
      ) : null}
      {subjects !== null && subjects.enabled === false ? (
        <EmptyBox icon={EventBusyIcon} text="Exam attendance is off for this exam." />
      ) : subjects !== null ? (
        <>
          {locked ? (
            <DeskCard padding={14} accent={ORANGE}>
              <div className="exam-locked-note">
                <Glyph icon={LockIcon} size={20} color={ORANGE} />
                <span>The result is published. Attendance can be seen but not changed.</span>
              </div>
            </DeskCard>
          ) : null}
          <SectionTitle
            title="Subjects"
            trailing={
              <button
                type="button"
                className="exam-text-button"
                onClick={() =>
                  examId !== null &&
                  void open(routes.examAttendanceReport({ classId: klass.id, examId, eyebrow, onExpired }))
                }
              >
                <Glyph icon={TableIcon} size={18} />
                Report
              </button>
            }
          />
          {items.length === 0 ? (
            <EmptyBox icon={EventBusyIcon} text="No subject of this class is given to you in this exam." />
          ) : (
            items.map((item, i) => (
              <SubjectCard
                key={`${text(item.subject_id)}-${i}`}
                item={item}
                onTap={() =>
                  examId !== null &&
                  void open(
                    <ExamAttendanceSheetPage
                      classId={klass.id}
                      examId={examId}
                      subjectId={int(text(item.subject_id).trim(), 0)}
                      subjectName={text(item.name)}
                      eyebrow={eyebrow}
                      onExpired={onExpired}
                    />,
                  )
                }
              />
            ))
          )}
        </>
      ) : null}
    </PullToRefresh>
  );
}

/** A count read from its text form; 0 when it is missing or not a number. */
function count(v: unknown): number {
  return int(text(v).trim(), 0);
}

function SubjectCard({ item, onTap }: { item: JsonMap; onTap: () => void }): ReactElement {
  const students = count(item.students);
  const taken = count(item.taken);
  const absent = count(item.absent);
  // Needs at least one student, since 0 taken of 0 students would otherwise pass as done. 40 of 40
  // is done, 39 of 40 is pending.
  const done = students >= 1 && taken >= students;
  // The square goes by done or pending even when students are absent: 40 of 40 taken with 2 absent
  // has a green square next to a red "2 absent" pill.
  const tone = done ? GREEN : AMBER;
  return (
    <DeskCard padding={14} onTap={onTap}>
      <div className="exam-row" data-testid="subject-card">
        <span
          className="exam-square"
          data-state={done ? 'done' : 'pending'}
          style={{ color: cssColor(tone), background: cssColor(tone, 0.14) }}
        >
          <Glyph icon={done ? DoneIcon : PendingIcon} size={22} color={tone} />
        </span>
        <div className="exam-row-text">
          <div className="exam-row-title">{text(item.name)}</div>
          <div style={Desk.monoStyle({ color: GREY })}>
            {`${students} students · ${taken === 0 ? 'not taken yet' : `taken ${taken}`}`}
          </div>
        </div>
        {absent >= 1 ? (
          <Pill text={`${absent} absent`} color={RED} />
        ) : done ? (
          <Pill text="Done" color={BRIGHT_GREEN} />
        ) : null}
        <Glyph icon={ChevronIcon} size={22} color={GREY} />
      </div>
    </DeskCard>
  );
}

/** One exam subject's sheet: every student present or absent, saved as two lists. */
export function ExamAttendanceSheetPage({
  classId,
  examId,
  subjectId,
  subjectName,
  eyebrow,
  onExpired,
}: {
  classId: number;
  examId: number;
  subjectId: number;
  subjectName: string;
  eyebrow: string;
  onExpired: OnExpired;
}): ReactElement {
  // Null until the first load succeeds; an empty list means that no student takes the subject.
  const [students, setStudents] = useState<JsonMap[] | null>(null);
  // Keyed by admission id as text. The cards, the counts on the save button and the saved lists
  // are all worked out from this map, so they agree with each other.
  const [present, setPresent] = useState<Map<string, boolean>>(() => new Map());
  const [taken, setTaken] = useState(false);
  const [locked, setLocked] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latest = useLatest();
  const mounted = useMounted();
  const close = usePopThis();
  const expired = useRef(onExpired);
  // Holds the newest callback without making it a dependency of load. Otherwise a new function
  // from the parent would rebuild load, run the effect again and replace the marks made so far.
  expired.current = onExpired;

  // The three ids as texts, shared by the load and the save so that both speak of the same sheet.
  // Kept stable because load depends on it.
  const q = useCallback(
    () => ({ class_id: String(classId), exam_id: String(examId), subject_id: String(subjectId) }),
    [classId, examId, subjectId],
  );

  // Used for the first load, for "Try again" and for a refresh. A successful answer replaces the
  // whole map, so taps that were not saved give way to the server's state.
  const load = useCallback(async () => {
    const t = latest.begin();
    // Clears the error but not the students: a refresh keeps the list on screen, while a retry
    // after a failed first load goes back to the spinner.
    setError(null);
    try {
      const answer = await Api.get('exam-attendance', q());
      if (!latest.current(t)) return;
      const list = mapList(answer.items);
      const map = new Map<string, boolean>();
      for (const s of list) {
        const id = text(s.admission_id);
        // The first row wins when an admission id comes twice. A student is absent when the server
        // says false; a missing value counts as present, which is how a sheet not yet taken starts
        // with everyone present.
        if (!map.has(id)) map.set(id, s.present !== false);
      }
      setStudents(list);
      setTaken(answer.taken === true);
      setLocked(answer.locked === true);
      setPresent(map);
    } catch (e) {
      const message = failureMessage(e, expired.current);
      // The message is kept from an outdated load, so an old failure does not hide the list of a
      // newer answer.
      if (message !== null && latest.current(t)) setError(message);
    }
  }, [latest, q]);

  useEffect(() => {
    const id = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(id);
  }, [load]);

  // An id that is not in the map counts as present, the same rule as in the load.
  const isPresent = (s: JsonMap) => present.get(text(s.admission_id)) !== false;
  const flip = (s: JsonMap) => {
    const id = text(s.admission_id);
    // Built from the latest map and not from the rendered one, so two quick taps both count. The
    // copy is needed because React skips a render when it is given the same Map again.
    setPresent((old) => {
      const next = new Map(old);
      // Absent becomes present, and present or unknown becomes absent: false gives true, while
      // true and undefined give false.
      next.set(id, old.get(id) === false);
      return next;
    });
  };
  const allPresent = () =>
    setPresent((old) => {
      const next = new Map(old);
      // Sets keys that are already there, which adds none, so changing the map while walking
      // through it is fine.
      for (const k of next.keys()) next.set(k, true);
      return next;
    });

  // Counts ids, not cards: a student listed twice is one entry in the map.
  const absentCount = [...present.values()].filter((v) => !v).length;

  // Asks first if absent students have marks, then sends both lists. The sheet closes on success
  // and stays open with its marks on failure.
  const save = async () => {
    if (students === null || saving) return;
    // A Set, so that a student listed twice is counted once in the question. Present students with
    // marks are left out, as there is nothing to confirm for them.
    const withMarks = new Set<string>();
    for (const s of students) {
      const id = text(s.admission_id);
      if (present.get(id) === false && s.has_marks === true) withMarks.add(id);
    }
    const n = withMarks.size;
    if (n >= 1) {
      const yes = await showDialog<boolean>(
        (answer) => (
          <div className="exam-dialog">
            <h2>Marks already entered</h2>
            <p>{`${n} absent ${n === 1 ? 'student has' : 'students have'} marks in this subject. Save them as absent?`}</p>
            <div className="exam-dialog-actions">
              <button type="button" className="btn-outlined" onClick={() => answer(false)}>
                Check again
              </button>
              <button type="button" className="btn-filled" onClick={() => answer(true)}>
                Save
              </button>
            </div>
          </div>
        ),
        { label: 'Marks already entered' },
      );
      // The save goes on after a clear yes alone. "Check again", or closing the question without
      // an answer, leaves the marks as they were and sends nothing.
      if (yes !== true || !mounted()) return;
    }
    // Set after the question, so the button is not blocked when the teacher goes back to check.
    setSaving(true);
    const presentIds: string[] = [];
    const absentIds: string[] = [];
    // Walks the whole map, not just the changes, so each id lands in exactly one list. With 40
    // students and 3 absent, 37 ids go to one list and 3 to the other.
    for (const [id, here] of present) (here ? presentIds : absentIds).push(id);
    try {
      const answer = await Api.postJson('exam-attendance', {
        ...q(),
        present: presentIds,
        absent: absentIds,
      });
      // If the page was closed while the request ran, there must be no close call, as this page is
      // no longer there to close.
      if (!mounted()) return;
      const message = text(answer.message);
      // The server's own words are preferred; the fixed text stands in when the answer has no
      // message.
      toast(message === '' ? 'Attendance saved.' : message);
      close(true);
    } catch (e) {
      // The map is not touched here, so the teacher can press Save again without marking anyone
      // anew.
      const message = failureMessage(e, expired.current);
      if (message !== null && mounted()) toast(message, { error: true });
    } finally {
      // Runs after success as well, when the page may already be gone, hence the check.
      if (mounted()) setSaving(false);
    }
  };

  let body: ReactElement;
  // The error comes before the list, so a refresh that fails hides students already loaded until a
  // retry works.
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (students === null) {
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={load} className="exam-list">
        {locked ? (
          <EmptyBox icon={LockIcon} text="The result is published. Attendance can not be changed." />
        ) : (
          <div className="exam-hint-row">
            <span className="exam-hint" style={{ color: cssColor(GREY) }}>
              {taken
                ? 'Attendance was taken. Change it and save again.'
                : 'Not taken yet. Everyone is present; tap the absent ones.'}
            </span>
            <button type="button" className="exam-text-button" onClick={allPresent}>
              All present
            </button>
          </div>
        )}
        {students.length === 0 ? (
          <EmptyBox icon={PersonOffIcon} text="No student takes this subject." />
        ) : null}
        {students.map((s, i) => {
          const here = isPresent(s);
          // The same colour tints the roll square and the pill, so a card's state shows at both
          // ends.
          const tone = here ? TEAL : RED;
          // A missing roll shows a dash; a roll of 0 is a value and is shown as it is.
          const roll = s.roll === undefined || s.roll === null ? '-' : text(s.roll);
          return (
            <DeskCard key={`${text(s.admission_id)}-${i}`} padding={12} onTap={locked ? null : () => flip(s)}>
              <div className="exam-row" data-testid="student-card" data-present={here ? 'true' : 'false'}>
                <span
                  className="exam-square exam-roll"
                  style={{ color: cssColor(tone), background: cssColor(tone, 0.12) }}
                >
                  {roll}
                </span>
                <div className="exam-row-text">
                  <div className="exam-row-title exam-ellipsis">{text(s.name)}</div>
                  <div className="exam-row-sub">
                    <span style={Desk.monoStyle({ color: GREY })}>{text(s.student_code)}</span>
                    {s.has_marks === true ? (
                      <span style={Desk.monoStyle({ color: here ? GREEN : ORANGE })}>MARKS IN</span>
                    ) : null}
                  </div>
                </div>
                {here ? <Pill text="Present" color={TEAL} /> : <Pill text="Absent" color={RED} solid />}
              </div>
            </DeskCard>
          );
        })}
      </PullToRefresh>
    );
  }

  // The bar needs a loaded list with at least one student, an open result and no error on screen.
  // Its text takes the absent from the number of students: 40 with 2 absent reads "Save · 38
  // present, 2 absent".
  const showSave = students !== null && students.length > 0 && !locked && error === null;
  return (
    <div data-page="exam-attendance-sheet" className="exam-page">
      {pageBar(subjectName, eyebrow)}
      <div className="exam-page-body">{body}</div>
      {showSave ? (
        <div className="exam-save-bar">
          <button
            type="button"
            className="btn-filled exam-save"
            disabled={saving}
            onClick={() => void save()}
          >
            {saving ? (
              <span className="spinner exam-save-spinner" role="progressbar" aria-label="Saving" />
            ) : (
              <Glyph icon={SaveIcon} size={20} />
            )}
            {`Save · ${students.length - absentCount} present, ${absentCount} absent`}
          </button>
        </div>
      ) : null}
    </div>
  );
}
