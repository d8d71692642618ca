/*
 * Lets the user tick questions for one exam, from the question bank or from question papers, and
 * hands the ticked maps back when the page closes. The first load and a retry fetch both lists in
 * one request; a new search or type asks for the bank alone. Answers can come out of order, so
 * each load takes a ticket before it waits, and its answer counts only while that ticket is the
 * newest. The picks live apart from the lists and are shared by both tabs, so they survive a new
 * search or a change of tab.
 */
import { useRef, useState, type ReactElement } from 'react';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import CheckBoxIcon from '@material-symbols/svg-400/outlined/check_box.svg?react';
import BoxIcon from '@material-symbols/svg-400/outlined/check_box_outline_blank.svg?react';
import DoneIcon from '@material-symbols/svg-400/outlined/done_all.svg?react';
import DocumentIcon from '@material-symbols/svg-400/outlined/description.svg?react';
import FilterIcon from '@material-symbols/svg-400/outlined/filter_list.svg?react';
import InventoryIcon from '@material-symbols/svg-400/outlined/inventory_2.svg?react';
import { Api, failureMessage } from '../../core/api';
import { DeskCard, DeskSegment, pageBar } from '../../core/desk';
import { useAfterFirstFrame, useLatest } from '../../core/mounted';
import { usePopThis } from '../../core/nav';
import { apiPath, mapList, text, type JsonMap } from '../../core/read';
import { EmptyBox, ErrorBox, Glyph, Pill, tapProps } from '../../core/widgets';
import { SearchBox } from '../bank/bank-fields';
import { examNum, QuestionPreview } from '../bank/question-display';
import { typeLabel } from '../bank/question-record';
import { PickBox } from '../class-picker';
import type { OnExpired } from '../loader';
import { addLabel, alreadyIn, pickKey, takenAll, toggled } from './exam-logic';
import './online-exams.css';

const GREY = 0xff8a8578;
const GREEN = 0xff2fa84f;

/**
 * The value goes into the query as it stands; "All" is sent as an empty type, not left out.
 */
const TYPES = [
  { value: '', label: 'All' },
  { value: 'auto', label: 'MCQ / T-F' },
  { value: 'written', label: 'Written' },
];

