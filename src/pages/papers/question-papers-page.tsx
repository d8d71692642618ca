/*
 * Keeps a list of question papers in step with the server and leads into the paper builder. One
 * load function serves the first frame, search, pull, retry and the return from a paper: it
 * fetches the classes if none are held yet, then the papers. Making a paper runs from the sheet
 * through a create request to the builder, and the list is read again when the builder closes.
 * Tickets from useLatest decide whether an answer may still be stored, and useMounted guards the
 * steps that follow a long wait.
 */
import { useState, type ReactElement } from 'react';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import DocIcon from '@material-symbols/svg-400/outlined/description.svg?react';
import { Api, ApiException, failureMessage } from '../../core/api';
import { DeskCard, pageBar } from '../../core/desk';
import { useAfterFirstFrame, useLatest, useMounted } from '../../core/mounted';
import { PullToRefresh } from '../../core/pull-refresh';
import { isMap, mapList, text, type JsonMap } from '../../core/read';
import { openSheet, SheetHost } from '../../core/sheet-host';
import { toast } from '../../core/toast';
import { EmptyBox, ErrorBox, Glyph, Pill } from '../../core/widgets';
import { SearchBox, TextBox } from '../bank/bank-fields';
import { ClassSubjectPicker, firstClassOf, firstSubjectOf } from '../bank/class-subject-picker';
import { examNum } from '../bank/question-display';
import type { OnExpired } from '../loader';
import { routes } from '../routes';
import './question-paper-pages.css';

const GREEN = 0xff2fa84f;
const AMBER = 0xffdda33a;

type NewPaper = { classId: number | null; subjectId: number | null; title: string; duration: string };

