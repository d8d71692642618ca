/*
 * Shows a library account: borrowed and returned books, their due state and the fines. ApiLoader
 * fetches the data and passes it to Account, which splits the loans into two lists and draws the
 * one picked by the chip through Loan. The split, the tags and the dates all rest on isCurrent, so
 * a loan is treated the same way throughout. The chosen chip is held in LibraryPage, above the
 * loader, and so outlasts a refresh.
 */
import LibraryIcon from '@material-symbols/svg-400/rounded/local_library.svg?react';
import BookIcon from '@material-symbols/svg-400/rounded/book.svg?react';
import { useState, type ReactElement } from 'react';
import {
  CampusBar,
  CampusCard,
  CampusChips,
  CampusEmpty,
  CampusStat,
  CampusStats,
  CampusTag,
  campusPalette,
} from '../../../core/campus';
import { niceDate, numOrNull, text, type JsonMap } from '../../../core/read';
import { cssColor, type Color } from '../../../core/theme';
import { Glyph } from '../../../core/widgets';
import { ApiLoader, type OnExpired } from '../../loader';
import { listOf } from '../zuno-pages';
import { AMBER, BLUE, GREEN, ORANGE, RED, emptyList, money } from './campus-records';
import './school-life.css';

/**
 * Missing, null and unreadable values all become 0, so one bad fine cannot turn the sum into NaN.
 */
const amount = (v: unknown) => numOrNull(v ?? '0') ?? 0;
/**
 * An exact match: any other status, or none, makes the loan a returned one.
 */
const isCurrent = (loan: JsonMap) => loan.status === 'issued';
const paid = (loan: JsonMap) => loan.fine_status === 'paid';

/** The fine total still to pay, over current and returned loans alike. */
export function unpaidFines(loans: JsonMap[]): number {
  // A fine counts unless it is marked 'paid', so a loan without a fine_status still adds to the
  // total.
  return loans.reduce((sum, l) => sum + (paid(l) ? 0 : amount(l.fine)), 0);
}

/** The tag under a loan: returned, overdue, due today or the days left. */
export function dueTag(loan: JsonMap): [string, Color] {
  // Checked first, so a returned book is never tagged overdue, even if its overdue flag is still
  // true.
  if (!isCurrent(loan)) return ['RETURNED', GREEN];
  if (loan.overdue === true) return ['OVERDUE', RED];
  const t = text(loan.days_left).trim();
  // Accepts whole numbers with an optional sign. Anything else, such as 2.5 or a missing value,
  // becomes null and is printed as a dash.
  const left = /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
  if (left === 0) return ['DUE TODAY', ORANGE];
  // Up to 3 days is amber and 4 or more is blue; -2 is amber as well. An unknown count is treated
  // as 9 for the colour alone, which makes it blue.
  return [`${left ?? '-'} DAYS LEFT`, (left ?? 9) > 3 ? BLUE : AMBER];
}

/**
 * The index only picks the cover colour and wraps after eight, so the ninth book has the colour of
 * the first. The tag's colour also marks the card's edge.
 */
function Loan({ loan, index }: { loan: JsonMap; index: number }): ReactElement {
  const [tag, color] = dueTag(loan);
  const author = text(loan.author);
  const fine = amount(loan.fine);
  const dates = `Issued ${niceDate(loan.issue_date)} · ${
    isCurrent(loan) ? `Due ${niceDate(loan.due_date)}` : `Returned ${niceDate(loan.return_date)}`
  }`;
  return (
    <CampusCard padding={12} margin="0 0 10px" accent={color}>
      <div className="zc-row" data-testid="loan">
        <span className="sl-cover" style={{ background: cssColor(campusPalette[index % 8]) }}>
          <Glyph icon={BookIcon} size={24} color={0xffffffff} />
        </span>
        <div className="zc-grow">
          <div className="zc-strong sl-clamp2">{text(loan.title, 'Book')}</div>
          {author !== '' ? <div className="zc-muted">{author}</div> : null}
          <div className="zc-muted">{dates}</div>
          {fine > 0 ? (
            <div className="sl-fine" style={{ color: cssColor(AMBER) }}>
              {`Fine ${money(fine)}${paid(loan) ? ' (paid)' : ''}`}
            </div>
          ) : null}
        </div>
        <CampusTag text={tag} color={color} />
      </div>
    </CampusCard>
  );
}

function Account({ data, chip, onChip }: { data: JsonMap; chip: number; onChip: (i: number) => void }) {
  const loans = listOf(data.items);
  const current = loans.filter(isCurrent);
  // The exact complement of the line above, so each loan lands in one list and the two counts add
  // up to all loans.
  const returned = loans.filter((l) => !isCurrent(l));
  const rate = amount(data.fine_per_day);
  // Affects only the list below. The figures at the top use the full lists: overdue is counted
  // among current loans, while the fine covers returned ones too.
  const shown = chip === 1 ? returned : current;
  return (
    <div className="zc-list">
      <CampusStats
        stats={[
          <CampusStat key="b" value={String(current.length)} label="Borrowed" color={ORANGE} />,
          <CampusStat
            key="o"
            value={String(current.filter((l) => l.overdue === true).length)}
            label="Overdue"
            color={RED}
          />,
          <CampusStat key="f" value={money(unpaidFines(loans))} label="Fine" color={AMBER} />,
        ]}
      />
      <div className="zc-gap">
        <CampusChips
          labels={['Borrowed', 'History']}
          index={chip}
          onChanged={onChip}
          counts={[current.length, returned.length]}
        />
      </div>
      <div className="zc-gap">
        {shown.length === 0 ? (
          <CampusEmpty
            icon={BookIcon}
            text={chip === 1 ? 'No returned book yet.' : 'No book borrowed now.'}
          />
        ) : null}
        {shown.map((loan, i) => (
          <Loan key={i} loan={loan} index={i} />
        ))}
      </div>
      {rate > 0 ? (
        <div className="sl-note">{`Late fine: ${money(rate)} a day after the due date.`}</div>
      ) : null}
    </div>
  );
}

/** The school-library account: books borrowed now with their due state, returned books and fines. */
export function LibraryPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // Kept here and not in Account, which is rebuilt from loaded data, so refreshing does not jump
  // back to the borrowed books.
  const [chip, setChip] = useState(0);
  return (
    <div className="zc-page" data-page="library">
      <CampusBar title="Library" showBack />
      <div className="zc-body">
        <ApiLoader
          path="library"
          onExpired={onExpired}
          builder={(data) =>
            data.ready === false ? (
              emptyList(LibraryIcon, 'The library is not set up for this school yet.')
            ) : (
              <Account data={data} chip={chip} onChip={setChip} />
            )
          }
        />
      </div>
    </div>
  );
}
