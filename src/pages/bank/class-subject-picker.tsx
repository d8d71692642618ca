import type { ReactElement } from 'react';
import ClassIcon from '@material-symbols/svg-400/outlined/co_present.svg?react';
import BookIcon from '@material-symbols/svg-400/outlined/menu_book.svg?react';
import { intOrNull, mapList, text, type JsonMap } from '../../core/read';
import { PickBox, type PickItem } from '../class-picker';
import './class-subject-picker.css';

// Ids of the class library come as numbers or as texts; they are matched by their text form.

function _matches(id: unknown, chosen: number | null): boolean {
  return chosen !== null && text(id) === String(chosen);
}

function _idOf(entry: JsonMap): number | null {
  return intOrNull(text(entry.id));
}

/** The class of the library whose id matches, or null. */
export function classOf(classes: JsonMap[], classId: number | null): JsonMap | null {
  return classes.find((c) => _matches(c.id, classId)) ?? null;
}

/** The id of the first subject of the class with that id; null without such a class or subject. */
export function firstSubjectOf(classes: JsonMap[], classId: number | null): number | null {
  const first = mapList(classOf(classes, classId)?.subjects)[0];
  return first ? _idOf(first) : null;
}

/** The id of the first class of the library, null when there is none or it is no whole number. */
export function firstClassOf(classes: JsonMap[]): number | null {
  const first = classes[0];
  return first ? _idOf(first) : null;
}

function _entries(list: JsonMap[], allowAll: boolean): PickItem<number | null>[] {
  const items = list.map((e) => ({ value: _idOf(e), label: text(e.name) }));
  return allowAll ? [{ value: null, label: 'All' }, ...items] : items;
}

/**
 * The "Class" and "Subject" drop-downs over the school's class library. The page holds the choice; a
 * new class brings its first subject, or "All" when `allowAll` offers it.
 */
export function ClassSubjectPicker({
  classes,
  classId,
  subjectId,
  onChanged,
  allowAll,
}: {
  classes: JsonMap[];
  classId: number | null;
  subjectId: number | null;
  onChanged: (classId: number | null, subjectId: number | null) => void;
  allowAll: boolean;
}): ReactElement {
  const library = mapList(classes);
  const subjects = mapList(classOf(library, classId)?.subjects);
  // A subject of another class is never shown as chosen.
  const shownSubject = subjects.some((s) => _matches(s.id, subjectId)) ? subjectId : null;
  return (
    <div className="class-subject-picker">
      <PickBox<number | null>
        label="Class"
        icon={ClassIcon}
        value={classId}
        items={_entries(library, allowAll)}
        onChanged={(v) => {
          const first = mapList(classOf(library, v)?.subjects)[0];
          onChanged(v, allowAll || !first ? null : _idOf(first));
        }}
      />
      <PickBox<number | null>
        label="Subject"
        icon={BookIcon}
        value={shownSubject}
        items={_entries(subjects, allowAll)}
        onChanged={(s) => onChanged(classId, s)}
      />
    </div>
  );
}
