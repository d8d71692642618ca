/*
 * Turns a bank question record into editable form state, shows it as a form, and posts it back to
 * the school server. formStart builds the state once, with text for whatever is typed; the page
 * holds it as one object, and KindFields edits the fields that belong to the chosen kind. On Save,
 * saveBody trims the text, reads the marks as numbers and sends just that kind's own fields. The
 * right option is held as a position while list rows are held by key, so removing an option has to
 * go through correctAfterRemoval to keep the two in step.
 */
import { useRef, useState, type ReactElement } from 'react';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import CategoryIcon from '@material-symbols/svg-400/outlined/category.svg?react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import SaveIcon from '@material-symbols/svg-400/outlined/save.svg?react';
import SpeedIcon from '@material-symbols/svg-400/outlined/speed.svg?react';
import { Api, failureMessage } from '../../core/api';
import { DeskCard, pageBar } from '../../core/desk';
import { useMounted } from '../../core/mounted';
import { usePopThis } from '../../core/nav';
import { intOrNull, isMap, mapList, numOrNull, real, text, type JsonMap } from '../../core/read';
import { cssColor } from '../../core/theme';
import { toast } from '../../core/toast';
import { Glyph } from '../../core/widgets';
import { PickBox, type PickItem } from '../class-picker';
import type { OnExpired } from '../loader';
import { TextBox } from './bank-fields';
import { ClassSubjectPicker, firstClassOf, firstSubjectOf } from './class-subject-picker';
import { examNum } from './question-display';
import {
  difficultyLabels,
  isRightOption,
  letterAt,
  questionTypeLabels,
  type QuestionRecord,
} from './question-record';
import './question-form-page.css';

/**
 * The kinds a teacher can choose, in drop-down order. A kind outside this list can still arrive on
 * an existing record, and the page then adds a disabled entry for it.
 */
const FORM_TYPES = ['mcq', 'true_false', 'cq', 'short', 'broad', 'fill_blank'];
const GREY = 0xff8a8578;
const ORANGE = 0xffd9643a;

/**
 * The key is the row's identity on screen and is never sent; the server gets options by position.
 */
type Option = { key: number; body: string };
/**
 * Marks stay as typed text so that a half-written number is not disturbed; saveBody turns them
 * into a number.
 */
type Part = { key: number; body: string; marks: string; answer: string };

/** The starting state of the form for a record (an empty map for a new question). */
export function formStart(
  q: QuestionRecord,
  classes: JsonMap[],
  classId: number | null,
  subjectId: number | null,
) {
  // A missing type starts as mcq, and this value also decides below whether the record's answer
  // goes into tf or into answer.
  const type = q.type === undefined || q.type === null ? 'mcq' : text(q.type);
  // The record's own class wins, then the one the page was opened with, then the first of the
  // list. The subject line needs this result, because its last fallback is the first subject of
  // that very class.
  const klass = intOrNull(text(q.lib_class_id)) ?? classId ?? firstClassOf(classes);
  const subject = intOrNull(text(q.lib_class_subject_id)) ?? subjectId ?? firstSubjectOf(classes, klass);
  const options = mapList(q.options);
  const parts = mapList(q.parts);
  // If several options are flagged right, the first counts. With none flagged findIndex gives -1,
  // which becomes 0 below, so some option is marked from the start.
  const right = options.findIndex(isRightOption);
  // One counter numbers options and parts alike, and nextKey must be read after both lists are
  // built. A new question gets options 0 to 3, parts 4 to 7 and nextKey 8, so the next added row
  // cannot share a key with an old one.
  let key = 0;
  return {
    type,
    classId: klass,
    subjectId: subject,
    difficulty: q.difficulty === undefined || q.difficulty === null ? 'medium' : text(q.difficulty),
    tf: type === 'true_false' && q.answer !== undefined && q.answer !== null ? text(q.answer) : 'true',
    body: text(q.body),
    marks: q.marks === undefined || q.marks === null ? '1' : examNum(q.marks),
    chapter: text(q.chapter),
    answer: type === 'true_false' ? '' : text(q.answer),
    explanation: text(q.explanation),
    options:
      options.length > 0
        ? options.map((o): Option => ({ key: key++, body: text(o.body) }))
        : [0, 1, 2, 3].map((): Option => ({ key: key++, body: '' })),
    correct: right < 0 ? 0 : right,
    parts:
      parts.length > 0
        ? parts.map((p): Part => ({
            key: key++,
            body: text(p.body),
            marks: p.marks === undefined ? '' : examNum(p.marks),
            answer: text(p.answer),
          }))
        : [0, 1, 2, 3].map((): Part => ({ key: key++, body: '', marks: '', answer: '' })),
    nextKey: key,
  };
}

