/*
 * Loads one question paper and lets the user edit, save, finalize, print or delete it. apply
 * splits the server's answer into separate state for paper, fields, sections and items; each edit
 * changes one of these and calls edit, which counts it and marks the paper changed. Save,
 * finalize, print and delete run through guarded, one at a time, and finalize and print first save
 * pending edits. Code that resumes after an await reads current state from the now ref and asks
 * shown before it touches the screen. A final paper is drawn from the same state with its inputs
 * disabled.
 */
import { useRef, useState, type ReactElement } from 'react';
import AddCircleIcon from '@material-symbols/svg-400/outlined/add_circle.svg?react';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import KeyIcon from '@material-symbols/svg-400/outlined/key.svg?react';
import LockIcon from '@material-symbols/svg-400/outlined/lock.svg?react';
import MoveIcon from '@material-symbols/svg-400/outlined/drive_file_move.svg?react';
import PrintIcon from '@material-symbols/svg-400/outlined/print.svg?react';
import { Api, ApiException, failureMessage } from '../../core/api';
import { DeskCard, pageBar } from '../../core/desk';
import { askYes } from '../../core/dialog';
import { openLink } from '../../core/links';
import { useAfterFirstFrame, useMounted } from '../../core/mounted';
import { useBackHandler, usePopThis } from '../../core/nav';
import { apiPath, isMap, mapList, text, type JsonMap } from '../../core/read';
import { toast } from '../../core/toast';
import { EmptyBox, ErrorBox, Glyph, IconButton, Pill } from '../../core/widgets';
import { TextBox } from '../bank/bank-fields';
import { examNum, QuestionPreview } from '../bank/question-display';
import { typeLabel } from '../bank/question-record';
import type { OnExpired } from '../loader';
import { routes } from '../routes';
import {
  examMarksLine,
  inSection,
  newSection,
  nextSectionKey,
  saveBody,
  totals,
  typedMarks,
  type HeldItem,
  type PaperFields,
} from './paper-rules';
import './question-paper-pages.css';

const GREY = 0xff8a8578;

/**
 * uid identifies an item from the moment it is held, while a new question's id stays null until a
 * save answers. It serves as React key and for finding the item again; saveBody picks its fields
 * by name, so uid is not sent.
 */
type Held = HeldItem & { uid: number };

let nextUid = 1;
const hold = (it: JsonMap): Held => ({ ...it, uid: nextUid++ });

/** What became of a save: done (or nothing to save), or failed and the edits kept. */
type Saved = 'ok' | 'failed';

