/*
 * Shows the school's notices in two steps: a list loaded from the "notices" path, and a detail
 * page pushed when a card is tapped. The detail page is given the very map the list already holds,
 * so opening it needs no request and shows the notice as it was when the list was loaded. Optional
 * fields are read with text, flag or an array check, and an empty one takes its whole block out of
 * the layout. What follows the main text on the detail page comes from NoticeExtras.
 */
import type { ReactElement } from 'react';
import AttachIcon from '@material-symbols/svg-400/outlined/attach_file.svg?react';
import MegaphoneIcon from '@material-symbols/svg-400/outlined/campaign.svg?react';
import NewspaperIcon from '@material-symbols/svg-400/outlined/newspaper.svg?react';
import { DeskCard, pageBar } from '../../core/desk';
import { push } from '../../core/nav';
import { mapList, niceDate, parseDate, text, type JsonMap } from '../../core/read';
import { DateBlock, EmptyBox, Glyph, IconButton, NetPicture } from '../../core/widgets';
import { ApiLoader, type OnExpired } from '../loader';
import { routes } from '../routes';
import { flag, plural } from './desk-format';
import { NoticeExtras, PinnedMark } from './notice-parts';
import './desk-pages.css';

const VIOLET = 0xff7c5cfa;

/** The school's notices, in the server's order; pinned ones keep their place. */
export function NoticesTab({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // The bar stands outside the ApiLoader, so the news button does not depend on the notices having
  // arrived. The loader and the news page get the same onExpired, so an ended sign-in ends up in
  // one callback from either.
  return (
    <main data-page="notices" className="dk-page">
      {pageBar('Notices', 'Notice board', {
        actions: [
          <IconButton
            key="news"
            icon={NewspaperIcon}
            tooltip="News & Events"
            onPressed={() => void routes.newsEvents.open({ onExpired })}
          />,
        ],
      })}
      <div className="dk-body">
        <ApiLoader
          path="notices"
          onExpired={onExpired}
          builder={(data) => {
            // The cards are keyed by position, which is enough because NoticeCard keeps no state
            // that could stick to the wrong notice.
            const items = mapList(data.items);
            return (
              <div className="dk-list">
                {items.length === 0 ? <EmptyBox icon={MegaphoneIcon} text="No notice yet." /> : null}
                {items.map((n, i) => (
                  <NoticeCard key={i} notice={n} />
                ))}
              </div>
            );
          }}
        />
      </div>
    </main>
  );
}

function NoticeCard({ notice }: { notice: JsonMap }): ReactElement {
  const body = text(notice.text);
  // Every element counts here, also a file without an address that the notice itself leaves out.
  const files = Array.isArray(notice.files) ? notice.files.length : 0;
  // Missing files, or files that are not a list, count as 0 and drop the attachment line. plural
  // is given the number as a string, hence the conversion.
  return (
    <DeskCard padding={14} onTap={() => void push(<NoticePage notice={notice} />)}>
      <div className="dk-card" data-testid="notice-card">
        <DateBlock date={parseDate(notice.date)} color={VIOLET} />
        <div className="dk-card-main">
          {flag(notice.pinned) ? (
            <span>
              <PinnedMark />
            </span>
          ) : null}
          <div className="dk-title">{text(notice.title)}</div>
          {body !== '' ? <div className="dk-sub dk-clamp2">{body}</div> : null}
          {files > 0 ? (
            <div className="dk-line">
              <Glyph icon={AttachIcon} size={14} />
              <span>{`${files} file${plural(String(files))}`}</span>
            </div>
          ) : null}
        </div>
      </div>
    </DeskCard>
  );
}

/** One notice in full, from the map its list (or the dashboard) hands over; it loads nothing. */
export function NoticePage({ notice }: { notice: JsonMap }): ReactElement {
  // The second title shows only when it is filled and differs from the first: a notice titled
  // "Exam" in both fields prints it once.
  const title = text(notice.title);
  const titleBn = text(notice.title_bn);
  // An empty address leaves out the surrounding picture box as well, so no blank frame stays
  // between the date and the text.
  const image = text(notice.image);
  return (
    <main data-page="notice" className="dk-page">
      {pageBar('Notice', 'Notice board')}
      <div className="dk-body dk-scroll">
        <div className="dk-detail">
          <h1 className="dk-big-title">{title}</h1>
          {titleBn !== '' && titleBn !== title ? <div className="dk-second-title">{titleBn}</div> : null}
          <div className="dk-row">
            <span className="dk-sub" data-testid="notice-date">
              {niceDate(notice.date)}
            </span>
            {flag(notice.pinned) ? <PinnedMark /> : null}
          </div>
          {image !== '' ? (
            <div className="dk-picture">
              <NetPicture src={image} fit="cover" fallback={null} />
            </div>
          ) : null}
          <div className="notice-text selectable">{text(notice.text)}</div>
          <NoticeExtras notice={notice} />
        </div>
      </div>
    </main>
  );
}
