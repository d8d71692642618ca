/*
 * Shows the marks of one class, exam, subject and scope as an editable grid and moves them to and
 * from the server. The marks live in a MarkCells object that is changed in place, so a revision
 * counter makes the page draw again after a load or save. A load fills that object; a save checks
 * the changed cells, sends them and applies the answer without losing later typing; a delete ends
 * in a new load. Save and delete share one busy flag, and tickets keep the answer of an outdated
 * load off the page. Leaving with unsaved marks asks first.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import DeleteSweepIcon from '@material-symbols/svg-400/outlined/delete_sweep.svg?react';
import LockIcon from '@material-symbols/svg-400/outlined/lock.svg?react';
import MicIcon from '@material-symbols/svg-400/outlined/mic.svg?react';
import ScannerIcon from '@material-symbols/svg-400/outlined/document_scanner.svg?react';
import PersonOffIcon from '@material-symbols/svg-400/outlined/person_off.svg?react';
import SaveIcon from '@material-symbols/svg-400/outlined/save.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import { Api, failureMessage } from '../../core/api';
import { showDialog } from '../../core/dialog';
import { useMounted, useLatest } from '../../core/mounted';
import { useBackHandler, usePopThis } from '../../core/nav';
import { text, type JsonMap } from '../../core/read';
import { cssColor } from '../../core/theme';
import { toast } from '../../core/toast';
import { EmptyBox, ErrorBox, Glyph, IconButton } from '../../core/widgets';
import { pageBar } from '../../core/desk';
import type { OnExpired } from '../loader';
import { useMarkFill } from './mark-fill';
import { GREY, MarkCells, RED, matchesSearch, sheetOf } from './mark-grid/cells';
import {
  CompleteCount,
  GridHead,
  GridRows,
  SaveButton,
  SaveState,
  UnmatchedCard,
} from './mark-grid/grid-view';
import './mark-grid/mark-grid.css';

/**
 * classId, examId, subjectId and scope decide which sheet is loaded, and a change in one of them
 * starts a new sheet. The title and names are for display.
 */
export type MarkSheetPageProps = {
  classId: number;
  classTitle: string;
  examId: number;
  examName: string;
  subjectId: number;
  subjectName: string;
  scope: string;
  onExpired: OnExpired;
};

/** The four keys that name a sheet, as the server takes them in queries and bodies alike. */
export function sheetQuery(
  p: Pick<MarkSheetPageProps, 'classId' | 'examId' | 'subjectId' | 'scope'>,
): Record<string, string> {
  return {
    class_id: String(p.classId),
    exam_id: String(p.examId),
    subject_id: String(p.subjectId),
    scope: p.scope,
  };
}

function redButton(label: string, onClick: () => void): ReactElement {
  return (
    <button type="button" className="btn-filled" style={{ background: cssColor(RED) }} onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * Resolves to true for the yes button and false for the no button. Callers go on only when the
 * answer is exactly true, so a dialog closed in another way counts as no.
 */
function confirmDialog(title: string, body: string, no: string, yes: string): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => (
      <div className="mark-dialog">
        <h2>{title}</h2>
        <p>{body}</p>
        <div className="mark-dialog-actions">
          <button type="button" className="btn-outlined" onClick={() => close(false)}>
            {no}
          </button>
          {redButton(yes, () => close(true))}
        </div>
      </div>
    ),
    { label: title },
  );
}

