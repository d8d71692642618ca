/*
 * Draws the result of a finished attempt from the map the school sent: the score banner, an
 * optional split between the choice part and the written part, the counts, and then the questions.
 * Each question goes to one of two cards, one for choices with the right and given ones marked,
 * the other for written answers with marks per part. Whether explanations and true/false answers
 * appear depends on the result's show_answers flag, which is passed down to the choice card.
 * Nothing here holds state or makes requests.
 */
import CheckCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?react';
import CancelIcon from '@material-symbols/svg-400/rounded/cancel-fill.svg?react';
import CircleIcon from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?react';
import type { ReactElement } from 'react';
import {
  CampusBanner,
  CampusCard,
  CampusSection,
  CampusStat,
  CampusStats,
  CampusTag,
} from '../../../../core/campus';
import { text, type JsonMap } from '../../../../core/read';
import { cssColor } from '../../../../core/theme';
import { Glyph } from '../../../../core/widgets';
import { examImage, examNum, PhotoThumbs, QText, _num } from '../../../bank/question-display';
import { listOf } from '../../zuno-pages';
import { BLUE, choicesOf, GOLD, GREEN, letterOf, MUTED, RED, VIOLET } from './exam-values';

const isWrittenType = (t: string) => t === 'cq' || t === 'short' || t === 'broad';

/**
 * Any state other than 'right' and 'wrong' falls to the neutral color, including 'skipped' and
 * values not known here.
 */
function stateColor(state: string): number {
  if (state === 'right') return GREEN;
  if (state === 'wrong') return RED;
  return MUTED;
}

function marksText(q: JsonMap): string {
  // The plural hangs on the numeric value: marks of 1 give "mark", while 0.5, 2 or a missing
  // number give "marks".
  return `${examNum(q.marks)} mark${_num(q.marks) === 1 ? '' : 's'}`;
}

/** Whether choice k of a result question is the right one, as far as the school reveals it. */
export function isRightChoice(q: JsonMap, k: number, key: string, showAnswers: boolean): boolean {
  // True/false questions are judged by the answer text instead of an option flag. The answer is
  // lowercased first, so 'True' matches the key 'true'; an empty answer matches nothing, and
  // without showAnswers no choice is reported as right.
  if (q.type === 'true_false') {
    const answer = text(q.answer).toLowerCase();
    return showAnswers && answer !== '' && key === answer;
  }
  const options = listOf(q.options);
  // Here k must be the choice's position in q.options, since the key is not used. The flag is
  // followed whatever showAnswers says, so what is revealed depends on the `correct` values in the
  // data. A k past the end gives false.
  return k < options.length && options[k].correct === true;
}

function _q(index: number, q: JsonMap, showAnswers: boolean): ReactElement {
  // A question without a state counts as skipped, for both the tag and the color.
  const state = text(q.state, 'skipped');
  const color = stateColor(state);
  // Null means no answer is on record, and then no choice is marked as given.
  const given = q.given === undefined || q.given === null ? null : text(q.given);
  const explanation = text(q.explanation);
  return (
    <CampusCard key={index} padding={14} margin="0 0 10px" accent={color}>
      <div className="exam-q-head">
        <span className="exam-q-number" style={{ color: cssColor(color) }}>{`Q${index + 1}`}</span>
        <CampusTag text={state.toUpperCase()} color={color} />
        <span className="exam-q-marks">{marksText(q)}</span>
      </div>
      <QText text={text(q.body)} />
      {examImage(q.image)}
      <div className="exam-result-choices">
        {choicesOf(q).map((c, k) => {
          // Right is tested before given in the icon and the color. A choice that is both gets the
          // green check, one that is only given gets the red cross, and the rest stay muted
          // circles. With B right and C given, B is green, C is red, and only C carries the arrow
          // text.
          const right = isRightChoice(q, k, c.key, showAnswers);
          const isGiven = given !== null && c.key === given;
          const icon = right ? CheckCircleIcon : isGiven ? CancelIcon : CircleIcon;
          const iconColor = right ? GREEN : isGiven ? RED : MUTED;
          // True/false choices go without a letter; other choices are prefixed with theirs.
          const label = `${q.type === 'true_false' ? '' : `${letterOf(q, k)}. `}${c.text}${isGiven ? '   ← answer given' : ''}`;
          return (
            <div
              key={k}
              className="exam-result-choice"
              data-right={right ? 'true' : 'false'}
              data-given={isGiven ? 'true' : 'false'}
            >
              <Glyph icon={icon} size={20} color={iconColor} />
              <QText text={label} style={right || isGiven ? { weight: 700 } : {}} />
            </div>
          );
        })}
      </div>
      {showAnswers && explanation.trim() !== '' ? (
        <div className="exam-box">
          <QText text={explanation} style={{ color: MUTED }} />
        </div>
      ) : null}
    </CampusCard>
  );
}

/**
 * Used for answers marked by hand, so the head shows marks got out of marks possible instead of a
 * right or wrong state. Photos and the teacher's note are optional, and a note of blanks counts as
 * none.
 */