/** The teacher's question papers, searched by title; a tap opens one, "New paper" makes one. */
export function QuestionPapersPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // Null means no list has arrived yet, which shows the spinner and hides the "New paper" button.
  // An empty array is a real answer and shows the empty box instead.
  const [papers, setPapers] = useState<JsonMap[] | null>(null);
  const [classes, setClasses] = useState<JsonMap[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Typing only changes this text. The server is asked again on submit or on any other call of
  // load, which trims it first.
  const [search, setSearch] = useState('');
  const latest = useLatest();
  const shown = useMounted();

  const load = async () => {
    setError(null);
    // Taken before the first await, so that when two loads overlap, each answer can be checked
    // against the ticket before it touches state.
    const ticket = latest.begin();
    try {
      let library = classes;
      // The setup request is skipped once classes are held, so later searches and pulls cost one
      // request. It goes before the papers request because a stored list reveals "New paper",
      // whose sheet needs the classes.
      if (library.length === 0) {
        library = mapList((await Api.get('question-bank/setup')).classes);
        if (latest.current(ticket)) setClasses(library);
      }
      const answer = await Api.get('question-papers', { search: search.trim() });
      if (latest.current(ticket)) setPapers(mapList(answer.items));
    } catch (e) {
      // A null message means there is nothing to show here, so the page keeps its present state.
      const message = failureMessage(e, onExpired);
      if (message !== null && latest.current(ticket)) setError(message);
    }
  };
  useAfterFirstFrame(() => void load());

  const open = async (uuid: string) => {
    await routes.paperBuilder.open({ uuid, onExpired });
    // Saved, made final, deleted or left alone: the list is read again.
    if (shown()) await load();
  };

  // The sheet starts on the class and subject picked by firstClassOf and firstSubjectOf, and its
  // result is posted as it stands apart from trimming the two texts.
  const create = async () => {
    const classId = firstClassOf(classes);
    const start: NewPaper = { classId, subjectId: firstSubjectOf(classes, classId), title: '', duration: '' };
    const made = await openSheet<NewPaper>(
      (close) => <NewPaperSheet classes={classes} start={start} done={close} />,
      {
        label: 'New question paper',
      },
    );
    // Closing the sheet without its button gives no value, and then nothing is sent.
    if (!made || !shown()) return;
    try {
      const answer = await Api.postJson('question-papers/create', {
        lib_class_id: made.classId,
        lib_class_subject_id: made.subjectId,
        title: made.title.trim(),
        duration: made.duration.trim(),
      });
      if (!shown()) return;
      // An answer without a usable uuid leaves no paper to open, so the list is loaded again to
      // pick up whatever was made.
      const uuid = isMap(answer.data) ? text(answer.data.uuid) : '';
      if (uuid !== '') await open(uuid);
      else await load();
    } catch (e) {
      // Only API failures are turned into a toast or a call of onExpired; any other exception is
      // thrown on rather than hidden behind a message.
      if (!(e instanceof ApiException)) throw e;
      if (e.code === 401) onExpired();
      else if (shown()) toast(e.message, { error: true });
    }
  };

  let body: ReactElement;
  // The error is tested before the list, so a failed refresh replaces papers already on screen.
  // They stay in state and show again as soon as a retry clears the error.
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (papers === null)
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  else
    body = (
      <PullToRefresh onRefresh={load} className="paper-scroll">
        <div className="paper-list">
          <SearchBox
            value={search}
            onChange={setSearch}
            onSubmit={() => void load()}
            placeholder="Search by title"
          />
          {papers.length === 0 ? (
            <EmptyBox icon={DocIcon} text="No question paper yet. Tap New paper." />
          ) : null}
          {papers.map((p, i) => {
            // Only the exact status "final" counts as final; any other value, or none, is shown as
            // an amber draft.
            const isFinal = p.status === 'final';
            const color = isFinal ? GREEN : AMBER;
            // The separator belongs to this piece, so a paper without an exam ends at its subject
            // with no dangling dot.
            const exam = p.exam === undefined || p.exam === null ? '' : ` · ${text(p.exam)}`;
            return (
              <DeskCard
                key={`${text(p.uuid)}-${i}`}
                padding={14}
                accent={color}
                onTap={() => void open(text(p.uuid))}
              >
                <div className="paper-card" data-testid="paper-card">
                  <div className="paper-card-head">
                    <span className="paper-card-title">{text(p.title)}</span>
                    <Pill text={isFinal ? 'Final' : 'Draft'} color={color} />
                  </div>
                  <div className="paper-grey">{`${text(p.class)} · ${text(p.subject)}${exam}`}</div>
                  <div className="paper-grey paper-small">
                    {`${text(p.questions ?? 0)} questions · ${examNum(p.total_marks)} marks · ${text(p.updated)}`}
                  </div>
                </div>
              </DeskCard>
            );
          })}
        </div>
      </PullToRefresh>
    );

  return (
    <main data-page="question-papers" className="paper-page">
      {pageBar('Question Papers', 'Exam')}
      <div className="paper-body">{body}</div>
      {papers !== null ? (
        <button type="button" className="btn-filled paper-fab" onClick={() => void create()}>
          <Glyph icon={AddIcon} size={22} />
          New paper
        </button>
      ) : null}
      <SheetHost />
    </main>
  );
}

function NewPaperSheet({
  classes,
  start,
  done,
}: {
  classes: JsonMap[];
  start: NewPaper;
  /**
   * Called with the values when the button is pressed; a call without an argument means the sheet
   * was closed with nothing made.
   */
  done: (made?: NewPaper) => void;
}): ReactElement {
  // The start values only seed this state. Edits stay inside the sheet until done hands them over,
  // and each change spreads v so the other fields are kept.
  const [v, setV] = useState(start);
  return (
    <div className="paper-sheet">
      <h2>New question paper</h2>
      <ClassSubjectPicker
        classes={classes}
        classId={v.classId}
        subjectId={v.subjectId}
        allowAll={false}
        onChanged={(classId, subjectId) => setV({ ...v, classId, subjectId })}
      />
      <TextBox
        label="Title (e.g. Half-yearly exam 2027)"
        value={v.title}
        onChange={(title) => setV({ ...v, title })}
      />
      <TextBox
        label="Time (e.g. 3 hours) — optional"
        value={v.duration}
        onChange={(duration) => setV({ ...v, duration })}
      />
      <button type="button" className="btn-filled paper-wide" onClick={() => done(v)}>
        Make the paper
      </button>
    </div>
  );
}
