/*
 * Draws a school's notice board and the page of a single notice. The board loads its list once
 * through the loader, and the chip and the search then narrow that list in memory without a new
 * request. Both choices are state of the board, and a pure helper turns them, the list and the
 * current time into the cards to draw and the chip counts. Tapping a card pushes the detail page
 * with the same map the card was drawn from. Fields go through the shared readers before display,
 * and blank ones drop their part of the layout.
 */
import AttachIcon from '@material-symbols/svg-400/rounded/attach_file.svg?react';
import CalendarIcon from '@material-symbols/svg-400/rounded/calendar_today.svg?react';
import MegaphoneIcon from '@material-symbols/svg-400/rounded/campaign.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import ImageIcon from '@material-symbols/svg-400/rounded/image.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import { useState, type ReactElement } from 'react';
import {
  CampusBar,
  CampusCard,
  CampusChips,
  CampusEmpty,
  CampusIcon,
  CampusTag,
  campusPalette,
  campusPush,
} from '../../../core/campus';
import { niceDate, text, type JsonMap } from '../../../core/read';
import { Glyph, NetPicture } from '../../../core/widgets';
import { NoticeExtras, PinnedMark } from '../../desk/notice-parts';
import { ApiLoader, type OnExpired } from '../../loader';
import { listOf } from '../zuno-pages';
import { GREY, ORANGE, withinDays } from './campus-records';
import './school-life.css';

/** The notices a chip and a search show: the chip's list, then those that hold the trimmed query. */
export function shownNotices(all: JsonMap[], chip: number, query: string, now: Date) {
  // Age is counted in whole 24-hour days, so a notice 6 days and 23 hours old is still in the week
  // and one exactly 7 days old is not. Notices dated in the future pass both filters, and those
  // without a readable date appear under "All" only.
  const week = all.filter((n) => withinDays(n.date, 7, now));
  const month = all.filter((n) => withinDays(n.date, 31, now));
  // A query of nothing but spaces becomes empty here and so filters nothing.
  const q = query.trim().toLowerCase();
  // Chip numbers follow the order of the labels in CampusNotices: 1 is the week, 2 the month, and
  // any other value falls back to the full list. Reordering the labels means changing this line
  // and the counts below.
  const base = chip === 1 ? week : chip === 2 ? month : all;
  const shown =
    q === ''
      ? base
      : base.filter((n) => `${text(n.title)} ${text(n.title_bn)} ${text(n.text)}`.toLowerCase().includes(q));
  // The counts come from the full list and ignore the query, so the chip numbers stay put while
  // someone types.
  return { shown, counts: [all.length, week.length, month.length] };
}

/**
 * Only a real boolean true pins a notice; 1 or "true" does not. Pinning adds a mark and leaves the
 * order alone.
 */
const pinned = (n: JsonMap) => n.pinned === true;

/**
 * One notice in the list, with its title and text cut short by the clamp classes and small icons
 * hinting at a picture or attachments.
 */
function NoticeCard({ notice, index }: { notice: JsonMap; index: number }): ReactElement {
  // The colour belongs to the place in the shown list, not to the notice: index 9 takes colour 1,
  // and a notice may change colour when a filter moves it.
  const color = campusPalette[index % 8];
  const body = text(notice.text);
  // "NEW" lasts for less than three whole days and also marks a notice dated ahead of now.
  const fresh = withinDays(notice.date, 3, new Date());
  const files = Array.isArray(notice.files) && notice.files.length > 0;
  return (
    <CampusCard
      padding={12}
      margin="0 0 10px"
      accent={color}
      onTap={() => void campusPush(<CampusNoticePage notice={notice} />)}
    >
      <div className="zc-row sl-top" data-testid="campus-notice">
        <CampusIcon icon={MegaphoneIcon} color={color} size={42} />
        <div className="zc-grow">
          {pinned(notice) ? (
            <div>
              <PinnedMark />
            </div>
          ) : null}
          <div className="zc-strong sl-clamp2">{text(notice.title)}</div>
          {body !== '' ? <div className="zc-muted sl-clamp2">{body}</div> : null}
          <div className="sl-foot">
            <Glyph icon={CalendarIcon} size={14} />
            <span>{niceDate(notice.date)}</span>
            <span className="sl-foot-end">
              {fresh ? <CampusTag text="NEW" color={ORANGE} /> : null}
              {text(notice.image) !== '' ? (
                <span data-testid="has-image">
                  <Glyph icon={ImageIcon} size={16} color={GREY} />
                </span>
              ) : null}
              {files ? (
                <span data-testid="has-files">
                  <Glyph icon={AttachIcon} size={16} color={GREY} />
                </span>
              ) : null}
            </span>
          </div>
        </div>
      </div>
    </CampusCard>
  );
}

