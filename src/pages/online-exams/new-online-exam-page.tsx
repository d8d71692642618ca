/*
 * Collects class, subject, session and title for a new online exam, creates it on the server and
 * hands over to the exam's editor. The setup answer supplies the choices and the first selection;
 * from then on the form's own state holds what the teacher picked. When the created exam comes
 * back with a uuid, the editor takes this page's place and the opener is told through a callback.
 * Without one, the page closes with true.
 */
import { useState, type ReactElement } from 'react';
import ForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg?react';
import CalendarIcon from '@material-symbols/svg-400/outlined/calendar_month.svg?react';
import ClassIcon from '@material-symbols/svg-400/outlined/co_present.svg?react';
import { Api, failureMessage } from '../../core/api';
import { pageBar } from '../../core/desk';
import { useAfterFirstFrame, useMounted } from '../../core/mounted';
import { replaceTop, usePopThis } from '../../core/nav';
import { intOrNull, isMap, mapList, text, type JsonMap } from '../../core/read';
import { toast } from '../../core/toast';
import { EmptyBox, ErrorBox, Glyph } from '../../core/widgets';
import { ClassSubjectPicker, firstClassOf, firstSubjectOf } from '../bank/class-subject-picker';
import { PickBox } from '../class-picker';
import type { OnExpired } from '../loader';
import { routes } from '../routes';
import './online-exams.css';

/**
 * Ids may come as numbers or as text; both end as a number, so '12' becomes 12.
 */
const idOf = (v: unknown) => intOrNull(text(v).trim());

/** The session a new exam starts on: the school's current one, else the first. */
export function startSession(sessions: JsonMap[]): number | null {
  // Only the JSON value true marks the current session. With an empty list both sides are
  // undefined, and the next line gives null.
  const current = sessions.find((s) => s.current === true) ?? sessions[0];
  return current ? idOf(current.id) : null;
}

/**
 * The first step of a new exam: class, subject, session and title. Once made, the exam's editor takes
 * this page's place; `onGaveWay` tells the opener at that moment, so its list shows the new exam.
 */
export function NewOnlineExamPage({
  onExpired,
  onGaveWay,
}: {
  onExpired: OnExpired;
  onGaveWay?: () => void;
}): ReactElement {
  // Null means still loading; it is kept apart from a setup without classes, which gets its own
  // message.
  const [setup, setSetup] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [classId, setClassId] = useState<number | null>(null);
  // Null when the chosen class has no subject yet, and this alone keeps the Next button disabled
  // once nothing is being created.
  const [subjectId, setSubjectId] = useState<number | null>(null);
  // May stay null when the school has no session; it is then posted as null and does not block the
  // form.
  const [sessionId, setSessionId] = useState<number | null>(null);
  const [title, setTitle] = useState('');
  const [creating, setCreating] = useState(false);
  const mounted = useMounted();
  const close = usePopThis();

  const load = async () => {
    setError(null);
    try {
      const got = await Api.get('online-exams/setup');
      // One check is enough for all the setters below, as nothing is awaited between them.
      if (!mounted()) return;
      setSetup(got);
      const classes = mapList(got.classes);
      // With no class both ids stay null and the body shows the empty message, so the two helpers
      // are not called on an empty list.
      if (classes.length > 0) {
        const first = firstClassOf(classes);
        setClassId(first);
        // Uses the local value, because classId still holds the old state until the next render.
        setSubjectId(firstSubjectOf(classes, first));
      }
      setSessionId(startSession(mapList(got.sessions)));
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) setError(message);
    }
  };

  useAfterFirstFrame(() => void load());

  const create = async () => {
    // A title of spaces counts as empty, and the trimmed text is what gets posted.
    const t = title.trim();
    if (t === '') {
      toast('Give the exam a title.', { error: true });
      return;
    }
    // Disables the button while the request runs, so a second tap doesn't create a second exam.
    setCreating(true);
    try {
      const got = await Api.postJson('online-exams/create', {
        title: t,
        lib_class_id: classId,
        lib_class_subject_id: subjectId,
        lib_session_id: sessionId,
      });
      const data = isMap(got.data) ? got.data : {};
      // A missing or null uuid becomes an empty string, which the check below treats as an exam
      // that can't be opened directly.
      const uuid = data.uuid === undefined || data.uuid === null ? '' : text(data.uuid);
      // If the teacher has left meanwhile, the exam exists but no editor is pushed over the page
      // they went to.
      if (!mounted()) return;
      if (uuid === '') {
        toast('The exam was made. Open it from the list.');
        // The callback is not called on this path; the opener learns of the new exam from the
        // result true.
        close(true);
        return;
      }
      // The editor replaces the form on the stack, so going back from it doesn't return to a form
      // that would create the exam again. The opener is told once the swap has been made.
      replaceTop(routes.onlineExamEditor({ uuid, onExpired }));
      onGaveWay?.();
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && mounted()) toast(message, { error: true });
    } finally {
      // Also reached after the page was closed or replaced, hence the check.
      if (mounted()) setCreating(false);
    }
  };

  // Cases in order: a failed load, still loading, no class to choose from, and the form itself.
  let body: ReactElement;
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (setup === null) {
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (mapList(setup.classes).length === 0) {
    body = (
      <div className="oe-list">
        <EmptyBox icon={ClassIcon} text="No subject is given to you in the current session." />
      </div>
    );
  } else {
    const sessions = mapList(setup.sessions);
    body = (
      <div className="oe-list">
        <ClassSubjectPicker
          classes={mapList(setup.classes)}
          classId={classId}
          subjectId={subjectId}
          allowAll={false}
          onChanged={(c, s) => {
            // Class and subject arrive as a pair and are set together, so a subject of the former
            // class is not left behind.
            setClassId(c);
            setSubjectId(s);
          }}
        />
        <PickBox<number | null>
          label="Session"
          icon={CalendarIcon}
          value={sessionId}
          items={sessions.map((s) => ({ value: idOf(s.id), label: text(s.name) }))}
          onChanged={setSessionId}
        />
        <label className="field oe-field">
          <span className="field-label">Title (e.g. Weekly test 3)</span>
          <input
            className="oe-field-input"
            aria-label="Title (e.g. Weekly test 3)"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
          />
        </label>
        <button
          type="button"
          className="btn-filled oe-wide"
          disabled={creating || subjectId === null}
          onClick={() => void create()}
        >
          {creating ? (
            <span className="oe-busy" role="progressbar" aria-label="Creating" />
          ) : (
            <Glyph icon={ForwardIcon} size={20} />
          )}
          Next: questions and time
        </button>
      </div>
    );
  }

  return (
    <main data-page="new-online-exam" className="oe-page">
      {pageBar('New online exam', 'Online Exam')}
      <div className="oe-body">{body}</div>
    </main>
  );
}
