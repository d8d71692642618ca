/*
 * Lists the online exams under four filter chips and opens one on a tap. One response feeds
 * everything: it is split into four lists, whose lengths become the chip counts and one of which
 * is drawn as cards. Coming back from an exam loads the list again, because the attempt may have
 * changed there. The chosen chip is held by the page and so outlives the reload.
 */
import QuizIcon from '@material-symbols/svg-400/rounded/quiz.svg?react';
import { useState, type ReactElement } from 'react';
import {
  CampusBar,
  CampusCard,
  CampusChips,
  CampusEmpty,
  CampusTag,
  campusPush,
} from '../../../../core/campus';
import { useMounted } from '../../../../core/mounted';
import { text, type JsonMap } from '../../../../core/read';
import { Session } from '../../../../core/session';
import { cssColor, type Color } from '../../../../core/theme';
import { examNum } from '../../../bank/question-display';
import { ApiLoader, type OnExpired } from '../../../loader';
import { listOf } from '../../zuno-pages';
import { OnlineExamPage } from './exam-detail-page';
import { _phaseColor, _phaseText, GOLD, INK, isDone, ORANGE, RED } from './exam-values';
import './online-exam-pages.css';

/** The four chips' lists, each in the school's order. */
export function examLists(items: JsonMap[]): [JsonMap[], JsonMap[], JsonMap[], JsonMap[]] {
  // The positions must match the chip labels, as the chip's index picks the list. The lists are
  // not a partition: an ended exam for which isDone is false appears only under the first, and a
  // running one that is done moves from the second to the fourth.
  return [
    items,
    items.filter((e) => text(e.phase) === 'running' && !isDone(e)),
    items.filter((e) => text(e.phase) === 'upcoming'),
    items.filter(isDone),
  ];
}

/** The card's line on the student's attempt, or none. */
export function statusLine(exam: JsonMap): { text: string; color: Color } | null {
  const attempt = text(exam.attempt);
  // Tests for presence and not for truth, so a score of 0 is still shown as a score.
  const hasScore = exam.score !== undefined && exam.score !== null;
  const score = `Score ${examNum(exam.score)} / ${examNum(exam.total_marks)}`;
  // Comes before the score, so an attempt under way reads 'In progress' even if a score is
  // present.
  if (attempt === 'running') return { text: 'In progress', color: ORANGE };
  if (attempt === 'submitted' || attempt === 'timeout') {
    if (hasScore) return { text: score, color: GOLD };
    return {
      text: attempt === 'timeout' ? 'Time over · submitted' : 'Submitted · result not open yet',
      color: INK,
    };
  }
  // Only attempts that are neither running nor finished get this far. With phase 'ended' they read
  // 'Not taken'; in any other phase the card has no status line.
  if (text(exam.phase) === 'ended') return { text: 'Not taken', color: RED };
  return null;
}

function ExamCard({ exam, onOpen }: { exam: JsonMap; onOpen: () => void }): ReactElement {
  const phase = text(exam.phase);
  const color = _phaseColor(phase);
  const subject = text(exam.subject);
  const status = statusLine(exam);
  return (
    <CampusCard padding={14} margin="0 0 10px" accent={color} onTap={onOpen}>
      <div className="exam-card" data-testid="exam-card">
        <div className="exam-card-tags">
          <CampusTag text={_phaseText(phase)} color={color} />
          {exam.can_start === true && !Session.instance.isGuardian ? (
            <CampusTag text="TAKE NOW" color={ORANGE} solid />
          ) : null}
        </div>
        <div className="exam-card-title">{text(exam.title)}</div>
        {subject !== '' ? <div className="exam-muted">{subject}</div> : null}
        <div className="exam-muted">{`${text(exam.starts)} – ${text(exam.ends)}`}</div>
        <div className="exam-muted">
          {`${text(exam.duration, '-')} min · ${text(exam.questions, '0')} questions · ${examNum(exam.total_marks)} marks`}
        </div>
        {status !== null && status.text !== '' ? (
          <div className="exam-card-status" style={{ color: cssColor(status.color) }}>
            {status.text}
          </div>
        ) : null}
      </div>
    </CampusCard>
  );
}

/** The online exams of the student, or of a guardian's selected child. */
export function OnlineExamsPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  const [filter, setFilter] = useState(0);
  const [reload, setReload] = useState(0);
  // Despite its name this is a mounted check, used once the awaited exam page has closed.
  const shown = useMounted();
  const open = async (exam: JsonMap) => {
    await campusPush(<OnlineExamPage uuid={text(exam.uuid, 'null')} onExpired={onExpired} />);
    // The count is the loader's key, so raising it makes React discard the loader and mount a new
    // one, which requests the list again.
    if (shown()) setReload((r) => r + 1);
  };
  return (
    <main className="exam-page" data-page="online-exams">
      <CampusBar title="Online Exam" showBack />
      <div className="exam-page-body">
        <ApiLoader
          key={reload}
          path="online-exams"
          onExpired={onExpired}
          builder={(data) => {
            // Split again on each render from the loaded data, so a change of chip needs no
            // request.
            const lists = examLists(listOf(data.items));
            const chosen = lists[filter];
            return (
              <div className="exam-list">
                <CampusChips
                  labels={['All', 'Open', 'Upcoming', 'Done']}
                  index={filter}
                  onChanged={setFilter}
                  counts={lists.map((l) => l.length)}
                />
                {chosen.length === 0 ? (
                  <CampusEmpty icon={QuizIcon} text="No online exam here." />
                ) : (
                  chosen.map((exam, i) => <ExamCard key={i} exam={exam} onOpen={() => void open(exam)} />)
                )}
              </div>
            );
          }}
        />
      </div>
    </main>
  );
}
