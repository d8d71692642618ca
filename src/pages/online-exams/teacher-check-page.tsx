/*
 * Loads one student's written answers for an exam, takes a mark for each part and a note for each
 * question, and posts them back. The server's answer is kept whole in `answer` for display, while
 * `fields` holds the editable texts under ids taken from that answer. A load fills the fields
 * through fieldsAfterLoad; a save tests them with checkMark and sends what checkBody makes of
 * them. After that, a plain save loads the same paper again, and the other one gives way to the
 * next student's page or closes when the reply names nobody.
 */
import { useRef, useState, type ReactElement } from 'react';
import EditNoteIcon from '@material-symbols/svg-400/outlined/edit_note.svg?react';
import { Api, failureMessage } from '../../core/api';
import { Desk, DeskCard, pageBar } from '../../core/desk';
import { useAfterFirstFrame, useMounted } from '../../core/mounted';
import { replaceTop, usePopThis } from '../../core/nav';
import { apiPath, int, isMap, mapList, num, real, text, type JsonMap } from '../../core/read';
import { cssColor } from '../../core/theme';
import { toast } from '../../core/toast';
import { EmptyBox, ErrorBox, FitText, Pill } from '../../core/widgets';
import { examImage, examNum, PhotoThumbs, QText } from '../bank/question-display';
import type { OnExpired } from '../loader';
import { routes } from '../routes';
import { checkMark, fieldValue, quickMarks } from './exam-logic';
import './online-exams.css';

const GREY = 0xff8a8578;
const ORANGE = 0xffd9643a;
const GREEN = 0xff1d5b3e;
const INK = 0xff16181d;

type Fields = {
  /** Question id → part key → the mark field's text, in the order first loaded. */
  marks: Map<string, Map<string, string>>;
  /** "question id|part key" → the part's full marks. */
  maxima: Map<string, number>;
  /**
   * Question id → the note as typed; it is trimmed only when the body is built.
   */
  notes: Map<string, string>;
};

/** The fields after a load: the ones already there are reused and take the loaded texts. */
export function fieldsAfterLoad(old: Fields, answer: JsonMap): Fields {
  // Both levels are copied, because the inner maps would otherwise be shared with the previous
  // state and the `parts.set` below would change that state in place.
  const marks = new Map([...old.marks].map(([q, parts]) => [q, new Map(parts)]));
  const maxima = new Map(old.maxima);
  const notes = new Map(old.notes);
  for (const q of mapList(answer.questions)) {
    const qid = text(q.id);
    // Taking the map already there keeps a known question at its place in the order. Ids that the
    // new answer lacks are not removed, so their texts stay in the fields.
    const parts = marks.get(qid) ?? new Map<string, string>();
    marks.set(qid, parts);
    for (const p of Array.isArray(q.parts) ? q.parts.filter(isMap) : []) {
      const key = text(p.key);
      const given = p.given;
      // A missing or null mark becomes an empty text, which keeps a part not marked yet apart from
      // one that has a mark.
      parts.set(key, given === undefined || given === null ? '' : examNum(given));
      // The joined key must be built the same way in maxOf and in save; a lookup that misses there
      // counts as full marks of 0.
      maxima.set(`${qid}|${key}`, num(text(p.max), 0));
    }
    // The loaded note takes the place of whatever was typed, as the loaded marks do above.
    notes.set(qid, text(q.note));
  }
  return { marks, maxima, notes };
}

/** The check body: every part's mark as a real number, and only the notes that say something. */
export function checkBody(f: Fields): JsonMap {
  // The shape sent is question id → part key → number. A question without parts still goes out,
  // with an empty object.
  const marks: JsonMap = {};
  for (const [qid, parts] of f.marks) {
    const m: JsonMap = {};
    for (const [key, t] of parts) m[key] = real(fieldValue(t));
    marks[qid] = m;
  }
  const notes: JsonMap = {};
  // "  Good " goes out as "Good", and a note of spaces alone leaves its question id out of
  // `notes`.
  for (const [qid, t] of f.notes) if (t.trim() !== '') notes[qid] = t.trim();
  return { marks, notes };
}

