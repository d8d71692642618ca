import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import ClassIcon from '@material-symbols/svg-400/outlined/co_present.svg?react';
import { Api, failureMessage } from '../core/api';
import type { Icon } from '../core/icons';
import { useMounted } from '../core/mounted';
import { int, intOrNull, isMap, mapList, text, type JsonMap } from '../core/read';
import { EmptyBox, ErrorBox, Glyph } from '../core/widgets';
import type { OnExpired } from './loader';
import '../styles/class-picker.css';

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

/** One entry of a pick box: the value and the text that shows it. */
export type PickItem<T> = { value: T; label: string };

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
  return (
    <label className="field pick-box">
      <span className="pick-box-icon field-icon">
        <Glyph icon={icon} size={20} />
      </span>
      <span className="pick-box-body">
        <span className="field-label pick-box-label">{label}</span>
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
            <option key={i} value={String(i)}>
              {item.label}
            </option>
          ))}
        </select>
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