/** The mark sheet of one class, exam, subject and scope: the students × parts grid, save and delete. */
export function MarkSheetPage(props: MarkSheetPageProps): ReactElement {
  const { classId, classTitle, examId, examName, subjectId, subjectName, scope } = props;
  const key = `${classId}|${examId}|${subjectId}|${scope}`;
  const [shown, setShown] = useState(() => ({ key, cells: new MarkCells() }));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [search, setSearch] = useState('');
  const [, setSheetRevision] = useState(0);
  // Another sheet asked of the same page starts from nothing: no cell of one sheet leaks into the next.
  let cells = shown.cells;
  // Setting state during render makes React run the page again before its children are drawn, so
  // no frame shows the old sheet under the new title. cells is replaced as well because the rest
  // of this pass already uses it.
  if (shown.key !== key) {
    cells = new MarkCells();
    setShown({ key, cells });
    setError(null);
    setSearch('');
  }
  const mounted = useMounted();
  const latest = useLatest();
  const popThis = usePopThis();
  const live = useRef({ props, cells });
  // Refreshed on every render, so callbacks with a fixed identity still see the current props and
  // cells. If load depended on onExpired directly, a new function from the parent would change it,
  // and its effect would ask the server again.
  live.current = { props, cells };

  const expired = useCallback(() => live.current.props.onExpired(), []);
  const fill = useMarkFill({ cells, query: sheetQuery(props), onExpired: expired });

  const load = useCallback(async () => {
    const { props: p, cells: c } = live.current;
    const ticket = latest.begin();
    setError(null);
    try {
      const sheet = await Api.get('marks', sheetQuery(p));
      // A newer load or the effect's cleanup makes the ticket outdated; the late sheet is then
      // dropped, and so is a late failure below.
      if (!latest.current(ticket)) return;
      c.apply(sheet);
      setSheetRevision((n) => n + 1);
    } catch (e) {
      const message = failureMessage(e, () => mounted() && expired());
      if (message !== null && latest.current(ticket)) setError(message);
    }
  }, [latest, mounted, expired]);

  // key is listed although load does not use it: load keeps its identity, so key is what starts
  // the request for another sheet.
  useEffect(() => {
    // After the first frame, so the page shows its spinner before the request goes out.
    const frame = requestAnimationFrame(() => void load());
    return () => {
      cancelAnimationFrame(frame);
      latest.cancel();
    };
  }, [key, load, latest]);

  // Runs for the old cells when another sheet takes over, and for the last ones when the page
  // goes.
  useEffect(() => () => cells.release(), [cells]);

  // A ref changes at once, while saving shows up only with the next render, so a second click in
  // between is stopped here.
  const busy = useRef(false);
  // The box the grid scrolls in, held as state so that the rows follow it from its first paint.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const save = async () => {
    const c = cells;
    const ids = c.changedIds();
    if (ids.length === 0) {
      toast('Nothing changed.');
      return;
    }
    // One bad cell stops the whole save before anything is sent, the valid cells included.
    if (ids.some((id) => c.check(id, c.text(id)) !== null)) {
      toast('Please fix the red boxes first.', { error: true });
      setSheetRevision((n) => n + 1);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    // Both copies are taken before the await. If MCQ goes out as 10 and becomes 11 meanwhile,
    // applying the answer with asSent lets 11 stay as an unsaved change.
    const sent = new Map(ids.map((id) => [id, c.text(id).trim()] as const));
    const asSent = c.snapshot();
    const marks: JsonMap = {};
    for (const [id, t] of sent) marks[String(id)] = t;
    try {
      const answer = await Api.postJson('marks', { ...sheetQuery(props), marks });
      // The answer belongs to the sheet it was sent for, even when the page now shows another one.
      const sheet = sheetOf(answer);
      if (sheet) c.apply(sheet, asSent);
      else c.markSaved(sent);
      if (mounted()) {
        setSheetRevision((n) => n + 1);
        toast(`Marks saved (${sent.size}).`);
      }
    } catch (e) {
      failed(e);
    } finally {
      busy.current = false;
      if (mounted()) setSaving(false);
    }
  };

  const failed = (e: unknown) => {
    const message = failureMessage(e, () => mounted() && expired());
    if (message !== null && mounted()) toast(message, { error: true });
  };

  const deleteAll = async () => {
    if (busy.current) return;
    const yes = await confirmDialog(
      'Delete all marks?',
      `Every mark of ${subjectName} in ${examName} for ${classTitle} will be deleted. This can not be undone.`,
      'Back',
      'Delete',
    );
    // The dialog may stay open for long, so the page may have gone or a save may have started
    // since the first check.
    if (yes !== true || !mounted() || busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      const answer = await Api.postJson('marks/delete', sheetQuery(props));
      if (!mounted()) return;
      const message = text(answer.message);
      toast(message === '' ? 'Marks deleted.' : message);
      // Awaited inside the try so that the buttons stay off until the sheet has been read again.
      // load shows its own errors and does not pass them on to failed.
      await load();
    } catch (e) {
      failed(e);
    } finally {
      busy.current = false;
      if (mounted()) setSaving(false);
    }
  };

  const confirmLeave = async (): Promise<boolean> => {
    const n = live.current.cells.changedIds().length;
    if (n === 0) return true;
    const yes = await confirmDialog('Leave without saving?', `${n} marks are not saved.`, 'Stay', 'Leave');
    return yes === true;
  };

  // false lets the normal back go on. true says that the step is dealt with: the page then closes
  // itself through popThis, or stays if the user chose so.
  useBackHandler(async () => {
    if (live.current.cells.changedIds().length === 0) return false;
    if (await confirmLeave()) {
      if (mounted()) popThis();
    }
    return true;
  });

  const students = cells.students;
  const rows = useMemo(
    () => (students === null || search === '' ? students : students.filter((s) => matchesSearch(s, search))),
    [students, search],
  );
  const hasStudents = students !== null && students.length > 0;
  const actions = hasStudents
    ? [
        <IconButton
          key="delete"
          icon={DeleteSweepIcon}
          tooltip="Delete all marks"
          onPressed={saving ? null : () => void deleteAll()}
        />,
        <IconButton
          key="voice"
          icon={MicIcon}
          tooltip="Marks by voice"
          onPressed={saving || fill.reading ? null : fill.voice}
        />,
        <IconButton
          key="scan"
          icon={ScannerIcon}
          tooltip="Scan sheet"
          onPressed={saving || fill.reading ? null : fill.scan}
        />,
      ]
    : [];

  return (
    <div data-page="mark-sheet" className="mark-page">
      {pageBar(subjectName, [examName, classTitle].join(' · '), { actions })}
      <div ref={setScroller} className="mark-body">
        {body()}
      </div>
      {hasStudents ? (
        <footer className="mark-bottom">
          <SaveState cells={cells} />
          <SaveButton cells={cells} saving={saving} onSave={() => void save()}>
            {saving ? (
              <span className="spinner mark-save-spinner" role="progressbar" aria-label="Saving" />
            ) : (
              <Glyph icon={SaveIcon} size={20} />
            )}
            Save marks
          </SaveButton>
        </footer>
      ) : null}
      {fill.view}
    </div>
  );

  function body(): ReactElement {
    if (error !== null) {
      // The choice hangs on the wording of the failure message: a text with "published" in it, in
      // upper or lower case, gets the lock and no retry button.
      if (error.toLowerCase().includes('published')) return <EmptyBox icon={LockIcon} text={error} />;
      return <ErrorBox message={error} onRetry={() => void load()} />;
    }
    // null means that no sheet has arrived yet; an empty list is a loaded sheet without students
    // and gets its own box below.
    if (students === null) {
      return (
        <div className="center-fill">
          <span className="spinner" role="progressbar" aria-label="Loading" />
        </div>
      );
    }
    if (students.length === 0) return <EmptyBox icon={PersonOffIcon} text="No student takes this subject." />;
    return (
      <div className="mark-scroll">
        <div className="mark-tools">
          <label className="mark-search">
            <Glyph icon={SearchIcon} size={20} color={GREY} />
            <input
              key={key}
              type="search"
              placeholder="Find roll or name"
              aria-label="Find roll or name"
              onChange={(e) => setSearch(e.target.value.trim())}
            />
          </label>
          <CompleteCount cells={cells} />
        </div>
        <p className="mark-legend">
          Empty box = AB (absent). Blue = from the photo or voice, check it. Amber = changed, not saved.
        </p>
        <UnmatchedCard cells={cells} />
        <div className="mark-grid card">
          <GridHead parts={cells.parts} />
          {rows === null || rows.length === 0 ? (
            <p className="mark-nomatch">No student matches.</p>
          ) : (
            <GridRows cells={cells} students={rows} parts={cells.parts} scroller={scroller} />
          )}
        </div>
      </div>
    );
  }
}