/** "Add questions": picks bank questions and papers' questions for one exam; closes with the picked maps. */
export function ExamBankPickerPage({
  uuid,
  ids,
  onExpired,
}: {
  uuid: string;
  ids: ReadonlySet<string>;
  onExpired: OnExpired;
}): ReactElement {
  // Null means no answer has come yet and shows the spinner; an empty list shows the empty box.
  // Later loads keep the old list on screen until their answer arrives.
  const [items, setItems] = useState<JsonMap[] | null>(null);
  const [papers, setPapers] = useState<JsonMap[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [type, setType] = useState('');
  const [segment, setSegment] = useState(0);
  const [search, setSearch] = useState('');
  // Keyed by pickKey, so a question found in the bank and in a paper is one entry. A Map keeps
  // insertion order, and that is the order in which the maps are handed back.
  const [selection, setSelection] = useState<Map<string, JsonMap>>(() => new Map());
  // Bank and papers have separate tickets. If a search starts while a retry is still waiting, the
  // retry's bank list is outdated but its papers are still wanted; one shared ticket would drop
  // both.
  const bankLatest = useLatest();
  const papersLatest = useLatest();
  const close = usePopThis();
  const now = useRef({ type, search });
  // Written on each render, so load reads the latest rendered filters even when called from an
  // older closure.
  now.current = { type, search };

  // The default type is read at call time. A caller that has just set a new type must pass it,
  // because the ref changes only with the next render.
  const load = async (withPapers = false, typeNow = now.current.type) => {
    // Clears the error before the answer comes, so the error box gives way to the last list, or to
    // the spinner if there is none.
    setError(null);
    const ticket = bankLatest.begin();
    // Stays null when papers are not asked for; otherwise an answer without them would empty the
    // papers tab.
    const paperTicket = withPapers ? papersLatest.begin() : null;
    const query: Record<string, string> = { type: typeNow, search: now.current.search.trim() };
    if (withPapers) query.with_papers = '1';
    try {
      const answer = await Api.get(apiPath('online-exams', uuid, 'bank'), query);
      // The newest search's answer shows; the papers come from the newest load that asked for them.
      if (bankLatest.current(ticket)) setItems(mapList(answer.items));
      if (paperTicket !== null && papersLatest.current(paperTicket)) setPapers(mapList(answer.papers));
    } catch (e) {
      const message = failureMessage(e, onExpired);
      // A null message shows nothing. An outdated load that fails must not cover the newer list
      // with its error.
      if (message !== null && bankLatest.current(ticket)) setError(message);
    }
  };

  // The promise can be dropped here and in the handlers because load catches its own request
  // failures.
  useAfterFirstFrame(() => void load(true));

  // Draws a question for both tabs; small turns off the full preview in papers. The key is the
  // position in the list, not pickKey, since nothing here stops a question from appearing twice.
  const card = (q: JsonMap, small: boolean, key: string) => {
    const inExam = alreadyIn(q, ids);
    // Looks up the key, not the object, so a pick made in one tab shows as chosen in the other.
    const chosen = selection.has(pickKey(q));
    // Being in the exam wins over being chosen. Such a card also gets no tap handler, so it cannot
    // be toggled.
    const icon = inExam ? CheckIcon : chosen ? CheckBoxIcon : BoxIcon;
    const chapter = text(q.chapter);
    return (
      <div
        key={key}
        className="oe-pick-card"
        data-in-exam={inExam ? 'true' : 'false'}
        data-chosen={chosen ? 'true' : 'false'}
        style={inExam ? { opacity: 0.5 } : undefined}
        {...tapProps(inExam ? null : () => setSelection((s) => toggled(s, q)))}
      >
        <DeskCard padding={12} accent={chosen ? GREEN : null}>
          <div className="oe-pick-row">
            <Glyph icon={icon} size={22} color={chosen ? GREEN : GREY} />
            <div className="oe-pick-main">
              <div className="oe-pick-head">
                <Pill text={typeLabel(q.type)} color={GREY} />
                <span className="oe-grey-small">{`${examNum(q.marks)} m`}</span>
                {chapter !== '' ? <span className="oe-grey-small oe-ellipsis">{chapter}</span> : null}
              </div>
              <QuestionPreview q={q} full={!small} />
              {inExam ? <div className="oe-grey-small">Already in the exam</div> : null}
            </div>
          </div>
        </DeskCard>
      </div>
    );
  };

  let body: ReactElement;
  // The error is tested before the list, or a failed first load, which leaves items null, would
  // spin forever. The retry asks for papers too, as that first load may be the one that failed.
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load(true)} />;
  else if (items === null) {
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else {
    body = (
      <div className="oe-list">
        <DeskSegment
          labels={['Question Bank', 'Question papers']}
          index={segment}
          onChanged={setSegment}
          counts={[items.length, papers.length]}
        />
        {segment === 0 ? (
          <>
            <div className="oe-pick-filters">
              <SearchBox value={search} onChange={setSearch} onSubmit={() => void load(false)} />
              <div className="oe-pick-type">
                <PickBox<string>
                  label="Type"
                  icon={FilterIcon}
                  value={type}
                  items={TYPES}
                  onChanged={(v) => {
                    const next = v ?? '';
                    setType(next);
                    // The type is passed by hand because setType has not rendered yet: going from
                    // "All" to "Written", the ref still holds the empty string here.
                    void load(false, next);
                  }}
                />
              </div>
            </div>
            {items.length === 0 ? (
              <EmptyBox
                icon={InventoryIcon}
                text="No approved question of this class and subject. Questions you add are drafts until the admin approves them."
              />
            ) : null}
            {items.map((q, i) => card(q, false, `b${i}`))}
          </>
        ) : (
          <>
            {papers.length === 0 ? (
              <EmptyBox
                icon={DocumentIcon}
                text="No question paper of this class and subject has questions for an online exam."
              />
            ) : null}
            {papers.map((p, i) => {
              // Also gives the number on the "Take all" button, which includes questions already
              // in the exam. With 3 questions, one of them in the exam, it says 3 but adds at most
              // 2.
              const qs = mapList(p.questions);
              return (
                <DeskCard key={i} padding={12}>
                  <div className="oe-paper-head">
                    <span className="oe-paper-title">{text(p.title)}</span>
                    <button
                      type="button"
                      className="btn-text oe-inline-btn"
                      onClick={() => setSelection((s) => takenAll(s, qs, ids))}
                    >
                      <Glyph icon={DoneIcon} size={18} />
                      {`Take all ${qs.length}`}
                    </button>
                  </div>
                  <div className="oe-paper-questions">{qs.map((q, j) => card(q, true, `p${i}-${j}`))}</div>
                </DeskCard>
              );
            })}
          </>
        )}
      </div>
    );
  }

  // The foot sits outside the body, so the picks can still be added while a list loads or an error
  // shows. With nothing picked the button is disabled, so it never closes the page with an empty
  // list.
  return (
    <main data-page="exam-bank-picker" className="oe-page">
      {pageBar('Add questions', 'Online Exam')}
      <div className="oe-body">{body}</div>
      <div className="oe-foot">
        <button
          type="button"
          className="btn-filled oe-wide"
          disabled={selection.size === 0}
          onClick={() => close([...selection.values()])}
        >
          <Glyph icon={CheckIcon} size={20} />
          {addLabel(selection.size)}
        </button>
      </div>
    </main>
  );
}
