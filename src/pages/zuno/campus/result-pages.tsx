/*
 * Draws a list of published results and, after a tap on one of them, its marksheet. Both pages
 * leave loading to ApiLoader and build their content from the loose JSON it hands over, so fields
 * are read through helpers that supply fallbacks. The list passes the exam id, session id and
 * title to the marksheet, which uses the two ids for its own request and for the document
 * download. Subjects may contain further subjects, and these are flattened into one table by
 * recursion. The onExpired callback travels unchanged from the list to the marksheet, its loader
 * and the download.
 */
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import PdfIcon from '@material-symbols/svg-400/rounded/picture_as_pdf.svg?react';
import TrophyIcon from '@material-symbols/svg-400/rounded/trophy.svg?react';
import type { ReactElement } from 'react';
import {
  CampusBanner,
  CampusBar,
  CampusCard,
  CampusRing,
  CampusSection,
  CampusSquare,
  CampusTag,
  campusPalette,
  campusPush,
} from '../../../core/campus';
import { useMounted } from '../../../core/mounted';
import { niceDate, num, numOrNull, text, withQuery, type JsonMap } from '../../../core/read';
import { cssColor } from '../../../core/theme';
import { Glyph } from '../../../core/widgets';
import { ApiLoader, type OnExpired } from '../../loader';
import { listOf } from '../zuno-pages';
import { GREEN, ORANGE, RED, emptyList, numText, openDocument } from './campus-records';

/**
 * Tells a missing value from one that is merely falsy, so a mark of 0 is still a mark and not an
 * absence.
 */
const present = (v: unknown) => v !== undefined && v !== null;

/** The published results of the student, or of a guardian's selected child. */
export function ResultsPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  return (
    <div className="zc-page" data-page="results">
      <CampusBar title="Results" showBack />
      <div className="zc-body">
        <ApiLoader
          path="results"
          onExpired={onExpired}
          builder={(data) => {
            // Tested before the items, so a closed answer shows none even when it carries some.
            // The comparison is strict: a missing flag or the text "false" leaves the list open.
            if (data.visible === false) {
              return emptyList(LockIcon, 'Results are not open right now.\nPlease check again later.');
            }
            const items = listOf(data.items);
            // Reached also when the answer has no usable items, because listOf then yields an
            // empty list.
            if (items.length === 0) return emptyList(TrophyIcon, 'No result is published yet.');
            // The ids pass through text because the marksheet takes strings. Icon colours repeat
            // after eight entries: index 8 gets the same colour as index 0.
            return (
              <div className="zc-list">
                {items.map((item, i) => (
                  <CampusCard
                    key={i}
                    padding={14}
                    margin="0 0 10px"
                    onTap={() =>
                      void campusPush(
                        <ResultDetailPage
                          onExpired={onExpired}
                          examId={text(item.exam_id)}
                          sessionId={text(item.session_id)}
                          title={text(item.exam, 'Result')}
                        />,
                      )
                    }
                  >
                    <div className="zc-row" data-testid="result">
                      <Glyph icon={TrophyIcon} size={26} color={campusPalette[i % 8]} />
                      <div className="zc-grow">
                        <div className="zc-strong">{text(item.exam)}</div>
                        <div className="zc-muted">{`${text(item.session)} · Published ${niceDate(item.published)}`}</div>
                      </div>
                      <span className="zc-strong" style={{ color: cssColor(ORANGE) }}>
                        View
                      </span>
                    </div>
                  </CampusCard>
                ))}
              </div>
            );
          }}
        />
      </div>
    </div>
  );
}

/**
 * Either sign is enough: the boolean flag or the exact grade "F". The text "true" does not count.
 * The grade cell and the "Failed in" card both rely on this test, so a change here alters both.
 */
function failed(subject: JsonMap): boolean {
  return subject.failed === true || subject.grade === 'F';
}

/**
 * Builds one line from the parts of a subject, for example "CQ 48  MCQ 28+2" for marks of 48 and
 * 28 with 2 grace marks. Without parts the result is an empty string, which makes rows leave the
 * line out.
 */
