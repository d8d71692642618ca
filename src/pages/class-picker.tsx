import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import ClassIcon from '@material-symbols/svg-400/outlined/co_present.svg?react';
import ExpandIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?react';
import { Api, failureMessage } from '../core/api';
import type { Icon } from '../core/icons';
import { useLatest, useMounted } from '../core/mounted';
import { int, intOrNull, isMap, mapList, text, type JsonMap } from '../core/read';
import { EmptyBox, ErrorBox, Glyph, useFittedSize } from '../core/widgets';
import type { OnExpired } from './loader';
import './class-picker.css';

export { toast } from '../core/toast';

/** One class (a section of a class, in a shift) given to the teacher in the school's current session. */
export class MyClass {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly periods: JsonMap[],
    readonly className: string | null,
    readonly category: string | null,
    readonly shift: string | null,
    readonly section: string | null,
  ) {}

  static fromJson(json: JsonMap): MyClass {
    return new MyClass(
      int(text(json.id).trim(), 0),
      text(json.title),
      mapList(json.periods),
      MyClass._part(json.class),
      MyClass._part(json.category),
      MyClass._part(json.shift),
      MyClass._part(json.section),
    );
  }

  private static _part(v: unknown): string | null {
    if (v === undefined || v === null) return null;
    const t = text(v).trim();
    return t === '' ? null : t;
  }
}

const NO_CLASS_TEXT =
  'No class is given to you in the current session.\nAsk the school office to add your classes (Teacher > Classes & Subjects).';