/**
 * Derived from formStart, so a field added there becomes part of the state type without a second
 * declaration.
 */
export type FormState = ReturnType<typeof formStart>;

/** Where the right-answer mark goes when option `removed` goes: it stays with its own option. */
export function correctAfterRemoval(correct: number, removed: number): number {
  // With option 2 right, removing option 0 moves the mark to 1, removing option 3 leaves it at 2,
  // and removing option 2 itself puts it on the first remaining option.
  if (removed < correct) return correct - 1;
  if (removed === correct) return 0;
  return correct;
}

/** The save body: keys in the school's order, only the chosen kind's own fields. */
export function saveBody(q: QuestionRecord, f: FormState): JsonMap {
  const body: JsonMap = {};
  // The id is sent just for a record that has one; a new question goes out without it.
  if (q.id !== undefined && q.id !== null) body.id = q.id;
  body.type = f.type;
  body.lib_class_id = f.classId;
  body.lib_class_subject_id = f.subjectId;
  body.body = f.body.trim();
  // Text that does not read as a number counts as 1 here, while an unreadable mark of a single
  // part counts as 0.
  body.marks = real(numOrNull(f.marks.trim()) ?? 1);
  body.difficulty = f.difficulty;
  body.chapter = f.chapter.trim();
  body.explanation = f.explanation.trim();
  // The state keeps the fields of every kind at once, so these checks stop text typed under
  // another kind from being sent. A kind matched by none of them goes out with the common fields
  // alone.
  if (f.type === 'true_false') body.tf_answer = f.tf;
  if (f.type === 'short' || f.type === 'broad' || f.type === 'fill_blank') body.answer = f.answer.trim();
  if (f.type === 'mcq') {
    // The right option is sent as its zero-based position in text, so the second option gives "1".
    // Blank options stay in the list, since dropping one would shift the positions after it.
    body.options = { body: f.options.map((o) => o.body.trim()), correct: String(f.correct) };
  }
  if (f.type === 'cq') {
    // Three parallel lists: entry i of body, marks and answer belongs to the same part, so none of
    // them may be filtered or sorted alone.
    body.parts = {
      body: f.parts.map((p) => p.body.trim()),
      marks: f.parts.map((p) => real(numOrNull(p.marks.trim()) ?? 0)),
      answer: f.parts.map((p) => p.answer.trim()),
    };
  }
  return body;
}