/** One question paper: title, time, instructions, sections of bank questions with their marks. */
export function PaperBuilderPage({ uuid, onExpired }: { uuid: string; onExpired: OnExpired }): ReactElement {
  const [paper, setPaper] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [changed, setChanged] = useState(false);
  const [fields, setFields] = useState<PaperFields>({ title: '', duration: '', instructions: '' });
  const [sections, setSections] = useState<JsonMap[]>([]);
  const [items, setItems] = useState<Held[]>([]);
  const shown = useMounted();
  const close = usePopThis();
  // The latest held parts for work that resumes after an await, and a count of edits, so that a saved
  // copy arriving after more edits does not wipe them.
  const now = useRef({ fields, sections, items, changed, paper });
  // Written on each render, so a function created in an earlier render still reads current values
  // here, where its own closure would hold old ones.
  now.current = { fields, sections, items, changed, paper };
  const edits = useRef(0);
  // A ref and not the busy state, because a state change shows only after the next render: two
  // quick taps could both see busy as false.
  const working = useRef(false);

  const final = paper !== null && paper.status === 'final';
  const path = (...more: string[]) => apiPath('question-papers', uuid, ...more);

  // Replaces all editable state with the server's copy and drops the changed mark, so a caller
  // must first know that no newer edit would be lost. Items get fresh uids from hold, so the
  // question cards mount anew and their marks boxes start from the saved marks.
  const apply = (p: JsonMap) => {
    setPaper(p);
    setFields({ title: text(p.title), duration: text(p.duration), instructions: text(p.instructions) });
    setSections(mapList(p.sections).map((s) => ({ ...s })));
    setItems(mapList(p.items).map(hold));
    setChanged(false);
  };

  // Has to accompany each change to fields, sections or items. The counter moves at once, while
  // changed waits for the next render, so a running save can tell by the counter that something
  // was edited after it was sent.
  const edit = () => {
    edits.current++;
    setChanged(true);
  };

  // Also the retry of the error box and the reread after finalize. It catches its own failures and
  // shows them through error, so a caller that awaits it does not learn of them.
  const load = async () => {
    setError(null);
    try {
      const answer = await Api.get(path());
      if (shown()) apply(answer);
    } catch (e) {
      const message = failureMessage(e, onExpired);
      if (message !== null && shown()) setError(message);
    }
  };
  useAfterFirstFrame(() => void load());

  /** Takes a saved copy: whole when nothing changed since it was sent, else only the new items' ids. */
  const takeSaved = (data: unknown, sent: Held[], editsAtSend: number) => {
    const held = now.current.paper ?? {};
    if (!isMap(data)) {
      // An answer without the paper: what is shown is what was saved.
      if (edits.current === editsAtSend) setChanged(false);
      return;
    }
    if (edits.current === editsAtSend) return apply(data);
    const savedItems = mapList(data.items);
    // Pairs by position: the answer's items are taken to be in the order sent. With uids 7 and 8
    // sent and ids 1 and 9 answered, uid 8 maps to 9. Without the new id, the next save would send
    // that question with id null again.
    const ids = new Map(sent.map((it, i) => [it.uid, savedItems[i]?.id]));
    // Fields and sections are not set here and changed stays true, so the later edits remain on
    // screen and still wait for a save.
    setPaper({ ...held, ...data });
    setItems((list) =>
      list.map((it) => (it.id == null && ids.get(it.uid) != null ? { ...it, id: ids.get(it.uid) } : it)),
    );
  };

  // Reports an API failure as a result instead of throwing, so guarded can stop the action that
  // depended on the save. It does not go through guarded itself: its callers already hold the
  // working lock, and a second request for it would be dropped.
  const save = async (): Promise<Saved> => {
    const { paper: p, fields: f, sections: s, items: list } = now.current;
    if (!p) return 'failed';
    setBusy(true);
    // Read before the request leaves. With one edit before sending and another during the request,
    // takeSaved compares 1 with 2 and keeps the second edit.
    const editsAtSend = edits.current;
    try {
      const answer = await Api.postJson(path('save'), saveBody(p, f, s, list));
      // The save went through even though the page is gone, so it counts as done.
      if (!shown()) return 'ok';
      toast(text(answer.message ?? 'Paper saved.') || 'Paper saved.');
      takeSaved(answer.data, list, editsAtSend);
      return 'ok';
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // A 401 is reported even when the page is gone, while a toast is shown only if the page is
      // still there.
      if (e.code === 401) onExpired();
      else if (shown()) toast(e.message, { error: true });
      return 'failed';
    } finally {
      if (shown()) setBusy(false);
    }
  };

  /** Runs one action at a time with the busy mark, saving pending edits first; a failed save stops it. */
  const guarded = async (action: () => Promise<void>, saveFirst: boolean) => {
    if (working.current) return;
    working.current = true;
    try {
      // Reads the ref, since edits may have come after this function was created. Stopping here
      // keeps the server from finalizing or printing a copy that lacks the edits on screen.
      if (saveFirst && now.current.changed && (await save()) === 'failed') return;
      if (!shown()) return;
      // save clears the mark in its own finally, so it is set again for the action.
      setBusy(true);
      await action();
    } finally {
      // Runs after the early returns and after a throw too; a lock left set would block each later
      // action on this page.
      working.current = false;
      if (shown()) setBusy(false);
    }
  };

  // saveFirst is false because the action is itself the save; with true, a changed paper would be
  // sent twice.
  const onSave = () => guarded(async () => void (await save()), false);

  // Pending edits are saved before the question is asked, so they stay saved even when the answer
  // is Back.
  const finalize = () =>
    guarded(async () => {
      const yes = await askYes({
        title: 'Make the paper final?',
        body: 'After this only the admin can open it again for changes.',
        no: 'Back',
        yes: 'Make final',
      });
      if (!yes || !shown()) return;
      try {
        const answer = await Api.postJson(path('finalize'), {});
        if (!shown()) return;
        toast(text(answer.message ?? 'Paper is final.') || 'Paper is final.');
        // Without the paper in the answer, the final copy is read again rather than shown empty.
        if (isMap(answer.data)) apply(answer.data);
        else await load();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (e.code === 401) onExpired();
        else if (shown()) toast(e.message, { error: true });
      }
    }, true);

  // The link is asked for on each press, and key chooses key_url over url. On a final paper there
  // are normally no pending edits, so the request goes out directly.
  const print = (key: boolean) =>
    guarded(async () => {
      try {
        const answer = await Api.get(path('print-link'));
        const link = text(key ? answer.key_url : answer.url).trim();
        if (shown() && link !== '') await openLink(link);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (e.code === 401) onExpired();
        else if (shown()) toast(e.message, { error: true });
      }
    }, true);

  const remove = () =>
    guarded(async () => {
      const yes = await askYes({ title: 'Delete this paper?', no: 'Back', yes: 'Delete', danger: true });
      if (!yes || !shown()) return;
      try {
        await Api.postJson(path('delete'), {});
        if (!shown()) return;
        toast('Paper deleted.');
        // The value true is handed to whoever opened the page and tells a delete from a plain
        // leave, which closes without a value.
        close(true);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (e.code === 401) onExpired();
        else if (shown()) toast(e.message, { error: true });
      }
    }, false);

  useBackHandler(
    changed
      ? async () => {
          const leave = await askYes({
            title: 'Leave without saving?',
            no: 'Stay',
            yes: 'Leave',
            filled: false,
          });
          if (leave && shown()) close();
          return true;
        }
      : null,
  );

  const addQuestions = async (key: string) => {
    // Ids are compared as text, so 5001 and '5001' count as the same question.
    const onPaper = new Set(now.current.items.map((it) => text(it.question_id)));
    const picked = await routes.paperBank.open<JsonMap[]>({ uuid, onPaper, onExpired });
    if (!picked || picked.length === 0 || !shown()) return;
    // New items go to the end of the whole list, whatever their section. Sections are only filters
    // over that list, and its order is also the order saved.
    setItems((list) => [
      ...list,
      ...picked.map((q) => hold({ id: null, question_id: q.id, section: key, marks: q.marks, q })),
    ]);
    edit();
  };

  const addSection = () => {
    const key = nextSectionKey(sections);
    if (key === null) return;
    setSections([...sections, newSection(key)]);
    edit();
  };

  const setItem = (uid: number, change: Partial<Held>) => {
    setItems((list) => list.map((it) => (it.uid === uid ? { ...it, ...change } : it)));
    edit();
  };

  const barTitle = paper ? text(paper.title) : 'Question paper';
  const eyebrow = paper ? `${text(paper.class)} · ${text(paper.subject)}` : 'Question Paper';
  const actions = paper
    ? [
        <IconButton key="print" icon={PrintIcon} tooltip="Print / PDF" onPressed={() => void print(false)} />,
        ...(final
          ? []
          : [<IconButton key="delete" icon={DeleteIcon} tooltip="Delete" onPressed={() => void remove()} />]),
      ]
    : [];

  let body: ReactElement;
  // Checked before paper, so a failed reread after finalize shows the retry box and not the
  // earlier draft.
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (paper === null)
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  else {
    // Counted from the held items, so unsaved changes show at once: marks of 1, '2.50' and '10'
    // give 13.5.
    const sum = totals(items);
    const marksLine = examMarksLine(paper, examNum);
    const canAddSection = !final && nextSectionKey(sections) !== null;
    body = (
      <div className="paper-list">
        {final ? (
          <EmptyBox icon={LockIcon} text="This paper is final. The admin can open it again for changes." />
        ) : null}
        <fieldset className="paper-fields" disabled={final}>
          <TextBox
            label="Title"
            value={fields.title}
            onChange={(v) => (setFields({ ...fields, title: v }), edit())}
          />
          <TextBox
            label="Time (e.g. 3 hours)"
            value={fields.duration}
            onChange={(v) => (setFields({ ...fields, duration: v }), edit())}
          />
          <TextBox
            label="Instructions (optional)"
            value={fields.instructions}
            lines={1}
            maxLines={4}
            onChange={(v) => (setFields({ ...fields, instructions: v }), edit())}
          />
        </fieldset>
        <div className="paper-totals">{`${sum.count} questions · ${examNum(sum.marks)} marks`}</div>
        {marksLine !== null ? <div className="paper-grey paper-exam-marks">{marksLine}</div> : null}
        {sections.map((s, si) => {
          // Keeps the order of the full list, with numbers starting at 1 in each section. A
          // question moved here therefore stands by its place in the full list, not at the end.
          const mine = items.filter((it) => inSection(it, s));
          return (
            <section
              key={`${text(s.key)}-${si}`}
              className="paper-section"
              aria-label={`Section ${text(s.key)}`}
            >
              <div className="paper-section-head">
                <fieldset className="paper-section-title" disabled={final}>
                  <TextBox
                    label={`Section ${text(s.key)}`}
                    value={text(s.title)}
                    onChange={(v) => {
                      // The spread keeps keys this page does not edit, such as an instruction or a
                      // weight, so they go back unchanged with the save.
                      setSections(sections.map((x, i) => (i === si ? { ...x, title: v } : x)));
                      edit();
                    }}
                  />
                </fieldset>
                {!final ? (
                  <span className="paper-add" style={{ color: '#1d5b3e' }}>
                    <IconButton
                      icon={AddCircleIcon}
                      tooltip="Add questions"
                      onPressed={() => void addQuestions(text(s.key))}
                    />
                  </span>
                ) : null}
                {!final && sections.length > 1 && mine.length === 0 ? (
                  <IconButton
                    icon={CloseIcon}
                    tooltip="Remove section"
                    onPressed={() => {
                      // Offered for an empty section only, and not for the last one left. Items
                      // name their section by key, so removing a filled one would leave its items
                      // with no section to be drawn in.
                      setSections(sections.filter((_, i) => i !== si));
                      edit();
                    }}
                  />
                ) : null}
              </div>
              {mine.length === 0 ? <div className="paper-grey">No question in this section.</div> : null}
              {mine.map((it, n) => (
                <QuestionCard
                  key={it.uid}
                  item={it}
                  number={n + 1}
                  final={final}
                  others={sections.filter((x) => text(x.key) !== text(it.section))}
                  onMarks={(typed) => {
                    // Text that does not read, such as a box emptied for retyping, passes an empty
                    // change and the earlier marks stay. Readable text also sets typed, which
                    // makes saveBody send a real number: '4' goes out as 4.0, while an untouched
                    // '2.50' keeps its text.
                    const v = typedMarks(typed);
                    setItem(it.uid, v === null ? {} : { marks: v, typed: true });
                  }}
                  onMove={(key) => setItem(it.uid, { section: key })}
                  onRemove={() => {
                    setItems((list) => list.filter((x) => x.uid !== it.uid));
                    edit();
                  }}
                />
              ))}
            </section>
          );
        })}
        {canAddSection ? (
          <button type="button" className="btn-text paper-add-section" onClick={addSection}>
            <Glyph icon={AddIcon} size={20} />
            Add section
          </button>
        ) : null}
      </div>
    );
  }

  return (
    <main data-page="paper-builder" className="paper-page">
      {pageBar(barTitle, eyebrow, { actions })}
      <div className="paper-body">{body}</div>
      {paper !== null ? (
        <div className="paper-bottom">
          {final ? (
            <>
              <button
                type="button"
                className="btn-outlined paper-half"
                disabled={busy}
                onClick={() => void print(true)}
              >
                <Glyph icon={KeyIcon} size={20} />
                Answer key
              </button>
              <button
                type="button"
                className="btn-filled paper-half"
                disabled={busy}
                onClick={() => void print(false)}
              >
                <Glyph icon={PrintIcon} size={20} />
                Print / PDF
              </button>
            </>
          ) : (
            <>
              <button
                type="button"
                className="btn-outlined paper-half"
                disabled={busy}
                onClick={() => void onSave()}
              >
                {changed ? 'Save *' : 'Save'}
              </button>
              <button
                type="button"
                className="btn-filled paper-half"
                disabled={busy || items.length === 0}
                onClick={() => void finalize()}
              >
                Make final
              </button>
            </>
          )}
        </div>
      ) : null}
    </main>
  );
}

