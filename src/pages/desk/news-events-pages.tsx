/*
 * Lists a school's events and news and opens a tapped one as a page of its own. A single request
 * brings both sorts, and the `coming` flag of an item decides its section in the list and the
 * title of its page. The tapped item's map is handed on as it is, so the detail page sends no
 * request for it and shows what the list had loaded. Optional fields are read as text, and an
 * empty one drops its part of the layout.
 */
import type { ReactElement } from 'react';
import AlbumIcon from '@material-symbols/svg-400/outlined/photo_library.svg?react';
import CalendarIcon from '@material-symbols/svg-400/outlined/calendar_today.svg?react';
import LinkIcon from '@material-symbols/svg-400/outlined/link.svg?react';
import NewspaperIcon from '@material-symbols/svg-400/outlined/newspaper.svg?react';
import PlaceIcon from '@material-symbols/svg-400/outlined/location_on.svg?react';
import { DeskCard, pageBar } from '../../core/desk';
import { openLink } from '../../core/links';
import { push } from '../../core/nav';
import { mapList, text, type JsonMap } from '../../core/read';
import { cssColor } from '../../core/theme';
import { EmptyBox, Glyph, NetPicture, SectionTitle } from '../../core/widgets';
import { ApiLoader, type OnExpired } from '../loader';
import { _hex, _when, flag } from './desk-format';
import './desk-pages.css';
import './notice-parts.css';

// One page for every role: the page bar, the message bar and the primary colour come from the role's
// look; "events" is asked of the signed-in role's base, with a guardian's child added by `Api`.

const PRIMARY = 'var(--md-primary)';

/** The school's coming events and latest news, each in the server's order. */
export function NewsEventsPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  return (
    <main data-page="news-events" className="dk-page">
      {pageBar('News & Events', 'School')}
      <div className="dk-body">
        <ApiLoader
          path="events"
          onExpired={onExpired}
          builder={(data) => {
            const items = mapList(data.items);
            // The two filters are exact opposites, so each item lands in one section and none is
            // lost. The flag must be a real true: an item whose `coming` is the string 'true' goes
            // under news.
            const coming = items.filter((i) => flag(i.coming));
            const news = items.filter((i) => !flag(i.coming));
            // The empty text looks at the whole answer, not at one section, so it never stands
            // beside a heading. With one coming event and no news, only "Coming events" is drawn.
            return (
              <div className="dk-list">
                {items.length === 0 ? <EmptyBox icon={NewspaperIcon} text="No news or event yet." /> : null}
                {coming.length > 0 ? <SectionTitle title="Coming events" /> : null}
                {coming.map((item, i) => (
                  <NewsCard key={`c${i}`} item={item} />
                ))}
                {news.length > 0 ? <SectionTitle title="Latest news" /> : null}
                {news.map((item, i) => (
                  <NewsCard key={`n${i}`} item={item} />
                ))}
              </div>
            );
          }}
        />
      </div>
    </main>
  );
}

function NewsCard({ item }: { item: JsonMap }): ReactElement {
  // The fallback is a CSS variable, not a colour number, so an item without a usable colour
  // follows the role's theme. The same value is used twice below, in full for the letters and at
  // 0.15 for the tag's background.
  const c = _hex(text(item.color), PRIMARY);
  const image = text(item.image);
  const category = text(item.category_name);
  const summary = text(item.summary);
  const venue = text(item.venue);
  // The page is pushed over the list, which is still there on the way back.
  return (
    <DeskCard padding={14} onTap={() => void push(<NewsEventPage item={item} />)}>
      <div className="dk-card-main" data-testid="news-card">
        {image !== '' ? (
          <div className="dk-cover">
            <NetPicture src={image} fit="cover" fallback={null} />
          </div>
        ) : null}
        <div className="dk-line">
          {category !== '' ? (
            <span
              className="dk-tag"
              data-testid="category"
              style={{ color: cssColor(c), background: cssColor(c, 0.15) }}
            >
              {category}
            </span>
          ) : null}
          <span>{_when(item)}</span>
        </div>
        <div className="dk-title dk-clamp2">{text(item.title)}</div>
        {summary !== '' ? <div className="dk-sub dk-clamp2">{summary}</div> : null}
        {venue !== '' ? (
          <div className="dk-line">
            <Glyph icon={PlaceIcon} size={14} />
            <span>{venue}</span>
          </div>
        ) : null}
      </div>
    </DeskCard>
  );
}

/** One news item or event in full, from the map the list hands over. */
export function NewsEventPage({ item }: { item: JsonMap }): ReactElement {
  const image = text(item.image);
  const title = text(item.title);
  // Shown as a second title only when it differs from the main one; an item with 'Plain news' in
  // both fields shows it once.
  const english = text(item.title_en);
  const venue = text(item.venue);
  // This and the website address are independent: an item may have both buttons, one or neither.
  const link = text(item.link);
  const web = text(item.web_url);
  // Uses the same flag test as the list, so a card from "Coming events" always opens as "Event". A
  // coming item of category 'Science' gets the title "Event" with "Science" beside it; without a
  // category the second text is "School".
  return (
    <main data-page="news-event" className="dk-page">
      {pageBar(flag(item.coming) ? 'Event' : 'News', text(item.category_name, 'School'))}
      <div className="dk-body dk-scroll">
        <div className="dk-detail">
          {image !== '' ? (
            <div className="dk-picture">
              <NetPicture src={image} fit="cover" fallback={null} />
            </div>
          ) : null}
          <h1 className="dk-big-title">{title}</h1>
          {english !== '' && english !== title ? <div className="dk-second-title">{english}</div> : null}
          <div className="dk-line">
            <Glyph icon={CalendarIcon} size={16} />
            <span data-testid="when">{_when(item)}</span>
          </div>
          {venue !== '' ? (
            <div className="dk-line">
              <Glyph icon={PlaceIcon} size={16} />
              <span>{venue}</span>
            </div>
          ) : null}
          <div className="notice-text selectable">{text(item.text)}</div>
          {link !== '' ? (
            <button type="button" className="btn-outlined notice-link" onClick={() => void openLink(link)}>
              <Glyph icon={LinkIcon} size={18} />
              Open link
            </button>
          ) : null}
          {web !== '' ? (
            <button type="button" className="btn-text notice-link" onClick={() => void openLink(web)}>
              <Glyph icon={AlbumIcon} size={18} />
              Photos and full post on the website
            </button>
          ) : null}
        </div>
      </div>
    </main>
  );
}