/** The teacher's page to write a new bank question or change an own one; closes with true once saved. */
export function QuestionFormPage({
  classes,
  question,
  classId,
  subjectId,
  onExpired,
}: {
  classes: JsonMap[];
  question: QuestionRecord | null;
  classId: number | null;
  subjectId: number | null;
  onExpired: OnExpired;
}): ReactElement {
  // The ref keeps the record of the first render, so the id that is saved always belongs to the
  // record the form was filled from, even if the prop changes later. A null question becomes an
  // empty map.
  const q = useRef(isMap(question) ? question : {}).current;
  const library = mapList(classes);
  // The initialiser function runs on the first render only; later changes of classId or subjectId
  // do not overwrite what was typed.
  const [f, setF] = useState(() => formStart(q, library, classId, subjectId));
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const close = usePopThis();
  // An existing id switches the page title and locks the kind.
  const changing = q.id !== undefined && q.id !== null;
  // Merges into the newest state rather than the one of this render, so two changes in quick
  // succession both survive.
  const set = (patch: Partial<FormState>) => setF((old) => ({ ...old, ...patch }));

  // Busy disables the Save button until the request ends. The body is built from the state of the
  // render in which Save was pressed.
  const save = async () => {
    setBusy(true);
    try {
      const answer = await Api.postJson('question-bank/save', saveBody(q, f));
      // If the page was left while the request ran, neither the toast nor the close may happen, as
      // the close is meant for this page.
      if (!mounted()) return;
      toast(text(answer.message, 'Question saved.'));
      close(true);
    } catch (e) {
      // This runs before the mounted check, so failureMessage gets onExpired even after the page
      // was left. A null result means there is no message to show here.
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    } finally {
      // The finally block also runs after the early return and after close(true), so it has to
      // check again that the page is still there.
      if (mounted()) setBusy(false);
    }
  };

  // Built anew on each render, so the push below cannot pile up entries.
  const typeItems: PickItem<string>[] = FORM_TYPES.map((k) => ({
    value: k,
    label: questionTypeLabels.get(k) ?? k,
  }));
  // A kind the form does not offer (a matching question) is shown, greyed, and kept as it is.
  if (!FORM_TYPES.includes(f.type)) {
    // PickBox looks its value up among the items and shows a blank for one it cannot find, so the
    // record's kind needs an entry of its own.
    typeItems.push({ value: f.type, label: questionTypeLabels.get(f.type) ?? f.type, disabled: true });
  }

  return (
    <main className="qform-page" data-page="question-form">
      {pageBar(changing ? 'Change question' : 'New question', 'Question Bank')}
      <div className="qform-body">
        <ClassSubjectPicker
          classes={library}
          classId={f.classId}
          subjectId={f.subjectId}
          allowAll={false}
          onChanged={(c, s) => set({ classId: c, subjectId: s })}
        />
        <div className="qform-row">
          <PickBox<string>
            label="Type"
            icon={CategoryIcon}
            value={f.type}
            items={typeItems}
            onChanged={(v) => {
              // For an existing question the pick is dropped; the state does not change, so the
              // box goes on showing the old kind.
              if (!changing) set({ type: v ?? 'mcq' });
            }}
          />
          <PickBox<string>
            label="Difficulty"
            icon={SpeedIcon}
            value={f.difficulty}
            items={[...difficultyLabels].map(([value, label]) => ({ value, label }))}
            onChanged={(v) => set({ difficulty: v ?? 'medium' })}
          />
        </div>
        <TextBox
          label={f.type === 'cq' ? 'উদ্দীপক (stimulus)' : 'Question'}
          value={f.body}
          onChange={(body) => set({ body })}
          lines={3}
          maxLines={10}
          hint="A table: write lines like | a | b |"
        />
        <div className="qform-row">
          <TextBox label="Chapter (optional)" value={f.chapter} onChange={(chapter) => set({ chapter })} />
          {f.type !== 'cq' ? (
            <TextBox label="Marks" value={f.marks} onChange={(marks) => set({ marks })} decimal width={100} />
          ) : null}
        </div>
        <div className="qform-kind">
          <KindFields f={f} set={set} setF={setF} />
        </div>
        <TextBox
          label="Explanation (optional)"
          value={f.explanation}
          onChange={(explanation) => set({ explanation })}
          lines={1}
          maxLines={5}
        />
        <div className="qform-note" style={{ color: cssColor(GREY) }}>
          A teacher&apos;s question is saved as a draft; the admin approves it before it can be used in an
          exam.
        </div>
      </div>
      <div className="qform-foot">
        <button type="button" className="btn-filled qform-save" disabled={busy} onClick={() => void save()}>
          {busy ? (
            <span className="qform-spinner" role="progressbar" aria-label="Saving" />
          ) : (
            <Glyph icon={SaveIcon} size={20} />
          )}
          Save
        </button>
      </div>
    </main>
  );
}

/**
 * Shows the inputs of the chosen kind. Plain fields go through set, while changes to a list go
 * through setF, because they must start from the newest list. Switching kind clears nothing, so
 * text typed under one kind is there again on return.
 */