function _checked(index: number, q: JsonMap): ReactElement {
  // Anything but an array is treated as no photos, which also leaves out the thumbnails below.
  const photos = Array.isArray(q.photos) ? q.photos.map((x) => text(x)) : [];
  const note = text(q.note).trim();
  return (
    <CampusCard key={index} padding={14} margin="0 0 10px" accent={VIOLET}>
      <div className="exam-q-head">
        <span className="exam-q-number" style={{ color: cssColor(VIOLET) }}>{`Q${index + 1}`}</span>
        <CampusTag text="CHECKED" color={VIOLET} />
        <span
          className="exam-q-marks"
          style={{ color: cssColor(GOLD) }}
        >{`${examNum(q.got)} / ${examNum(q.marks)}`}</span>
      </div>
      <QText text={text(q.body)} />
      {examImage(q.image)}
      {listOf(q.parts).map((p, k) => {
        // A part with neither label nor body skips its heading line, but its answer box and score
        // are still drawn. An answer of only blanks shows the fixed placeholder, and the model
        // answer appears whenever its text is not blank, without regard to showAnswers.
        const label = text(p.label);
        const body = text(p.body);
        const answer = text(p.text);
        const model = text(p.model);
        return (
          <div key={k} className="exam-part">
            {label !== '' || body !== '' ? (
              <div className="exam-part-line">
                {label !== '' ? <span className="exam-part-label">{`${label}) `}</span> : null}
                <QText text={body} />
              </div>
            ) : null}
            <div className="exam-box exam-given">{answer.trim() !== '' ? answer : '(লেখা নেই)'}</div>
            {model.trim() !== '' ? (
              <div className="exam-model">
                <div className="exam-model-title">আদর্শ উত্তর</div>
                <QText text={model} />
              </div>
            ) : null}
            <div className="exam-part-score">{`${examNum(p.given)} / ${examNum(p.max)}`}</div>
          </div>
        );
      })}
      {photos.length > 0 ? <PhotoThumbs photos={photos} size={72} /> : null}
      {note !== '' ? <div className="exam-teacher-note">{`শিক্ষকের মন্তব্য: ${note}`}</div> : null}
    </CampusCard>
  );
}

/** The result of one online exam: score and position, the part split, the counts and every answer. */
export function ExamResultView({ result }: { result: JsonMap }): ReactElement {
  // Only a real true reveals answers; a missing flag or a string such as 'true' keeps them hidden.
  const showAnswers = result.show_answers === true;
  const questions = listOf(result.questions);
  // A written score of 0 still counts as a split; only a missing or null one hides the row.
  const hasSplit = result.written_score !== undefined && result.written_score !== null;
  return (
    <div className="exam-result" data-testid="result">
      <CampusSection title="Result" />
      <CampusBanner padding={18}>
        <div className="exam-result-banner">
          <div>
            <div className="exam-faint">Score</div>
            <div className="exam-big">{`${examNum(result.score)} / ${examNum(result.total)}`}</div>
            {(_num(result.negative_mark) ?? 0) > 0 ? (
              <div className="exam-faint">{`${examNum(result.negative_mark)} cut for each wrong answer`}</div>
            ) : null}
          </div>
          <div className="exam-result-end">
            <div className="exam-faint">Position</div>
            <div className="exam-big">{`${text(result.rank, '-')} of ${text(result.sat, '-')}`}</div>
            <div className="exam-faint">{`Highest ${examNum(result.highest)}`}</div>
          </div>
        </div>
      </CampusBanner>
      {hasSplit ? (
        <CampusStats
          stats={[
            <CampusStat key="a" value={examNum(result.auto_score)} label="MCQ part" color={BLUE} />,
            <CampusStat key="w" value={examNum(result.written_score)} label="Written part" color={VIOLET} />,
            <CampusStat key="t" value={examNum(result.score)} label="Total" color={GOLD} />,
          ]}
        />
      ) : null}
      <CampusStats
        stats={[
          <CampusStat key="r" value={text(result.correct, '0')} label="Right" color={GREEN} />,
          <CampusStat key="w" value={text(result.wrong, '0')} label="Wrong" color={RED} />,
          <CampusStat key="s" value={text(result.skipped, '0')} label="Skipped" color={MUTED} />,
        ]}
      />
      {questions.length > 0 ? (
        <>
          <CampusSection title={showAnswers ? 'Questions and answers' : 'Answers given'} />
          {questions.map((q, i) => {
            const type = text(q.type);
            // The state is looked at before the choice types, so a question already 'checked' gets
            // the marks card whatever its type. Written types get that card too, whatever their
            // state.
            if (text(q.state) === 'checked' || isWrittenType(type)) return _checked(i, q);
            if (q.type === 'mcq' || q.type === 'true_false') return _q(i, q, showAnswers);
            // Other types draw nothing but keep their place in the numbering, since i counts the
            // full list: if the third of four is such a question, the cards read Q1, Q2 and Q4.
            return null;
          })}
        </>
      ) : null}
    </div>
  );
}