/** The school's notice board with a search and three time chips; a tap opens a notice in full. */
export function CampusNotices({ onExpired, asTab }: { onExpired: OnExpired; asTab: boolean }): ReactElement {
  // Query and chip live above the loader, so its builder reads the current values on each render
  // and they do not depend on the loaded data.
  const [query, setQuery] = useState('');
  const [chip, setChip] = useState(0);
  return (
    <div className="zc-page" data-page="campus-notices">
      <CampusBar title="Notice Board" showBack={!asTab} />
      <div className="zc-body">
        <ApiLoader
          path="notices"
          onExpired={onExpired}
          builder={(data) => {
            // Runs on every render with a fresh clock, so a keystroke or a chip tap refilters the
            // data already loaded. An empty board and a search without a match end in the same "No
            // notice found." text, with the search box still in place to undo it.
            const { shown, counts } = shownNotices(listOf(data.items), chip, query, new Date());
            return (
              <div className="zc-list">
                <label className="sl-search">
                  <Glyph icon={SearchIcon} size={20} />
                  <input
                    type="search"
                    placeholder="Search notices"
                    aria-label="Search notices"
                    value={query}
                    onChange={(e) => setQuery(e.target.value)}
                  />
                  {query.trim() !== '' ? (
                    <button
                      type="button"
                      className="sl-icon-btn"
                      aria-label="Clear"
                      onClick={() => setQuery('')}
                    >
                      <Glyph icon={CloseIcon} size={20} />
                    </button>
                  ) : null}
                </label>
                <div className="zc-gap">
                  <CampusChips
                    labels={['All', 'This week', 'This month']}
                    index={chip}
                    onChanged={setChip}
                    counts={counts}
                  />
                </div>
                <div className="zc-gap">
                  {shown.length === 0 ? <CampusEmpty icon={MegaphoneIcon} text="No notice found." /> : null}
                  {shown.map((n, i) => (
                    <NoticeCard key={i} notice={n} index={i} />
                  ))}
                </div>
              </div>
            );
          }}
        />
      </div>
    </div>
  );
}

/** One notice in full, from the map its opener hands over; it loads nothing. */
export function CampusNoticePage({ notice }: { notice: JsonMap }): ReactElement {
  const title = text(notice.title);
  // The second title is printed only when it has text and differs from the first, so a notice with
  // the same words in both fields does not show its heading twice.
  const second = text(notice.title_bn);
  const image = text(notice.image);
  return (
    <div className="zc-page" data-page="campus-notice">
      <CampusBar title="Notice" showBack />
      <div className="zc-body sl-scroll">
        <div className="zc-list">
          <div className="sl-notice-head">
            <CampusTag text="NOTICE" color={ORANGE} />
            <span data-testid="notice-date">{niceDate(notice.date)}</span>
            {pinned(notice) ? <PinnedMark /> : null}
          </div>
          <h2 className="sl-heading">{title}</h2>
          {second !== '' && second !== title ? <div className="sl-second">{second}</div> : null}
          {image !== '' ? (
            <div className="sl-picture">
              <NetPicture src={image} fit="cover" fallback={null} />
            </div>
          ) : null}
          <div className="sl-text selectable">{text(notice.text)}</div>
          <NoticeExtras notice={notice} />
        </div>
      </div>
    </div>
  );
}
