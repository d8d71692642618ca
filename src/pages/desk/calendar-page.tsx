/*
 * Draws the calendar page: a bar with a button to the news and events page, above a list of dated
 * cards. ApiLoader fetches the `calendar` path and hands the answer to the builder, which passes
 * its items through `mapList` and `calendarCards`. Headings, wording, colours and the past mark
 * are all settled there, so the markup only places them. The page keeps no state of its own;
 * `onExpired` goes unchanged to both the loader and the news route.
 */
import type { ReactElement } from 'react';
import EventIcon from '@material-symbols/svg-400/outlined/event.svg?react';
import NewspaperIcon from '@material-symbols/svg-400/outlined/newspaper.svg?react';
import { DeskCard, pageBar } from '../../core/desk';
import { mapList } from '../../core/read';
import { DateBlock, EmptyBox, IconButton, SectionTitle } from '../../core/widgets';
import { ApiLoader, type OnExpired } from '../loader';
import { routes } from '../routes';
import { calendarCards } from './desk-format';
import './desk-pages.css';

/** The session's holidays and events under month headings, in the server's order; past ones dimmed. */
export function CalendarPage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  // `void` drops the result of opening the news page, since the button has nothing to do once that
  // page closes.
  return (
    <main data-page="calendar" className="dk-page">
      {pageBar('Holidays & events', 'Holiday', {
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
          path="calendar"
          onExpired={onExpired}
          builder={(data) => {
            // Today is read afresh each time the list is made, so a refresh after midnight dims anew.
            const cards = calendarCards(mapList(data.items), new Date());
            // The empty box depends on the cards, so a list whose items all lack a readable start
            // shows it too. The index serves as key because a card carries no id, and neither
            // start nor title has to be unique. A null heading means the card continues the month
            // of the one above.
            return (
              <div className="dk-list">
                {cards.length === 0 ? (
                  <EmptyBox
                    icon={EventIcon}
                    text="The school has not added holidays or events for this session."
                  />
                ) : null}
                {cards.map((c, i) => (
                  <div key={i} className="dk-month-group">
                    {c.heading !== null ? <SectionTitle title={c.heading} /> : null}
                    <div
                      className={c.past ? 'dk-dim' : undefined}
                      data-testid="calendar-card"
                      data-past={c.past}
                    >
                      <DeskCard padding={14}>
                        <div className="dk-card">
                          <DateBlock date={c.start} color={c.color} />
                          <div className="dk-card-main">
                            <div className="dk-title">{c.title}</div>
                            <div className="dk-sub">{c.line}</div>
                          </div>
                        </div>
                      </DeskCard>
                    </div>
                  </div>
                ))}
              </div>
            );
          }}
        />
      </div>
    </main>
  );
}
