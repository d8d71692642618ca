// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPage, signIn, startKit } from '../../test/teacher-kit';
import { CalendarPage } from './calendar-page';

/**
 * One server serves the whole file; top-level await has it running before the tests are collected.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
// The date given here has to be the page's today, because the dimming expected below splits
// between 16 and 17 June 2024.
beforeEach(() => signIn(kit, 'T1001', '2024-06-17'));
afterEach(() => vi.useRealTimers());

const PATH = '/api/teacher-app/calendar';
/**
 * Replaces the data of one calendar request only (`times: 1`). `items` is `unknown` so that a test
 * can send elements that are not maps.
 */
const answer = (items: unknown) =>
  kit.server.control.fault({
    match: PATH,
    kind: 'status',
    status: 200,
    body: { success: true, data: { items } },
    times: 1,
  });

describe('holiday calendar', () => {
  it('heads each run of a month, writes each length and dims what is over', async () => {
    // 'junk' is not a map and gives no card, so six elements make five cards. The unreadable end
    // 'x' counts as no end, which leaves a one-day event on 31 May.
    await answer([
      { start: '2024-05-30', holiday: true, title: 'Holiday - Buddha Purnima' },
      { start: '2024-06-16', end: '2024-06-18', holiday: true, title: 'Holiday - Eid ul-Adha' },
      { start: '2024-06-16', title: 'Staff meeting' },
      { start: '2024-06-17', end: '2024-06-17', title: 'Class test' },
      'junk',
      { start: '2024-05-31', end: 'x', title: 'Prize giving' },
    ]);
    showPage(<CalendarPage onExpired={vi.fn()} />);
    const cards = await screen.findAllByTestId('calendar-card');
    expect([...document.querySelectorAll('.section-title-text')].map((h) => h.textContent)).toEqual([
      'May 2024',
      'June 2024',
      'May 2024',
    ]);
    expect(cards.map((c) => c.textContent)).toEqual([
      '30MAYBuddha PurnimaHoliday · One day',
      '16JUNEid ul-AdhaHoliday · 3 days, till 18 Jun 2024',
      '16JUNStaff meetingEvent · One day',
      '17JUNClass testEvent · One day',
      '31MAYPrize givingEvent · One day',
    ]);
    // Today is 17 June. The holiday that began on the 16th ends on the 18th and stays bright,
    // while the meeting of the 16th is over.
    expect(cards.map((c) => c.classList.contains('dk-dim'))).toEqual([true, false, true, false, true]);
  });

  // The list sent is not empty, yet neither item yields a card: the box depends on the cards made,
  // not on the items received.
  it('shows the empty box when no item has a readable start', async () => {
    await answer([{ title: 'No date' }, { start: 'soon' }]);
    showPage(<CalendarPage onExpired={vi.fn()} />);
    expect(
      await screen.findByText('The school has not added holidays or events for this session.'),
    ).toBeInTheDocument();
  });

  it('loads the stand-in’s session, fails with "Try again", and opens the news', async () => {
    await kit.server.control.fault({ match: PATH, kind: 'drop', times: 1 });
    showPage(<CalendarPage onExpired={vi.fn()} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getAllByTestId('calendar-card').length).toBeGreaterThan(5));
    fireEvent.click(screen.getByRole('button', { name: 'News & Events' }));
    expect(await screen.findByText('Coming events')).toBeInTheDocument();
  });
});