function partsLine(subject: JsonMap): string {
  return listOf(subject.parts)
    .map((p) => {
      // Only a missing or null mark becomes "AB"; a mark of 0 is printed as a number.
      const mark = present(p.mark) ? numText(p.mark) : 'AB';
      // Grace is appended only when above zero, so a missing grace or a grace of 0 adds no "+0" to
      // the mark.
      const grace = num(p.grace ?? '0', 0) > 0 ? `+${numText(p.grace)}` : '';
      return `${text(p.code)} ${mark}${grace}`;
    })
    .join('  ');
}

/**
 * Returns the row of a subject followed by the rows of its inner subjects, at whatever depth. The
 * key records the path: the first subject has "0" and its two papers "0.0" and "0.1". The inner
 * flag is the same at each deeper level, so the indent does not grow with depth.
 */
function rows(subject: JsonMap, inner: boolean, key: string): ReactElement[] {
  // A full mark that is missing or not above zero shows "-", since a subject marked out of 0 would
  // mean nothing to the reader.
  const full = num(subject.full_mark ?? '0', 0) > 0 ? numText(subject.full_mark) : '-';
  const parts = partsLine(subject);
  // Colours the grade of an optional subject too, although such a subject is left out of the
  // "Failed in" card.
  const bad = failed(subject);
  // The five cells must keep the order of the table head: subject, full, got, grade, grade point.
  // The two leading spaces of an inner subject survive only through pre-wrap, as HTML would
  // otherwise drop them.
  const row = (
    <div key={key} className={`zc-table-row${inner ? ' zc-table-inner' : ''}`} data-testid="mark-row">
      <div>
        <div style={{ fontWeight: inner ? 600 : 800, whiteSpace: 'pre-wrap' }}>
          {`${inner ? '  ' : ''}${text(subject.subject)}${subject.subject_type === 'optional' ? ' (4th)' : ''}`}
        </div>
        {parts !== '' ? <div className="zc-parts">{parts}</div> : null}
        {subject.absent === true ? (
          <div className="zc-parts" style={{ color: cssColor(RED) }}>
            Absent
          </div>
        ) : null}
      </div>
      <div>{full}</div>
      <div>{numText(subject.obtained)}</div>
      <div>
        <span
          className="zc-grade"
          data-failed={bad ? 'true' : 'false'}
          style={
            bad
              ? { color: cssColor(RED), background: cssColor(RED, 0.14) }
              : { color: cssColor(0xff13976f), background: cssColor(GREEN, 0.14) }
          }
        >
          {text(subject.grade, '-')}
        </span>
      </div>
      <div>{text(subject.grade_point, '-')}</div>
    </div>
  );
  // The nested rows become siblings of their parent in one flat array, so React needs the path
  // keys to be distinct across levels. A plain index would give subject 0 and its first paper the
  // same key.
  return [row, ...listOf(subject.subjects).flatMap((s, i) => rows(s, true, `${key}.${i}`))];
}

