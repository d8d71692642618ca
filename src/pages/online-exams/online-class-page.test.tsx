// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { push } from '../../core/nav';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import {
  AddOnlineClassPage,
  classStatus,
  dateTimeText,
  formStart,
  OnlineClassPage,
} from './online-class-page';

const kit = await startKit();
afterAll(() => kit.server.close());
beforeEach(() => signIn(kit));
// Some tests below fake the clock; this gives the real one back before the next test.
afterEach(() => vi.useRealTimers());

/**
 * The query variant returns an empty list when nothing matches, so the number of cards can be
 * checked without a throw.
 */
const cards = () => screen.queryAllByTestId('online-class');
/**
 * Finds a card by its pill text, and expects one to be there.
 */
const card = (status: string) => cards().find((c) => c.textContent?.includes(status))!;

describe('online classes', () => {
  // Both flags must be the JSON value true to count. Live wins over active, the text 'true' in
  // live falls back to active, and 1 in both reads as over.
  it.each([
    [true, true, 'Running now'],
    [true, 'true', 'Running now'],
    ['true', true, 'Coming'],
    [1, 1, 'Time over'],
  ])('live %j and active %j read %s', (live, active, label) =>
    expect(classStatus({ live, active }).text).toBe(label),
  );

  it('lists the links: a running one joins, a past one is faded without Join; copy says so at once', async () => {
    showPage(<OnlineClassPage onExpired={vi.fn()} />);
    await screen.findAllByTestId('online-class');
    expect(card('Running now')).toHaveStyle({ opacity: '1' });
    expect(card('Time over')).toHaveStyle({ opacity: '0.6' });
    expect(within(card('Time over')).queryByRole('button', { name: 'Join' })).toBeNull();
    fireEvent.click(within(card('Running now')).getByRole('button', { name: 'Join' }));
    // Join hands the link to the launcher, which the kit records without opening a browser.
    await waitFor(() => expect(kit.launcher.opened).toEqual(['https://meet.google.com/abc-defg-hij']));
    fireEvent.click(within(card('Coming')).getByRole('button', { name: 'Copy link' }));
    // Looked up without waiting, which proves that the message doesn't depend on the clipboard
    // write; the write itself is waited for on the next line.
    screen.getByText('Link copied.');
    await waitFor(() => expect(kit.clipboard.text).toBe('https://zoom.us/j/1234567890'));
  });

  it('delete asks with the class, date and time, posts {} and the row goes with the reload', async () => {
    showPage(<OnlineClassPage onExpired={vi.fn()} />);
    await screen.findAllByTestId('online-class');
    fireEvent.click(within(card('Time over')).getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    // The date and time are matched by shape, so the test holds whatever day the server's list is
    // built around.
    expect(dialog).toHaveTextContent(
      /Delete this online class\?Class 6 - B \(Day\) · \d+ \w{3} \d{4} \d+:\d{2} [AP]M/,
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // Three cards become two once the list has been fetched again after the delete.
    await waitFor(() => expect(cards()).toHaveLength(2));
    const posts = await sent(kit, 'online-classes/3/delete', 'POST');
    expect(posts.map((p) => p.body)).toEqual(['{}']);
  });

  it('the form starts 30 minutes from now, the date too: 23:45 gives tomorrow 00:15', () => {
    // Months count from 0, so 4 is May. Thirty minutes after 23:45 is past midnight, and the date
    // has to move along with the time.
    const start = formStart(new Date(2024, 4, 7, 23, 45));
    expect(dateTimeText(start.date, start.time)).toBe('2024-05-08 00:15');
    const morning = formStart(new Date(2024, 4, 7, 8, 35));
    expect(dateTimeText(morning.date, morning.time)).toBe('2024-05-07 09:05');
  });

  it('saves class, date and time and the pasted link; an empty link is refused; Paste reads only when tapped', async () => {
    // Only Date is faked. The timers stay real, so findBy and waitFor can go on polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 7, 8, 35));
    showPage(<main>list</main>);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = push(<AddOnlineClassPage onExpired={vi.fn()} />);
    });
    await screen.findByLabelText('Class link');
    // The spaces around the link check that Paste trims it. The clipboard holds text before Save
    // is tapped, yet no read may have happened by then.
    kit.clipboard.text = '  https://meet.google.com/new-one  ';
    expect(kit.clipboard.reads).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    screen.getByText('Paste the Zoom / Google Meet link');
    // The refused save must not reach the server.
    expect(await sent(kit, 'online-classes', 'POST')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Paste' }));
    await waitFor(() =>
      expect((screen.getByLabelText('Class link') as HTMLTextAreaElement).value).toBe(
        'https://meet.google.com/new-one',
      ),
    );
    expect(screen.getByRole('button', { name: 'Date' })).toHaveTextContent('7 May 2024');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await closed).toBe(true);
    const post = await sent(kit, 'online-classes', 'POST');
    // 08:35 plus 30 minutes gives 09:05. The class was not touched, so its id is the one the form
    // started with.
    expect(post[0].body).toBe(
      '{"class_id":11,"date_time":"2024-05-07 09:05","link":"https://meet.google.com/new-one"}',
    );
  });

  it('the date picker offers today to 31 December of the next year', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 7, 8, 35));
    showPage(<AddOnlineClassPage onExpired={vi.fn()} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Date' }));
    const input = (await screen.findByLabelText('Date', { selector: 'input' })) as HTMLInputElement;
    // The lower bound is the faked today; the upper one is the last day of 2024 + 1.
    expect([input.min, input.max]).toEqual(['2024-05-07', '2025-12-31']);
  });
});
