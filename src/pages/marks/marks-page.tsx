/*
 * Leads the teacher from a class, a scope and an exam to a list of subjects, each of which opens
 * the mark sheet. The picker keeps the class and scope itself, while the exams, chosen exam,
 * subjects, error and loading flag come from `useExamSubjects`. A new class reloads the exams; a
 * new scope or exam reloads only the subjects. Work that resumes after a wait reads the selection
 * from the `sel` ref, so the handlers that change class or scope write to it before they start a
 * load.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import GroupsIcon from '@material-symbols/svg-400/outlined/groups.svg?react';
import AssignmentIcon from '@material-symbols/svg-400/outlined/assignment.svg?react';
import LockIcon from '@material-symbols/svg-400/outlined/lock.svg?react';
import EventBusyIcon from '@material-symbols/svg-400/outlined/event_busy.svg?react';
import EditNoteIcon from '@material-symbols/svg-400/outlined/edit_note.svg?react';
import ChevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import { Api } from '../../core/api';
import { DeskCard } from '../../core/desk';
import { useMounted } from '../../core/mounted';
import { PullToRefresh } from '../../core/pull-refresh';
import { int, intOrNull, mapList, niceDate, text, type JsonMap } from '../../core/read';
import { cssColor } from '../../core/theme';
import { EmptyBox, Glyph, SectionTitle } from '../../core/widgets';
import { PickBox, type MyClass, useExamSubjects } from '../class-picker';
import { ClassPage } from '../class-page';
import type { OnExpired } from '../loader';
import { routes } from '../routes';
import './marks-page.css';

/**
 * Colours are ARGB numbers: the top byte ff is full opacity, then red, green and blue. `cssColor`
 * turns them into CSS, with an optional opacity as its second argument.
 */
const RED = 0xffe0242b;
const GREEN = 0xff1d5b3e;
const GREY = 0xff8a8578;

/** The groups of students that marks are entered for, in the order of their chips. */
const SCOPES = [
  { scope: 'group', label: 'Group Wise', needs: null },
  { scope: 'category', label: 'Category Wise', needs: 'category' },
  { scope: 'section', label: 'Section Wise', needs: 'section' },
  { scope: 'shift', label: 'Shift Wise', needs: 'shift' },
  { scope: 'class', label: 'Class Wise', needs: null },
] as const;

/**
 * Names the class field that must be filled for a scope, or null when the scope suits every class.
 * A new value under `needs` in `SCOPES` has to be added here too, or the calls to `fits` no longer
 * type-check.
 */
type Needs = 'category' | 'section' | 'shift' | null;

/** Whether the class has what a scope asks of it. */
function fits(c: MyClass, needs: Needs): boolean {
  // Only null counts as missing. A class whose `section` is null fails "Section Wise", while
  // "Group Wise" and "Class Wise" pass for every class.
  return needs === null || c[needs] !== null;
}

/** The class's title for a scope, as the picker shows it and the mark sheet heads itself. */
export function scopeTitle(c: MyClass, scope: string): string {
  // Used by the wider scopes only. A class without a class name falls back to its title, as in
  // "Nine Sci · পুরো শ্রেণি".
  const base = c.className ?? c.title;
  switch (scope) {
    case 'class':
      return `${base} · পুরো শ্রেণি`;
    case 'section':
      // With no section the template ends in a space, which `trim` removes; the shift and category
      // lines work the same way.
      return `${base} · শাখা ${c.section ?? ''}`.trim();
    case 'shift':
      return `${base} · শিফট ${c.shift ?? ''}`.trim();
    case 'category':
      return `${base} · বিভাগ ${c.category ?? ''}`.trim();
    // Takes 'group' and any scope not known here.
    default:
      return c.title;
  }
}

/** The teacher's way into marks entry: class, scope, exam, then one of the teacher's subjects. */
export function MarksPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // The picker starts on the first class it is given, so it relies on `ClassPage` calling this
  // function with at least one class.
  return (
    <ClassPage
      page="marks"
      className="marks-page"
      title="Mark entry"
      eyebrow="Curriculum"
      onExpired={onExpired}
    >
      {(classes) => <ExamPicker classes={classes} onExpired={onExpired} />}
    </ClassPage>
  );
}