function BannerLine({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <div className="zc-line">
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/** The marksheet of one exam: GPA, pass or fail, the subjects failed and the subject-wise marks. */
export function ResultDetailPage({
  onExpired,
  examId,
  sessionId,
  title,
}: {
  onExpired: OnExpired;
  examId: string;
  sessionId: string;
  title: string;
}): ReactElement {
  const mounted = useMounted();
  // One object feeds both the marksheet request and the download, so the document belongs to the
  // same exam and session as the marks on screen.
  const query = { exam_id: examId, session_id: sessionId };
  // Shared by the square in the bar and the button in the body. The promise is dropped with void,
  // as neither handler waits for it.
  const download = () => void openDocument(withQuery('result/marksheet', query), onExpired, mounted);
  // The bar sits outside the loader, so its download square is there while the marks load and
  // after a failed load. The wide button belongs to the loaded content and appears with it.
  return (
    <div className="zc-page" data-page="result-detail">
      <CampusBar
        title="Marksheet"
        showBack
        trailing={
          <CampusSquare icon={DownloadIcon} highlight tooltip="Download marksheet" onTap={download} />
        }
      />
      <div className="zc-body">
        <ApiLoader
          path={withQuery('result', query)}
          onExpired={onExpired}
          builder={(data) => {
            // Only the exact word "Passed" is a pass. Any other status, a missing one included,
            // gives the red ring and the FAILED tag.
            const passed = data.status === 'Passed';
            // The number serves the ring alone. The figure inside the ring is the text as sent, so
            // "4.50" keeps its last zero.
            const gpa = numOrNull(data.gpa);
            const subjects = listOf(data.subjects);
            // Looks at the top-level subjects only. A failed inner paper is red in the table but
            // does not put its parent, or itself, into this list.
            const failedIn = subjects.filter((s) => failed(s) && s.subject_type !== 'optional');
            // Collecting the present pieces before joining avoids a stray separator: session 2024
            // with roll 7 gives "2024 · Roll 7", and without a roll just "2024".
            const line = [
              ...(present(data.session) ? [text(data.session)] : []),
              ...(present(data.roll) ? [`Roll ${text(data.roll)}`] : []),
            ].join(' · ');
            const comment = text(data.comment);
            // The ring takes a fraction of the top GPA of 5, so 4.50 fills 0.9 of it and an
            // unreadable GPA leaves it empty. "Without 4th" needs a pass, a value, and a
            // difference from the GPA. That difference is judged on text: 4.25 against 4.50 is
            // shown, equal strings are not.
            return (
              <div className="zc-list">
                <CampusBanner padding={18}>
                  <div style={{ color: '#fff', fontSize: 20, fontWeight: 900 }}>{title}</div>
                  <div style={{ color: 'rgba(255,255,255,0.8)', fontSize: 13, marginTop: 2 }}>{line}</div>
                  <div className="zc-row zc-banner-row" style={{ marginTop: 12 }}>
                    <CampusRing
                      value={gpa === null ? 0 : gpa / 5}
                      size={104}
                      stroke={10}
                      color={passed ? ORANGE : RED}
                      track={cssColor(0xffffffff, 0.2)}
                    >
                      <div className="zc-ring-big">{gpa === null ? '-' : text(data.gpa)}</div>
                      <div className="zc-ring-small">GPA</div>
                    </CampusRing>
                    <div className="zc-grow zc-banner-figures">
                      <div>
                        <CampusTag text={passed ? 'PASSED' : 'FAILED'} color={passed ? GREEN : RED} solid />
                      </div>
                      <BannerLine label="Grade" value={text(data.grade, '-')} />
                      <BannerLine
                        label="Total marks"
                        value={`${numText(data.obtained)} / ${numText(data.total)}`}
                      />
                      {passed &&
                      present(data.gpa_without_optional) &&
                      text(data.gpa_without_optional) !== text(data.gpa) ? (
                        <BannerLine label="Without 4th" value={text(data.gpa_without_optional)} />
                      ) : null}
                    </div>
                  </div>
                  {comment !== '' ? (
                    <div style={{ color: '#fff', fontWeight: 800, marginTop: 12 }}>{comment}</div>
                  ) : null}
                </CampusBanner>
                {failedIn.length > 0 ? (
                  <CampusCard padding={14} margin="12px 0 0" accent={RED}>
                    <div style={{ color: cssColor(RED), fontWeight: 700 }}>
                      {`Failed in: ${failedIn.map((s) => text(s.subject)).join(', ')}`}
                    </div>
                  </CampusCard>
                ) : null}
                <button type="button" className="btn-outlined zc-wide zc-gap" onClick={download}>
                  <Glyph icon={PdfIcon} size={20} />
                  Download marksheet
                </button>
                <div className="zc-gap">
                  <CampusSection title="Subject-wise marks" />
                </div>
                <div className="zc-table" role="table">
                  <div className="zc-table-row zc-table-head">
                    <div>Subject</div>
                    <div>Full</div>
                    <div>Got</div>
                    <div>Grade</div>
                    <div>GP</div>
                  </div>
                  {subjects.flatMap((s, i) => rows(s, false, String(i)))}
                </div>
              </div>
            );
          }}
        />
      </div>
    </div>
  );
}
