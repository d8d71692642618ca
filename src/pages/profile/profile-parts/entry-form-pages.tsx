/*
 * Provides the forms for an education entry and for a job, both resting on one hook that owns the
 * requests, the busy flag and the delete button. Each form keeps its texts in one object, under
 * the same names that the entry and the request body use. On save a form checks its required
 * fields together, and calls the hook's `save` with a trimmed body only when no message came back.
 * The hook then posts to the list's path and hands a truthy answer to `popThis`.
 */
import { useState, type ReactElement } from 'react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import { Api, apiPath } from '../../../core/api';
import { pageBar } from '../../../core/desk';
import { useMounted } from '../../../core/mounted';
import { usePopThis } from '../../../core/nav';
import { parseDate, text, type JsonMap } from '../../../core/read';
import { IconButton } from '../../../core/widgets';
import type { OnExpired } from '../../loader';
import {
  _DateBox,
  _confirmDelete,
  _need,
  _saveButton,
  _send,
  EYEBROW,
  TextBox,
  dateCheck,
  dateOrEmpty,
  day,
} from './kit';

type EntryProps = { entry?: JsonMap | null; onExpired: OnExpired };

/** The path of an entry of a list of the record: the list's path, and the entry's id when it has one. */
function entryPath(list: string, entry: JsonMap | null, ...rest: string[]): string {
  // Without an entry `rest` is ignored: the list "education" gives `profile/education`, which is
  // where a new entry is posted. With an entry, the id and the further parts are joined by
  // `apiPath`.
  return entry ? `profile/${list}/${apiPath(text(entry.id), ...rest)}` : `profile/${list}`;
}

/** The saving and deleting that the entry forms share. */
function useEntryForm(list: string, what: string, entry: JsonMap | null, onExpired: OnExpired) {
  // The list name chooses the path and `what` completes the question asked before deleting. The
  // hook checks no fields itself; that is left to the form calling it.
  const mounted = useMounted();
  const popThis = usePopThis();
  const [busy, setBusy] = useState(false);

  // Expects a body already checked and trimmed. Whether it adds or changes is decided by
  // `entryPath` from the entry.
  const save = async (body: Record<string, string>) => {
    setBusy(true);
    const fresh = await _send(onExpired, mounted, () => Api.post(entryPath(list, entry), body));
    // After leaving the page there is no state to reset and nothing to pop, so the answer is
    // dropped.
    if (!mounted()) return;
    setBusy(false);
    // A failed save ends here with the form still open and its values untouched, and the button
    // usable again.
    if (fresh) popThis(fresh);
  };

  const remove = async () => {
    if (!entry) return;
    // Checked again after the dialog, as the page can go away while the question is open.
    if (!(await _confirmDelete(what)) || !mounted()) return;
    const fresh = await _send(onExpired, mounted, () => Api.post(entryPath(list, entry, 'delete'), {}));
    if (fresh && mounted()) popThis(fresh);
  };

  // New entries have nothing to delete, so they get no button. During a save the handler is null.
  const actions = entry
    ? [<IconButton key="delete" icon={DeleteIcon} tooltip="Delete" onPressed={busy ? null : () => void remove()} />]
    : [];
  return { busy, save, actions };
}

/**
 * Fills every listed key, even for a null entry, so the inputs have a value from the first render.
 */
function startTexts(entry: JsonMap | null, keys: readonly string[]): Record<string, string> {
  return Object.fromEntries(keys.map((k) => [k, text(entry?.[k])]));
}

/**
 * Sends the listed keys and no others; a key without a value becomes an empty string. For example,
 * " GPA 5.00 " goes out as "GPA 5.00".
 */
function trimmed(values: Record<string, string>, keys: readonly string[]): Record<string, string> {
  return Object.fromEntries(keys.map((k) => [k, (values[k] ?? '').trim()]));
}

/**
 * These names serve three purposes: reading the entry, holding the typed values and naming the
 * body's fields. Renaming one changes what is sent.
 */
const EDUCATION_KEYS = ['degree_name', 'board', 'pass_year', 'result'] as const;