/**
 * `exams` is null as long as there is no list to show, and empty when the class has no exam; the
 * page draws the "no exam" text only for the second.
 */
type Selection = { klass: MyClass; scope: string; examId: number | null; exams: JsonMap[] | null };

/**
 * Ids are compared as text because the server may send 7 or '7'. Null stands for no list, no
 * choice, or an id that is not in the list.
 */
function examOf(exams: JsonMap[] | null, examId: number | null): JsonMap | null {
  if (exams === null || examId === null) return null;
  return exams.find((x) => text(x.id) === String(examId)) ?? null;
}

function ExamPicker({ classes, onExpired }: { classes: MyClass[]; onExpired: OnExpired }): ReactElement {
  const [klass, setKlass] = useState<MyClass>(classes[0]);
  const [scope, setScope] = useState('group');
  // The callback's result decides what is drawn: null hides the whole subject section, an empty
  // list shows its "no subject" text. It uses `sel`, which is declared further down, so it must
  // not be called while the first render is still running.
  const { exams, examId, setExamId, subjects, error, loading, loadExams, loadSubjects } = useExamSubjects(
    onExpired,
    async ({ klass: c, examId: e, exams: list }) => {
      // A published exam's marks are closed: its notice stands alone.
      if (examOf(list, e)?.locked === true) return null;
      // The scope is read when the request goes: it may have changed while the exams were on their way.
      const answer = await Api.get('mark-subjects', {
        class_id: String(c.id),
        exam_id: String(e),
        scope: sel.current.scope,
      });
      // Anything other than a list becomes an empty one, and entries that are not objects are
      // dropped.
      return mapList(answer.items);
    },
  );
  const mounted = useMounted();
  const sel = useRef<Selection>({ klass, scope, examId, exams });
  // Set again on every render, so callbacks made in an earlier render still find the current
  // selection.
  sel.current = { klass, scope, examId, exams };

  // The first load waits for the next animation frame and is cancelled if the page goes away
  // before that. The class is read from the ref, so it is no dependency here; otherwise each
  // change of class would load twice, once here and once from `chooseClass`.
  useEffect(() => {
    const id = requestAnimationFrame(() => void loadExams(sel.current.klass));
    return () => cancelAnimationFrame(id);
  }, [loadExams]);

  const exam = examOf(exams, examId);

  const chooseClass = (id: number | null) => {
    const next = classes.find((c) => c.id === id);
    if (!next) return;
    // The scope is kept if the new class supports it, else it falls back to 'group', which needs
    // nothing. Going from "Section Wise" to a class whose section is null therefore gives "Group
    // Wise".
    const need = SCOPES.find((s) => s.scope === scope)?.needs ?? null;
    const nextScope = fits(next, need) ? scope : 'group';
    setKlass(next);
    setScope(nextScope);
    // `setKlass` and `setScope` take effect only at the next render, but the load below may read
    // the scope sooner. Without this line the request could go out with the old one.
    sel.current = { ...sel.current, klass: next, scope: nextScope };
    void loadExams(next);
  };

  const chooseScope = (next: string) => {
    if (next === scope) return;
    setScope(next);
    sel.current = { ...sel.current, scope: next };
    // With no exam chosen yet there is nothing to ask for; an exam load still on its way picks up
    // the new scope from the ref.
    if (examId !== null) void loadSubjects(klass, examId, exams);
  };

  // The id is handed straight to the load, so nothing has to wait for the render. A locked exam
  // takes this path too: the load then returns null without a request, and the notice appears
  // alone.
  const chooseExam = (id: number | null) => {
    if (id === null) return;
    setExamId(id);
    void loadSubjects(klass, id, exams);
  };

  // The await lasts until the sheet is closed again, and only then are the subjects reloaded.
  const openSheet = async (subject: JsonMap) => {
    if (examId === null) return;
    await routes.markSheet.open({
      classId: klass.id,
      classTitle: scopeTitle(klass, scope),
      examId,
      examName: exam ? text(exam.name) : '',
      subjectId: int(text(subject.id).trim(), 0),
      subjectName: text(subject.name),
      scope,
      onExpired,
    });
    // Saved or not, the grid may have changed what the list shows.
    const { klass: c, examId: e, exams: list } = sel.current;
    // The page may have gone away while the sheet was open, hence the check. The values come from
    // the ref because those captured at the tap may be out of date by now.
    if (mounted()) await loadSubjects(c, e, list);
  };

  // Only a real `true` locks an exam. The loading callback makes the same test, so the notice and
  // the missing subject list go together.
  const locked = exam?.locked === true;
  // The server may also refuse a published exam with a message. Its wording is all there is to
  // tell that refusal from other failures, so "Result PUBLISHED already." gets the lock and the
  // rest the red line.
  const published = error !== null && error.toLowerCase().includes('published');

  return (
    <PullToRefresh onRefresh={() => loadExams(sel.current.klass)} className="marks-list">
      <PickBox<number>
        label="Class"
        icon={GroupsIcon}
        value={klass.id}
        items={classes.map((c) => ({ value: c.id, label: c.title }))}
        onChanged={chooseClass}
      />
      <div className="marks-chips" role="radiogroup" aria-label="Scope">
        {SCOPES.map((s) => {
          // The chosen chip is never a disabled one: the page starts on 'group', a disabled chip
          // cannot be clicked, and a change of class drops a scope that no longer fits.
          const enabled = fits(klass, s.needs);
          const chosen = s.scope === scope;
          return (
            <button
              key={s.scope}
              type="button"
              role="radio"
              aria-checked={chosen}
              className="marks-chip"
              data-chosen={chosen ? 'true' : 'false'}
              disabled={!enabled}
              onClick={() => chooseScope(s.scope)}
            >
              {s.label}
            </button>
          );
        })}
      </div>
      <div className="marks-scope-title" style={{ color: cssColor(GREY) }}>
        {scopeTitle(klass, scope)}
      </div>
      {exams !== null && exams.length > 0 ? (
        <PickBox<number | null>
          label="Exam"
          icon={AssignmentIcon}
          value={examId}
          items={exams.map((x) => ({
            value: intOrNull(text(x.id).trim()),
            label: text(x.name) + (x.locked === true ? '  (closed)' : ''),
          }))}
          onChanged={chooseExam}
        />
      ) : null}
      {loading ? (
        <div className="marks-spinner">
          <span className="spinner" role="progressbar" aria-label="Loading" />
        </div>
      ) : null}
      {error !== null ? (
        published ? (
          <EmptyBox icon={LockIcon} text={error} />
        ) : (
          <p className="marks-error" style={{ color: cssColor(RED) }}>
            {error}
          </p>
        )
      ) : null}
      {!loading && exams !== null && exams.length === 0 ? (
        <EmptyBox icon={EventBusyIcon} text="No exam is set up for this class yet (Exam > Exam Setup)." />
      ) : null}
      {locked ? (
        <EmptyBox
          icon={LockIcon}
          text={`The result of this exam was published on ${niceDate(exam?.publish_date)}. Marks can not be changed any more.`}
        />
      ) : null}
      {subjects !== null ? (
        <>
          <SectionTitle title="Your subjects" />
          {subjects.length === 0 ? (
            <EmptyBox icon={EventBusyIcon} text="No subject of this class is given to you in this exam." />
          ) : null}
          {subjects.map((s, i) => {
            // The count may come as text or be absent: '1' gives 1, and a missing one gives 0,
            // shown as "0 students".
            const n = int(text(s.students).trim(), 0);
            return (
              <DeskCard key={`${text(s.id)}-${i}`} padding={14} onTap={() => void openSheet(s)}>
                <div className="marks-row" data-testid="mark-subject">
                  <span className="marks-square" style={{ background: cssColor(GREEN, 0.14) }}>
                    <Glyph icon={EditNoteIcon} size={22} color={GREEN} />
                  </span>
                  <div className="marks-row-text">
                    <div className="marks-row-title">{text(s.name)}</div>
                    <div className="marks-row-sub" style={{ color: cssColor(GREY) }}>
                      {n === 1 ? `${n} student` : `${n} students`}
                    </div>
                  </div>
                  <Glyph icon={ChevronIcon} size={22} color={GREY} />
                </div>
              </DeskCard>
            );
          })}
        </>
      ) : null}
    </PullToRefresh>
  );
}