/**
 * Draws one question and keeps just display state of its own; marks, moves and removal go up
 * through the callbacks to the item list, which stays the one source for totals and saving.
 */
function QuestionCard({
  item,
  number,
  final,
  others,
  onMarks,
  onMove,
  onRemove,
}: {
  item: Held;
  number: number;
  final: boolean;
  others: JsonMap[];
  onMarks: (typed: string) => void;
  onMove: (key: string) => void;
  onRemove: () => void;
}): ReactElement {
  // The raw text lives apart from the parsed marks, so a half-typed '2.' is not rewritten to '2'
  // during typing. The initial value is read at mount alone; a move to another section mounts the
  // card anew and shows the held marks again.
  const [typed, setTyped] = useState(() => examNum(item.marks));
  const [moving, setMoving] = useState(false);
  const q = isMap(item.q) ? item.q : {};
  return (
    <DeskCard padding={12}>
      <div className="paper-q" data-testid="paper-question">
        <div className="paper-q-head">
          <b>{`${number}.`}</b>
          <Pill text={typeLabel(q.type)} color={GREY} />
          <span className="paper-grow" />
          <label className="paper-marks">
            <input
              aria-label={`Marks of question ${number}`}
              inputMode="decimal"
              value={typed}
              disabled={final}
              onChange={(e) => {
                setTyped(e.target.value);
                onMarks(e.target.value);
              }}
            />
            <span>m</span>
          </label>
          {!final ? (
            <>
              <span className="paper-move">
                <IconButton
                  icon={MoveIcon}
                  tooltip="Move"
                  onPressed={others.length > 0 ? () => setMoving(!moving) : null}
                />
                {moving ? (
                  <span className="paper-move-menu" role="menu">
                    {others.map((s) => (
                      <button
                        key={text(s.key)}
                        type="button"
                        role="menuitem"
                        onClick={() => {
                          setMoving(false);
                          onMove(text(s.key));
                        }}
                      >
                        {`Move to ${text(s.title) || text(s.key)}`}
                      </button>
                    ))}
                  </span>
                ) : null}
              </span>
              <span style={{ color: '#e0242b' }}>
                <IconButton icon={CloseIcon} tooltip="Remove question" onPressed={onRemove} />
              </span>
            </>
          ) : null}
        </div>
        <QuestionPreview q={q} full={false} />
      </div>
    </DeskCard>
  );
}
