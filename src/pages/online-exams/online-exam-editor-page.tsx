/*
 * Loads one exam from the server into an editable form and sends that form back as a draft save or
 * a publish. The page keeps the raw answer beside the form: the answer supplies the status, the
 * section list, the result choices and the page bar, while the fields and question cards work on
 * the form. Edits go through one helper that also marks the page as changed, and that mark decides
 * whether going back asks first. A successful save loads the exam again, so the form then holds
 * what the server stored. Once students have started, a lock closes the questions, marks, sections
 * and order settings but not the times or the result settings.
 */
import { useRef, useState, type ReactElement } from 'react';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import UpIcon from '@material-symbols/svg-400/outlined/arrow_upward.svg?react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import HelpIcon from '@material-symbols/svg-400/outlined/help.svg?react';
import LockIcon from '@material-symbols/svg-400/outlined/lock.svg?react';
import PublishIcon from '@material-symbols/svg-400/outlined/publish.svg?react';
import VisibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg?react';
import { Api, failureMessage } from '../../core/api';
import { Desk, DeskCard, pageBar } from '../../core/desk';
import { useAfterFirstFrame, useMounted } from '../../core/mounted';
import { useBackHandler, usePopThis } from '../../core/nav';
import { apiPath, int, isMap, mapList, text, type JsonMap } from '../../core/read';
import { toast } from '../../core/toast';
import { EmptyBox, ErrorBox, Glyph, IconButton, Pill, SectionTitle } from '../../core/widgets';
import { examNum, QuestionPreview } from '../bank/question-display';
import { typeLabel } from '../bank/question-record';
import { PickBox } from '../class-picker';
import type { OnExpired } from '../loader';
import { routes } from '../routes';
import {
  isLocked,
  isOn,
  pickedTimes,
  pickerRange,
  readWall,
  savePayload,
  sectionIds,
  timeBoxText,
  totalMarks,
  typedNumber,
  wallOf,
  type EditorForm,
  type EditQuestion,
  type Wall,
} from './exam-logic';
import { askYes } from '../../core/dialog';
import { askDate, askTime } from './when-ask';
import './online-exams.css';

const GREY = 0xff8a8578;
const RED = 0xffe0242b;

/**
 * Stands in until the first load is done; it isn't shown, because the page draws a spinner or an
 * error while there is no answer. Duration and negative mark are text, so that half-typed input
 * can be kept as it is.
 */
const EMPTY_FORM: EditorForm = {
  title: '',
  instructions: '',
  opens: null,
  closes: null,
  duration: '30',
  negative: '0',
  sections: [],
  shuffleQuestions: false,
  shuffleOptions: false,
  showResult: 'after_end',
  showAnswers: false,
  questions: [],
};

/**
 * Turns a server answer into form state, with a default for each setting that is absent. Every
 * question gets a new key from nextKey, so after a reload the cards count as new ones to React,
 * even for the same questions.
 */
function formOf(answer: JsonMap, nextKey: () => number): EditorForm {
  const exam = isMap(answer.exam) ? answer.exam : {};
  // Tests for absence and not for falsiness, so a stored 0 is kept: a duration of 0 shows as "0",
  // not as the default "30".
  const has = (k: string) => exam[k] !== undefined && exam[k] !== null;
  return {
    title: text(exam.title),
    instructions: text(exam.instructions),
    opens: readWall(exam.starts_at),
    closes: readWall(exam.ends_at),
    duration: has('duration') ? text(exam.duration) : '30',
    negative: examNum(has('negative_mark') ? exam.negative_mark : 0),
    sections: sectionIds(exam.section_ids),
    shuffleQuestions: isOn(exam.shuffle_questions),
    shuffleOptions: isOn(exam.shuffle_options),
    showResult: has('show_result') ? text(exam.show_result) : 'after_end',
    showAnswers: isOn(exam.show_answers),
    questions: mapList(answer.questions).map((q) => ({
      key: nextKey(),
      q,
      marksText: examNum(q.marks === undefined || q.marks === null ? 1 : q.marks),
      changed: false,
    })),
  };
}

/**
 * The server may send a map from stored value to label, and each entry becomes one choice in the
 * map's order. Without such a map there is a single choice, after_end, which is also the form's
 * default.
 */
function resultOptions(answer: JsonMap): { value: string; label: string }[] {
  const o = answer.show_result_options;
  const map = isMap(o) ? o : { after_end: 'After the exam time ends' };
  return Object.entries(map).map(([value, label]) => ({ value, label: text(label) }));
}