function KindFields({
  f,
  set,
  setF,
}: {
  f: FormState;
  set: (patch: Partial<FormState>) => void;
  setF: (update: (old: FormState) => FormState) => void;
}): ReactElement | null {
  // Rows are keyed by o.key, so after a removal each text box stays with its own option, while
  // letters and the right mark follow position. The buttons keep the count from going below 2 or
  // above 6, and six is also how many letters there are before they repeat.
  if (f.type === 'mcq') {
    return (
      <>
        <div className="qform-caption" style={{ color: cssColor(GREY) }}>
          Options (tap the circle of the right one)
        </div>
        {f.options.map((o, i) => (
          <div key={o.key} className="qform-option">
            <input
              type="radio"
              name="qform-correct"
              className="qform-radio"
              aria-label={`Right answer ${letterAt(i)}`}
              checked={f.correct === i}
              onChange={() => set({ correct: i })}
            />
            <TextBox
              label={letterAt(i)}
              compact
              value={o.body}
              onChange={(body) =>
                setF((old) => ({
                  ...old,
                  options: old.options.map((x) => (x.key === o.key ? { ...x, body } : x)),
                }))
              }
            />
            {f.options.length > 2 ? (
              <button
                type="button"
                className="qform-remove"
                aria-label={`Remove option ${letterAt(i)}`}
                onClick={() =>
                  setF((old) => ({
                    ...old,
                    options: old.options.filter((x) => x.key !== o.key),
                    correct: correctAfterRemoval(old.correct, i),
                  }))
                }
              >
                <Glyph icon={CloseIcon} size={18} />
              </button>
            ) : null}
          </div>
        ))}
        {f.options.length < 6 ? (
          <button
            type="button"
            className="btn-text qform-add"
            onClick={() =>
              setF((old) => ({
                ...old,
                options: [...old.options, { key: old.nextKey, body: '' }],
                nextKey: old.nextKey + 1,
              }))
            }
          >
            <Glyph icon={AddIcon} size={18} />
            Add option
          </button>
        ) : null}
      </>
    );
  }
  // The answer is kept as the text "true" or "false", and the pressed chip is found by exact
  // comparison.
  if (f.type === 'true_false') {
    return (
      <div className="qform-tf">
        <span>Answer: </span>
        {(['true', 'false'] as const).map((v) => (
          <button
            key={v}
            type="button"
            className="chip"
            aria-pressed={f.tf === v}
            onClick={() => set({ tf: v })}
          >
            {v === 'true' ? 'সত্য' : 'মিথ্যা'}
          </button>
        ))}
      </div>
    );
  }
  // These three kinds share the one answer field, so text typed for a short question is still
  // there after a switch to broad.
  if (f.type === 'short' || f.type === 'broad' || f.type === 'fill_blank') {
    const blank = f.type === 'fill_blank';
    return (
      <TextBox
        label={blank ? 'The word(s) of the blank' : 'Model answer (only teachers see it)'}
        value={f.answer}
        onChange={(answer) => set({ answer })}
        lines={blank ? 1 : 3}
        maxLines={10}
      />
    );
  }
  if (f.type === 'cq') {
    // Finds the part by key and patches it in the newest list, leaving the other parts as they
    // are.
    const setPart = (key: number, patch: Partial<Part>) =>
      setF((old) => ({ ...old, parts: old.parts.map((p) => (p.key === key ? { ...p, ...patch } : p)) }));
    // Parts can be added up to six but have no remove button; one left empty is still sent, with
    // blank text and 0 marks.
    return (
      <>
        <div className="qform-caption" style={{ color: cssColor(GREY) }}>
          Parts (ক, খ, গ, ঘ) with marks; the model answer is optional
        </div>
        {f.parts.map((p, i) => (
          <DeskCard key={p.key} padding={10}>
            <div className="qform-part" data-testid="qform-part">
              <div className="qform-part-row">
                <span
                  className="qform-letter"
                  style={{ color: cssColor(ORANGE) }}
                >{`${letterAt(i)})  `}</span>
                <TextBox
                  label="Question"
                  compact
                  value={p.body}
                  onChange={(body) => setPart(p.key, { body })}
                  lines={1}
                  maxLines={4}
                />
                <TextBox
                  label="Marks"
                  compact
                  decimal
                  width={64}
                  value={p.marks}
                  onChange={(marks) => setPart(p.key, { marks })}
                />
              </div>
              <TextBox
                label="Model answer (optional)"
                compact
                value={p.answer}
                onChange={(answer) => setPart(p.key, { answer })}
                lines={1}
                maxLines={6}
              />
            </div>
          </DeskCard>
        ))}
        {f.parts.length < 6 ? (
          <button
            type="button"
            className="btn-text qform-add"
            onClick={() =>
              setF((old) => ({
                ...old,
                parts: [...old.parts, { key: old.nextKey, body: '', marks: '', answer: '' }],
                nextKey: old.nextKey + 1,
              }))
            }
          >
            <Glyph icon={AddIcon} size={18} />
            Add part
          </button>
        ) : null}
      </>
    );
  }
  // A kind without inputs of its own, such as matching, shows just the common fields of the page.
  return null;
}