/** One degree or public exam of the record: added, changed or deleted. */
export function EducationFormPage({ entry = null, onExpired }: EntryProps): ReactElement {
  const form = useEntryForm('education', 'this education', entry, onExpired);
  const [values, setValues] = useState(() => startTexts(entry, EDUCATION_KEYS));
  // Empty until the first save, which is why the fields fall back to null. Messages are replaced
  // at the next save, not while typing.
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  // Returns a change handler for one key. The update builds on the previous state, so two quick
  // changes to different fields do not undo each other.
  const set = (k: string) => (t: string) => setValues((was) => ({ ...was, [k]: t }));

  const save = () => {
    // All four are checked before anything is decided, so the user sees every missing field at
    // once.
    const found = {
      degree_name: _need(values.degree_name, 'Write the degree / exam name'),
      board: _need(values.board, 'Write the board or university'),
      pass_year: _need(values.pass_year, 'Write the year'),
      result: _need(values.result, 'Write the result'),
    };
    setErrors(found);
    // A null means the field is fine; one message is enough to stop the save.
    if (Object.values(found).some((m) => m !== null)) return;
    void form.save(trimmed(values, EDUCATION_KEYS));
  };

  return (
    <main data-page="profile-education" className="profile-page">
      {pageBar(entry ? 'Edit education' : 'Add education', EYEBROW, { actions: form.actions })}
      <div className="profile-scroll profile-form">
        <TextBox
          label="Degree / exam"
          hint="e.g. SSC, HSC, BA (Hons), MA"
          value={values.degree_name}
          onChange={set('degree_name')}
          error={errors.degree_name ?? null}
        />
        <TextBox
          label="Board / university"
          hint="e.g. Dhaka Board, University of Rajshahi"
          value={values.board}
          onChange={set('board')}
          error={errors.board ?? null}
        />
        <div className="profile-pair">
          <TextBox
            label="Passing year"
            value={values.pass_year}
            onChange={set('pass_year')}
            inputMode="numeric"
            maxLength={4}
            error={errors.pass_year ?? null}
          />
          <TextBox
            label="Result"
            hint="e.g. GPA 5.00"
            value={values.result}
            onChange={set('result')}
            error={errors.result ?? null}
          />
        </div>
        {_saveButton(form.busy, save)}
      </div>
    </main>
  );
}

/**
 * Only the texts of a job. Its two dates are kept apart as date values and turned into text when
 * saving.
 */
const EMPLOYMENT_TEXTS = ['title', 'designation', 'description'] as const;

/** One job of the record: added, changed or deleted. */
export function EmploymentFormPage({ entry = null, onExpired }: EntryProps): ReactElement {
  const form = useEntryForm('employment', 'this job', entry, onExpired);
  const [values, setValues] = useState(() => startTexts(entry, EMPLOYMENT_TEXTS));
  // Parsed once, on the first render, so the date boxes start from the entry's own dates.
  const [from, setFrom] = useState(() => parseDate(entry?.from_date));
  const [to, setTo] = useState(() => parseDate(entry?.to_date));
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  const set = (k: string) => (t: string) => setValues((was) => ({ ...was, [k]: t }));
  // Taken anew at each render as the latest day for "From". "To" may run to the end of next year:
  // in 2030 that is the last day of 2031.
  const now = new Date();

  const save = () => {
    // The dates are keyed `from` and `to` here, matching the error lookups below, but are sent as
    // `from_date` and `to_date`. The true marks them as required, like the boxes themselves.
    const found = {
      title: _need(values.title, 'Write the institute / company name'),
      designation: _need(values.designation, 'Write the designation'),
      from: dateCheck(from, true),
      to: dateCheck(to, true),
    };
    setErrors(found);
    if (Object.values(found).some((m) => m !== null)) return;
    // The description is trimmed too, though it has no check because it may be left empty.
    const t = trimmed(values, EMPLOYMENT_TEXTS);
    void form.save({
      title: t.title,
      designation: t.designation,
      description: t.description,
      from_date: dateOrEmpty(from),
      to_date: dateOrEmpty(to),
    });
  };

  return (
    <main data-page="profile-employment" className="profile-page">
      {pageBar(entry ? 'Edit job' : 'Add job', EYEBROW, { actions: form.actions })}
      <div className="profile-scroll profile-form">
        <TextBox
          label="Institute / company"
          value={values.title}
          onChange={set('title')}
          error={errors.title ?? null}
        />
        <TextBox
          label="Designation"
          value={values.designation}
          onChange={set('designation')}
          error={errors.designation ?? null}
        />
        <div className="profile-pair">
          <_DateBox
            label="From"
            value={from}
            first={day(1960, 0, 1)}
            last={now}
            required
            onChanged={setFrom}
            error={errors.from ?? null}
          />
          <_DateBox
            label="To"
            value={to}
            first={day(1960, 0, 1)}
            last={day(now.getFullYear() + 1, 11, 31)}
            required
            onChanged={setTo}
            error={errors.to ?? null}
          />
        </div>
        <TextBox
          label="Description (optional)"
          value={values.description}
          onChange={set('description')}
          lines={2}
          maxLength={253}
          counter
        />
        {_saveButton(form.busy, save)}
      </div>
    </main>
  );
}