/**
 * A controlled text box that keeps no text of its own: each keystroke goes to onChange and comes
 * back as value. More than one line gives a textarea, otherwise an input.
 */
function Field({
  label,
  value,
  onChange,
  disabled = false,
  mode,
  lines = 1,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  disabled?: boolean;
  /**
   * Chooses the on-screen keyboard and nothing more. Letters can still be typed, so the value has
   * to be checked where it is read as a number.
   */
  mode?: 'numeric' | 'decimal';
  lines?: number;
}): ReactElement {
  return (
    <label className="field oe-field" data-disabled={disabled ? 'true' : 'false'}>
      <span className="field-label">{label}</span>
      {lines > 1 ? (
        <textarea
          className="oe-field-input"
          aria-label={label}
          rows={lines}
          value={value}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input
          className="oe-field-input"
          aria-label={label}
          value={value}
          inputMode={mode}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </label>
  );
}

/** One online exam: its settings, times and questions; saves or publishes it. */
export function OnlineExamEditorPage({
  uuid,
  onExpired,
}: {
  uuid: string;
  onExpired: OnExpired;
}): ReactElement {
  // The last answer loaded, or null before the first one. Typing does not change it, so what is
  // drawn from it stays the same until the next load.
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // True from the first edit until the next successful load; it switches the question on leaving
  // on and off.
  const [changed, setChanged] = useState(false);
  const [form, setForm] = useState<EditorForm>(EMPTY_FORM);
  const [locked, setLocked] = useState(false);
  const mounted = useMounted();
  const close = usePopThis();
  // Counts up over the life of the page, so a question added later can't get the key of one that
  // was loaded. The question's own id would not do as a key, since it may be absent.
  const keys = useRef(0);
  const nextKey = () => ++keys.current;
  // Holds the form of the latest render. The async functions below go on after dialogs and
  // requests, when the form captured at their start may be out of date.
  const formNow = useRef(form);
  formNow.current = form;

  // Merges a patch into the form and marks the page as changed, even if the patch is empty. Pass a
  // function when the new value depends on the old one: it gets the current state, so two edits in
  // a row don't overwrite each other.
  const edit = (patch: Partial<EditorForm> | ((f: EditorForm) => Partial<EditorForm>)) => {
    setForm((f) => ({ ...f, ...(typeof patch === 'function' ? patch(f) : patch) }));
    setChanged(true);
  };

  // Used for the first load, for "Try again" and after a save. It replaces the whole form, so
  // whatever isn't saved by then is lost. Its failures are caught here and shown as the error box;
  // they don't reach the caller.
  const load = async () => {
    setError(null);
    try {
      const got = await Api.get(apiPath('online-exams', uuid, 'edit'));
      // The page may have been closed while the request ran; nothing is set in that case.
      if (!mounted()) return;
      setAnswer(got);
      setForm(formOf(got, nextKey));
      setLocked(isLocked(isMap(got.exam) ? got.exam : {}));
      setChanged(false);
    } catch (e) {
      // failureMessage also gets onExpired, for a session that has ended. A null result means
      // there is nothing to show on this page.
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) setError(message);
    }
  };

  useAfterFirstFrame(() => void load());

  const confirmLeave = () =>
    askYes({
      title: 'Leave without saving?',
      body: 'The changes you made will be lost.',
      no: 'Stay',
      yes: 'Leave',
      filled: false,
    });

  // Registered only while there are changes; with null, going back closes the page without asking.
  useBackHandler(
    changed
      ? async () => {
          // Closing without a value makes the opener's push promise give undefined.
          if ((await confirmLeave()) && mounted()) close();
          // Returned for Stay and Leave alike, since the handler has dealt with the back step
          // itself and the page must not be closed a second time.
          return true;
        }
      : null,
  );

  const exam = answer && isMap(answer.exam) ? answer.exam : {};
  const status = exam.status;

  // Runs in a fixed order: check for questions, confirm, lock the form, send, reload. Stopping at
  // either of the first two sends nothing and leaves the form open for edits.
  const save = async (publish: boolean) => {
    const f = formNow.current;
    // A locked exam skips this check, because its questions can't be changed here and the user
    // could not act on the message.
    if (publish && f.questions.length === 0 && !locked) {
      toast('Add at least one question before publishing.', { error: true });
      return;
    }
    // Also asked when the exam is already published, because that button calls save with publish
    // set as well.
    if (publish) {
      const yes = await askYes({
        title: 'Publish the exam?',
        body: 'Students of the class get a notification and can take the exam in its time.',
        no: 'Back',
        yes: 'Publish',
      });
      if (!yes || !mounted()) return;
    }
    // Set only after the confirmation, so choosing Back leaves the fields usable. From here the
    // fieldset and both footer buttons are disabled.
    setSaving(true);
    try {
      // Reads the form afresh instead of using f, which was taken before the dialog. The loaded
      // status goes along, so that a plain save of a draft stays a draft.
      const got = await Api.postJson(apiPath('online-exams', uuid, 'save'), {
        payload: savePayload(formNow.current, status, publish),
      });
      if (!mounted()) return;
      toast(text(got.message, 'Exam saved.'));
      // Awaited so that the form stays disabled until the stored values are in it. If this load
      // fails, the error box appears and no failed-save message is shown, since load catches its
      // own errors.
      await load();
    } catch (e) {
      const message = failureMessage(e, onExpired);
      // Neither the form nor the changed mark is touched, so after a refusal the user can correct
      // the input and save again, and leaving still asks.
      if (message !== null && mounted()) toast(message, { error: true });
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  // Asks first, and on success closes the page with true. A failure leaves the page open with its
  // edits and shows a toast.
  const remove = async () => {
    const yes = await askYes({
      title: 'Delete this exam?',
      body: 'It can not be brought back.',
      no: 'Back',
      yes: 'Delete',
      danger: true,
      filled: false,
    });
    if (!yes || !mounted()) return;
    try {
      await Api.postJson(apiPath('online-exams', uuid, 'delete'), {});
      if (!mounted()) return;
      toast('Exam deleted.');
      // Closes at once without the leave question, even if there are unsaved edits, since the exam
      // they belonged to is gone.
      close(true);
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    }
  };

  const addQuestions = async () => {
    // Tells the picker which questions the exam already has. The ids are compared as text, and a
    // question without an id counts as an empty text.
    const ids = new Set(
      formNow.current.questions.map((x) => {
        const id = x.q.question_id;
        return id === undefined || id === null ? '' : text(id);
      }),
    );
    const picked = await routes.examBankPicker.open<JsonMap[]>({ uuid, ids, onExpired });
    // Leaving the picker without a choice ends here, before edit, so it does not mark the page as
    // changed.
    if (!mounted() || !Array.isArray(picked) || picked.length === 0) return;
    // The picked questions go to the end in the order they came. Without a mark a question shows
    // 1, as in a loaded exam, while a given 0 stays 0.
    edit((f) => ({
      questions: [
        ...f.questions,
        ...picked.map((q) => ({
          key: nextKey(),
          q,
          marksText: examNum(q.marks === undefined || q.marks === null ? 1 : q.marks),
          changed: false,
        })),
      ],
    }));
  };

  // Asks for the day and then the time, starting from the stored value or, if there is none, from
  // now. Cancelling either step changes nothing, because the form is edited only after both
  // answers.
  const pickTime = async (start: boolean) => {
    const f = formNow.current;
    const current: Wall = (start ? f.opens : f.closes) ?? wallOf(new Date());
    const { min, max } = pickerRange(new Date());
    // Pads month and day to two digits, so that March 7 of 2025 is given as "2025-03-07".
    const two = (n: number) => String(n).padStart(2, '0');
    const day = await askDate(`${current.y}-${two(current.mo)}-${two(current.d)}`, min, max);
    if (day === undefined || !mounted()) return;
    const time = await askTime({ h: current.h, mi: current.mi });
    if (time === undefined || !mounted()) return;
    // The reverse step: "2025-03-07" becomes 2025, 3 and 7, with the month counted from 1 and not
    // from 0 as in a Date.
    const [y, mo, d] = day.split('-').map(Number);
    const picked: Wall = { y, mo, d, h: time.h, mi: time.mi };
    // pickedTimes gets both the opening and the closing time, read at this moment, and its result
    // is merged into the form as a patch.
    edit((now) => pickedTimes(start, picked, now.opens, now.closes));
  };

  // Keeps the typed text and the numeric mark apart. Typing "2.5" sets both; typing "abc" changes
  // just the text, so the question and the total keep the last good number. The question's changed
  // flag is set only when a number was read.
  const setMark = (key: number, t: string) =>
    edit((f) => ({
      questions: f.questions.map((x) => {
        if (x.key !== key) return x;
        const n = typedNumber(t);
        return n === null
          ? { ...x, marksText: t }
          : { ...x, marksText: t, q: { ...x.q, marks: n }, changed: true };
      }),
    }));

  const moveUp = (key: number) =>
    edit((f) => {
      const i = f.questions.findIndex((x) => x.key === key);
      // Covers the first question (0) and a key that is no longer in the list (-1); both leave the
      // order alone.
      if (i <= 0) return {};
      // Swaps inside a copy, because the array in React state must not be changed in place.
      const list = [...f.questions];
      [list[i - 1], list[i]] = [list[i], list[i - 1]];
      return { questions: list };
    });

  const dropQuestion = (key: number) =>
    edit((f) => ({ questions: f.questions.filter((x) => x.key !== key) }));

  // The number comes from the position, so Q3 becomes Q2 after Up. The actions go by key instead,
  // so they still hit the right question after a move or a removal.
  const questionCard = (x: EditQuestion, i: number) => {
    // A cq question shows its mark as plain text without a box, so it can't be changed here.
    const cq = text(x.q.type) === 'cq';
    return (
      <div key={x.key} className="oe-q-card" data-testid="exam-question">
        <DeskCard padding={12}>
          <div className="oe-q-head">
            <span style={Desk.monoStyle({ color: 0xff16181d, size: 11.5, weight: 800 })}>{`Q${i + 1}`}</span>
            <Pill text={typeLabel(x.q.type)} color={GREY} />
            <span className="oe-grow" />
            {cq ? (
              <span className="oe-q-cq-marks">{`${examNum(x.q.marks)} marks`}</span>
            ) : (
              <label className="oe-q-marks">
                <input
                  aria-label={`Marks of Q${i + 1}`}
                  inputMode="decimal"
                  value={x.marksText}
                  disabled={locked}
                  onChange={(e) => setMark(x.key, e.target.value)}
                />
                <span>m</span>
              </label>
            )}
            {!locked ? (
              <>
                <button
                  type="button"
                  className="oe-icon-btn"
                  aria-label="Up"
                  title="Up"
                  disabled={i === 0}
                  onClick={() => moveUp(x.key)}
                >
                  <Glyph icon={UpIcon} size={20} />
                </button>
                <button
                  type="button"
                  className="oe-icon-btn"
                  aria-label="Remove"
                  title="Remove"
                  onClick={() => dropQuestion(x.key)}
                >
                  <Glyph icon={CloseIcon} size={20} color={RED} />
                </button>
              </>
            ) : null}
          </div>
          <QuestionPreview q={x.q} full={false} />
        </DeskCard>
      </div>
    );
  };

  const sections = answer ? mapList(answer.sections) : [];
  let body: ReactElement;
  // An error comes first, so a failed reload also replaces the form with the error box; a retry
  // clears the error before it loads.
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (answer === null) {
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else {
    const f = form;
    body = (
      // While a save runs nothing takes an edit, so the reload after it wipes nothing typed.
      <fieldset className="oe-list oe-fieldset" disabled={saving}>
        {locked ? (
          <EmptyBox
            icon={LockIcon}
            text="Students have started this exam: the questions and marks can not change any more. The time and result settings can."
          />
        ) : null}
        <Field label="Title" value={f.title} onChange={(title) => edit({ title })} />
        <div className="oe-row">
          <TimeBox label="Opens" value={f.opens} onTap={() => void pickTime(true)} />
          <TimeBox label="Closes" value={f.closes} onTap={() => void pickTime(false)} />
        </div>
        <div className="oe-row">
          <Field
            label="Time (minutes)"
            mode="numeric"
            value={f.duration}
            onChange={(duration) => edit({ duration })}
          />
          <Field
            label="Negative mark (per wrong)"
            mode="decimal"
            value={f.negative}
            disabled={locked}
            onChange={(negative) => edit({ negative })}
          />
        </div>
        <PickBox<string>
          label="Show the result"
          icon={VisibilityIcon}
          value={f.showResult}
          items={resultOptions(answer)}
          onChanged={(v) => edit({ showResult: v ?? 'after_end' })}
        />
        {sections.length > 0 ? (
          <>
            <div className="oe-grey-small">Sections (none ticked = all)</div>
            <div className="oe-chips">
              {sections.map((s, i) => {
                // Read as a number so that it can be compared with the ids in the form. A tap then
                // adds the id or takes it out, and an empty list stands for all sections.
                const id = int(text(s.id).trim(), 0);
                const on = f.sections.includes(id);
                return (
                  <button
                    key={i}
                    type="button"
                    className="chip"
                    aria-pressed={on}
                    disabled={locked}
                    onClick={() =>
                      edit((now) => ({
                        sections: now.sections.includes(id)
                          ? now.sections.filter((x) => x !== id)
                          : [...now.sections, id],
                      }))
                    }
                  >
                    {text(s.name)}
                  </button>
                );
              })}
            </div>
          </>
        ) : null}
        <Switch
          label="Mix the order of questions"
          on={f.shuffleQuestions}
          disabled={locked}
          onChange={(shuffleQuestions) => edit({ shuffleQuestions })}
        />
        <Switch
          label="Mix the order of options"
          on={f.shuffleOptions}
          disabled={locked}
          onChange={(shuffleOptions) => edit({ shuffleOptions })}
        />
        <Switch
          label="Show the right answers with the result"
          on={f.showAnswers}
          onChange={(showAnswers) => edit({ showAnswers })}
        />
        <Field
          label="Instructions (optional)"
          lines={3}
          value={f.instructions}
          onChange={(instructions) => edit({ instructions })}
        />
        <SectionTitle
          title={`Questions · ${f.questions.length} · ${examNum(totalMarks(f.questions))} marks`}
          trailing={
            !locked ? (
              <button type="button" className="btn-text oe-inline-btn" onClick={() => void addQuestions()}>
                <Glyph icon={AddIcon} size={18} />
                Add
              </button>
            ) : null
          }
        />
        {f.questions.length === 0 ? (
          <EmptyBox
            icon={HelpIcon}
            text="No question yet. Tap Add to pick from your Question Bank or a question paper."
          />
        ) : null}
        {f.questions.map(questionCard)}
      </fieldset>
    );
  }

  // Delete is offered once the exam is loaded, and only while it is not locked.
  const actions =
    answer !== null && !locked
      ? [<IconButton key="delete" icon={DeleteIcon} tooltip="Delete" onPressed={() => void remove()} />]
      : [];
  const eyebrow = answer === null ? 'Online Exam' : `${text(exam.class)} · ${text(exam.subject)}`;

  // The bar shows the title as last loaded, so it does not follow the typing. The footer lies
  // outside the fieldset, which is why its buttons need their own disabled state during a save.
  return (
    <main data-page="online-exam-editor" className="oe-page">
      {pageBar(answer === null ? 'Online exam' : text(exam.title), eyebrow, { actions })}
      <div className="oe-body">{body}</div>
      {answer !== null ? (
        <div className="oe-foot oe-foot-pair">
          <button
            type="button"
            className="btn-outlined oe-one"
            disabled={saving}
            onClick={() => void save(false)}
          >
            Save
          </button>
          <button
            type="button"
            className="btn-filled oe-two"
            disabled={saving}
            onClick={() => void save(true)}
          >
            {saving ? (
              <span className="oe-busy" role="progressbar" aria-label="Saving" />
            ) : (
              <Glyph icon={PublishIcon} size={20} />
            )}
            {text(status) === 'published' ? 'Save (published)' : 'Save and publish'}
          </button>
        </div>
      ) : null}
    </main>
  );
}

/**
 * A button that opens the pickers, not a text field, so a time can't be typed in a wrong form. It
 * takes no disabled flag because times stay open on a locked exam; during a save the fieldset
 * around it blocks it.
 */
function TimeBox({
  label,
  value,
  onTap,
}: {
  label: string;
  value: Wall | null;
  onTap: () => void;
}): ReactElement {
  return (
    <button type="button" className="field oe-time-box" aria-label={label} onClick={onTap}>
      <span className="oe-time-text">
        <span className="field-label">{label}</span>
        <span className="oe-time-value">{timeBoxText(value)}</span>
      </span>
    </button>
  );
}

/**
 * A checkbox announced as a switch. Its state comes from the form through on, so it moves only
 * when onChange leads to a new form value.
 */
function Switch({
  label,
  on,
  onChange,
  disabled = false,
}: {
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}): ReactElement {
  return (
    <label className="oe-switch" data-disabled={disabled ? 'true' : 'false'}>
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        checked={on}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}