/** One student's written answers of one exam, marked part by part. */
export function TeacherCheckPage({
  uuid,
  studentId,
  onExpired,
  onGaveWay,
}: {
  uuid: string;
  studentId: number;
  onExpired: OnExpired;
  /** Told when this page gives way to the next student's page. */
  onGaveWay?: () => void;
}): ReactElement {
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [showErrors, setShowErrors] = useState(false);
  // The function form builds these maps on the first render only.
  const [fields, setFields] = useState<Fields>(() => ({
    marks: new Map(),
    maxima: new Map(),
    notes: new Map(),
  }));
  // Holds the fields of the latest render, so that save reads those even when it is called through
  // a function made by an earlier render.
  const fieldsNow = useRef(fields);
  fieldsNow.current = fields;
  const mounted = useMounted();
  const close = usePopThis();
  // One path serves both ways: load reads it and save posts to it.
  const path = apiPath('online-exams', uuid, 'check', studentId);

  const load = async () => {
    // With the error gone, the body shows the spinner again, or the previous answer if one had
    // arrived.
    setError(null);
    try {
      const got = await Api.get(path);
      // The page may have closed while the request ran, and then its answer is dropped.
      if (!mounted()) return;
      // The updater merges into the fields as they are when the answer arrives, not as they were
      // when the request left.
      setFields((old) => fieldsAfterLoad(old, got));
      setAnswer(got);
    } catch (e) {
      // A null message leaves the page as it is; only a text brings up the error box.
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) setError(message);
    }
  };

  useAfterFirstFrame(() => void load());

  const maxOf = (qid: string, key: string) => fields.maxima.get(`${qid}|${key}`) ?? 0;
  // Null means the mark is acceptable. A part without a field is judged as an empty text.
  const errorOf = (qid: string, key: string) =>
    checkMark(fields.marks.get(qid)?.get(key) ?? '', maxOf(qid, key), examNum);

  const setMark = (qid: string, key: string, t: string) =>
    setFields((f) => {
      // The outer map and this question's inner map are both replaced, so the earlier state keeps
      // its values. Setting a key that is already there does not move it in the order.
      const marks = new Map(f.marks);
      marks.set(qid, new Map(marks.get(qid) ?? []).set(key, t));
      return { ...f, marks };
    });

  const setNote = (qid: string, t: string) =>
    setFields((f) => ({ ...f, notes: new Map(f.notes).set(qid, t) }));

  // Adds the typed texts, not the saved marks, so the total follows each keystroke: 2 and 1.5 in
  // one question and 3 in another make 6.5.
  const written = [...fields.marks.values()].reduce(
    (n, parts) => n + [...parts.values()].reduce((m, t) => m + fieldValue(t), 0),
    0,
  );

  // `next` matters only once the post has succeeded. When it fails, the message appears as a toast
  // and the typed marks stay in their fields.
  const save = async (next: boolean) => {
    const f = fieldsNow.current;
    // One bad part holds back the whole save, because a single body carries the marks of all
    // questions.
    const bad = [...f.marks].some(([qid, parts]) =>
      [...parts].some(([key, t]) => checkMark(t, f.maxima.get(`${qid}|${key}`) ?? 0, examNum) !== null),
    );
    if (bad) {
      // From now on empty fields show their errors too. Nothing turns this off again while the
      // page lives.
      setShowErrors(true);
      toast('প্রতিটা অংশে 0 থেকে পূর্ণ নম্বরের মধ্যে নম্বর দাও (লাল ঘরগুলো দেখো)।', { error: true });
      return;
    }
    setBusy(true);
    try {
      const got = await Api.postJson(path, checkBody(f));
      // Without a `data` object the reply reads as empty: the message falls back to its default
      // and no next student is found.
      const data = isMap(got.data) ? got.data : {};
      if (!mounted()) return;
      toast(`${text(data.message, 'Marks saved.')} মোট: ${examNum(data.score)}`);
      // NaN stands for "nobody next". A numeric fallback such as 0 could be mistaken for a
      // student's id.
      const nextId = int(text(data.next_student_id).trim(), Number.NaN);
      // Waiting for the reload keeps both buttons disabled until the fresh marks are in.
      if (!next) await load();
      else if (!Number.isNaN(nextId)) {
        // The next page gets the same onGaveWay, so a whole run of students reports to one
        // listener, each time after the replacement.
        replaceTop(routes.teacherCheck({ uuid, studentId: nextId, onExpired, onGaveWay }));
        onGaveWay?.();
      } else {
        toast('আর কোনো খাতা দেখা বাকি নেই।');
        close(true);
      }
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    } finally {
      // This also runs after the early return above, when the page is already gone, hence another
      // check.
      if (mounted()) setBusy(false);
    }
  };

  // Draws one part. `several` says that the question has more than one: the heading row then
  // appears even for a part with no body, while a lone part gets it only when it has one.
  const part = (qid: string, p: JsonMap, several: boolean, i: number) => {
    const key = text(p.key);
    const label = text(p.label);
    const pbody = text(p.body);
    const typed = text(p.text).trim();
    const model = text(p.model).trim();
    const value = fields.marks.get(qid)?.get(key) ?? '';
    const max = maxOf(qid, key);
    // An empty field stays free of errors until a save has been refused; a field with text in it
    // is judged on each render.
    const err = value.trim() !== '' || showErrors ? errorOf(qid, key) : null;
    // These are texts, so a tap passes one to setMark exactly as if it had been typed, and it is
    // judged in the same way.
    const [zero, half, full] = quickMarks(max, examNum);
    return (
      <div key={i} className="oe-part" data-testid="part">
        {several || pbody !== '' ? (
          <div className="oe-part-head">
            {label !== '' ? <span className="oe-part-label">{`${label}) `}</span> : null}
            <QText text={pbody} style={{ size: 14, lineHeight: 1.4 }} />
          </div>
        ) : null}
        <div className="oe-answer-box" style={{ color: cssColor(typed === '' ? GREY : INK) }}>
          {typed === '' ? '(লেখা নেই — ছবি দেখো)' : typed}
        </div>
        {model !== '' ? (
          <div className="oe-model-box">
            <div className="oe-model-head">আদর্শ উত্তর</div>
            <QText text={model} style={{ size: 13.5, lineHeight: 1.45 }} />
          </div>
        ) : null}
        <div className="oe-mark-row">
          <label className="oe-mark-field" data-error={err !== null ? 'true' : 'false'}>
            <input
              aria-label={`Mark ${label || key}`}
              inputMode="decimal"
              value={value}
              onChange={(e) => setMark(qid, key, e.target.value)}
            />
            <span className="oe-mark-suffix">{`/${examNum(max)}`}</span>
          </label>
          {(
            [
              ['0', zero],
              ['½', half],
              ['পূর্ণ', full],
            ] as const
          ).map(([caption, t]) => (
            <button
              key={caption}
              type="button"
              className="btn-outlined oe-quick"
              onClick={() => setMark(qid, key, t)}
            >
              {caption}
            </button>
          ))}
        </div>
        {err !== null ? (
          <div className="oe-mark-error" role="alert">
            {err}
          </div>
        ) : null}
      </div>
    );
  };

  const questionCard = (q: JsonMap, i: number) => {
    const qid = text(q.id);
    // The same filter as in fieldsAfterLoad, so the parts drawn here are the ones that were given
    // fields.
    const parts = Array.isArray(q.parts) ? q.parts.filter(isMap) : [];
    const photos = Array.isArray(q.photos) ? q.photos.map((x) => text(x)) : [];
    // Adds this question's typed marks only, starting from 0 so that a question without parts has
    // a sum too.
    const sum = [...(fields.marks.get(qid)?.values() ?? [])].reduce((n, t) => n + fieldValue(t), 0);
    return (
      <div key={`${qid}-${i}`} data-testid="check-question">
        <DeskCard padding={14}>
          <div className="oe-q-head">
            <span style={Desk.monoStyle({ color: INK, size: 12, weight: 800 })}>{`Q${text(q.no)}`}</span>
            <Pill text={text(q.type).toUpperCase()} color={GREY} />
            <span className="oe-grow" />
            <span className="oe-q-sum">{`${examNum(sum)} / ${examNum(q.marks)}`}</span>
          </div>
          <QText text={text(q.body)} style={{ size: 14.5, weight: 600, lineHeight: 1.45 }} />
          {examImage(q.image)}
          {parts.map((p, j) => part(qid, p, parts.length > 1, j))}
          {photos.length > 0 ? (
            <>
              <div className="oe-grey-small">খাতার ছবি (ট্যাপ করে বড় করো)</div>
              <PhotoThumbs photos={photos} size={96} />
            </>
          ) : null}
          <label className="field oe-field oe-note">
            <span className="field-label">ছাত্রকে মন্তব্য (ঐচ্ছিক)</span>
            <textarea
              className="oe-field-input"
              aria-label="ছাত্রকে মন্তব্য (ঐচ্ছিক)"
              rows={1}
              value={fields.notes.get(qid) ?? ''}
              onChange={(e) => setNote(qid, e.target.value)}
            />
          </label>
        </DeskCard>
      </div>
    );
  };

  const bodyOf = (a: JsonMap): ReactElement => {
    const student = isMap(a.student) ? a.student : {};
    const exam = isMap(a.exam) ? a.exam : {};
    // The server's own score, which cannot be edited here. The header adds the typed marks to it:
    // 12 and 6.5 show a total of 18.5.
    const auto = num(text(a.auto_score), 0);
    const checkedAt = a.checked_at;
    // This student is left out even if the queue still has them as pending: four pending with this
    // one among them gives 3. The ids are compared as text because `studentId` is a number.
    const waiting = mapList(a.queue).filter(
      (x) => text(x.status) === 'pending' && text(x.student_id) !== String(studentId),
    ).length;
    const sum = (label: string, value: string, strong = false) => (
      <div className="oe-sum">
        <FitText
          style={{ fontSize: strong ? 19 : 17, fontWeight: 800, color: cssColor(strong ? GREEN : INK) }}
        >
          {value}
        </FitText>
        <div className="oe-sum-label">{label}</div>
      </div>
    );
    const questions = mapList(a.questions);
    return (
      <div className="oe-list">
        <DeskCard padding={14}>
          <div className="oe-grey-line">
            {`${text(student.code)}${checkedAt !== undefined && checkedAt !== null ? ` · checked ${text(checkedAt)}` : ''}`}
          </div>
          <div className="oe-sums">
            {sum('MCQ', examNum(auto))}
            <span className="oe-op">+</span>
            {sum('লিখিত', examNum(written))}
            <span className="oe-op">=</span>
            {sum('মোট', `${examNum(auto + written)} / ${examNum(exam.total_marks)}`, true)}
          </div>
          {waiting > 0 ? (
            <div className="oe-waiting" style={{ color: cssColor(ORANGE) }}>
              {`এরপরে আরও ${waiting} জনের খাতা দেখা বাকি`}
            </div>
          ) : null}
        </DeskCard>
        {questions.length === 0 ? <EmptyBox icon={EditNoteIcon} text="No written answer to check." /> : null}
        {questions.map(questionCard)}
      </div>
    );
  };

  let body: ReactElement;
  // An error hides even an answer loaded earlier, though the save buttons below depend on `answer`
  // alone and remain.
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (answer === null) {
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else body = bodyOf(answer);

  // Both stay empty until an answer arrives, which gives the page bar its fallback texts.
  const student = answer && isMap(answer.student) ? answer.student : {};
  const exam = answer && isMap(answer.exam) ? answer.exam : {};
  const name = student.name === undefined || student.name === null ? 'খাতা দেখা' : text(student.name);
  const eyebrow = exam.title === undefined || exam.title === null ? 'Online Exam' : text(exam.title);

  return (
    <main data-page="teacher-check" className="oe-page">
      {pageBar(name, eyebrow)}
      <div className="oe-body">{body}</div>
      {answer !== null ? (
        <div className="oe-foot oe-foot-pair">
          <button
            type="button"
            className="btn-outlined oe-one"
            disabled={busy}
            onClick={() => void save(false)}
          >
            সেভ
          </button>
          <button type="button" className="btn-filled oe-two" disabled={busy} onClick={() => void save(true)}>
            {busy ? <span className="oe-busy" role="progressbar" aria-label="Saving" /> : 'সেভ করে পরের ছাত্র'}
          </button>
        </div>
      ) : null}
    </main>
  );
}