/** Loads the teacher's classes once for a page, with the server's date of today. */
export function MyClassesLoader({
  onExpired,
  builder,
}: {
  onExpired: OnExpired;
  builder: (classes: MyClass[], today: string) => ReactNode;
}): ReactElement {
  const [classes, setClasses] = useState<MyClass[] | null>(null);
  const [today, setToday] = useState('');
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const expired = useRef(onExpired);
  expired.current = onExpired;

  const load = useCallback(async () => {
    setError(null);
    try {
      const answer = await Api.get('classes');
      if (!mounted()) return;
      const items = Array.isArray(answer.items) ? answer.items : [];
      setClasses(items.filter(isMap).map((m) => MyClass.fromJson(m)));
      setToday(text(answer.today));
    } catch (e) {
      const message = failureMessage(e, expired.current);
      if (message !== null && mounted()) setError(message);
    }
  }, [mounted]);

  useEffect(() => {
    const id = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(id);
  }, [load]);

  if (error !== null) return <ErrorBox message={error} onRetry={() => void load()} />;
  if (classes === null) {
    return (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  if (classes.length > 0) return <>{builder(classes, today)}</>;
  return (
    <div className="class-picker-empty">
      <EmptyBox icon={ClassIcon} text={NO_CLASS_TEXT} />
    </div>
  );
}

/** One entry of a pick box: the value, the text that shows it, and whether it may not be chosen. */
export type PickItem<T> = { value: T; label: string; disabled?: boolean };

/** The labelled drop-down of the teacher forms (the phone's own picker). */
export function PickBox<T>({
  label,
  icon,
  value,
  items,
  onChanged,
}: {
  label: string;
  icon: Icon;
  value: T | null;
  items: PickItem<T>[];
  onChanged: (value: T | null) => void;
}): ReactElement {
  const index = items.findIndex((i) => Object.is(i.value, value));
  const shown = index < 0 ? '\u00a0' : items[index].label;
  const valueBox = useRef<HTMLSpanElement>(null);
  // A word longer than a narrow field's line makes the text a little smaller rather than broken.
  const size = useFittedSize(valueBox, 15, 12, shown);
  return (
    <label className="field pick-box">
      <span className="pick-box-icon field-icon">
        <Glyph icon={icon} size={20} />
      </span>
      <span className="pick-box-body">
        <span className="field-label pick-box-label">{label}</span>
        {/* The chosen entry as text that wraps between words, so a narrow field shows it whole; the
            native drop-down lies over the field, unseen, and opens the phone's own list. */}
        <span ref={valueBox} className="pick-box-value" aria-hidden="true" style={{ fontSize: size }}>
          {shown}
        </span>
        <select
          className="pick-box-select"
          aria-label={label}
          value={index < 0 ? '' : String(index)}
          onChange={(e) => {
            const i = e.target.value === '' ? -1 : Number(e.target.value);
            onChanged(i < 0 ? null : (items[i]?.value ?? null));
          }}
        >
          {index < 0 ? <option value="" disabled hidden /> : null}
          {items.map((item, i) => (
            <option key={i} value={String(i)} disabled={item.disabled === true}>
              {item.label}
            </option>
          ))}
        </select>
      </span>
      <span className="pick-box-arrow" aria-hidden="true">
        <Glyph icon={ExpandIcon} size={20} />
      </span>
    </label>
  );
}

/** The class drop-down of the teacher's pages: every class by its title. */
export function ClassBox({
  classes,
  icon,
  value,
  onChanged,
}: {
  classes: MyClass[];
  icon: Icon;
  value: MyClass;
  onChanged: (next: MyClass) => void;
}): ReactElement {
  return (
    <PickBox<number>
      label="Class"
      icon={icon}
      value={value.id}
      items={classes.map((c) => ({ value: c.id, label: c.title }))}
      onChanged={(id) => {
        const next = classes.find((c) => c.id === id);
        if (next) onChanged(next);
      }}
    />
  );
}

/** The exam a picker starts on: the first that is not locked, else the first; null when none reads. */
export function firstOpenExamId(exams: JsonMap[]): number | null {
  const chosen = exams.find((x) => x.locked !== true) ?? exams[0] ?? null;
  return chosen ? intOrNull(text(chosen.id).trim()) : null;
}

/** What one subject request of an exam picker is about. */
export type ExamChoice = { klass: MyClass; examId: number; exams: JsonMap[] };

/**
 * The exams of a class and the subjects of the chosen one, as the exam pickers load them: the exam list
 * owns the spinner and starts on the first open exam; a newer request of either kind makes the older
 * answer stale, so it is never shown under the new choice. `readSubjects` answers null when there is
 * nothing to ask; `keepExam` picks the exams the page lists.
 */
export function useExamSubjects<S>(
  onExpired: OnExpired,
  readSubjects: (choice: ExamChoice) => Promise<S | null>,
  keepExam: (exam: JsonMap) => boolean = () => true,
) {
  const [exams, setExams] = useState<JsonMap[] | null>(null);
  const [examId, setExamId] = useState<number | null>(null);
  const [subjects, setSubjects] = useState<S | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const examsLatest = useLatest();
  const subjectsLatest = useLatest();
  // The callbacks stay the same from render to render; what they call is always the newest.
  const given = useRef({ onExpired, readSubjects, keepExam });
  given.current = { onExpired, readSubjects, keepExam };

  const failed = useCallback((e: unknown, stillShown: boolean) => {
    const message = failureMessage(e, given.current.onExpired);
    if (message !== null && stillShown) setError(message);
  }, []);

  const loadSubjects = useCallback(
    async (klass: MyClass, exam: number | null, list: JsonMap[] | null) => {
      const t = subjectsLatest.begin();
      setSubjects(null);
      setError(null);
      if (exam === null) return;
      try {
        const answer = await given.current.readSubjects({ klass, examId: exam, exams: list ?? [] });
        if (answer !== null && subjectsLatest.current(t)) setSubjects(answer);
      } catch (e) {
        failed(e, subjectsLatest.current(t));
      }
    },
    [failed, subjectsLatest],
  );

  const loadExams = useCallback(
    async (forClass: MyClass) => {
      const t = examsLatest.begin();
      subjectsLatest.cancel();
      setLoading(true);
      setError(null);
      setExams(null);
      setExamId(null);
      setSubjects(null);
      try {
        const answer = await Api.get('exams', { class_id: String(forClass.id) });
        if (!examsLatest.current(t)) return;
        const list = mapList(answer.items).filter((x) => given.current.keepExam(x));
        const id = firstOpenExamId(list);
        setExams(list);
        setExamId(id);
        if (id !== null) await loadSubjects(forClass, id, list);
      } catch (e) {
        failed(e, examsLatest.current(t));
      } finally {
        if (examsLatest.current(t)) setLoading(false);
      }
    },
    [examsLatest, subjectsLatest, failed, loadSubjects],
  );

  return { exams, examId, setExamId, subjects, error, loading, loadExams, loadSubjects };
}
