// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { back } from '../../core/nav';
import { Api } from '../../core/api';
import { closeAllSheets } from '../../core/sheet-host';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { LeavePage } from './leave-page';

/**
 * One kit, with its server and launcher, is started before the tests are defined and shared by
 * them; it is closed after the last one.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
// Signs in before each test as the same teacher and with the same day, so the expected rows and
// dates hold.
beforeEach(() => signIn(kit, 'T1001', '2024-05-07'));
afterEach(() => {
  // Closing sheets changes React state, hence act. A sheet left open would carry over into the
  // next test.
  act(() => closeAllSheets());
  vi.useRealTimers();
});

const LEAVES = '/api/teacher-app/leaves';
/**
 * getByRole throws when no button or more than one fits, so pressing "Cancel application" also
 * relies on a single row offering it.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Returns once the first rows are on screen, so a test can read them at once. The onExpired spy is
 * handed back for tests that check it.
 */
async function open(onExpired = vi.fn()) {
  showPage(<LeavePage onExpired={onExpired} />);
  await screen.findAllByTestId('leave-row');
  return onExpired;
}

const rows = () => screen.getAllByTestId('leave-row');
/**
 * Searches the whole text of a row, status pill included, and takes the first match.
 */
const rowOf = (title: string) => rows().find((r) => r.textContent?.includes(title))!;

describe('leave list', () => {
  it('shows the applications newest first, with a cancel button only while applied', async () => {
    await open();
    // One boolean per row, in the order shown: the first of the four rows has the cancel button
    // and the others lack it.
    expect(
      rows().map((r) => within(r).queryByRole('button', { name: 'Cancel application' }) !== null),
    ).toEqual([true, false, false, false]);
    // Both ends count: 14, 15 and 16 May make 3 days.
    expect(rows()[0]).toHaveTextContent('14 May 2024 – 16 May 2024 · 3 days');
    expect(rows()[0]).toHaveTextContent('Applied');
    // The row's title falls back to "Leave" when the application has no reason.
    expect(rows()[2]).toHaveTextContent('Leave');
    expect(rows()[2]).toHaveTextContent('Rejected');
  });

  it('opens the details sheet with the reason, the file and each colleague’s answer', async () => {
    await open();
    fireEvent.click(rowOf('Fever'));
    const sheet = await screen.findByRole('dialog', { name: 'Leave application' });
    expect(sheet).toHaveTextContent('Fever; the doctor asked me to rest for three days.');
    const cards = within(sheet).getAllByTestId('handover');
    expect(cards[0]).toHaveTextContent('Mahmudul Hasan');
    expect(cards[0]).toHaveTextContent('“I will take them, get well soon.”');
    expect(cards[0]).toHaveTextContent('Accepted');
    // Text content joins neighbouring elements without a space, which is why the name runs into
    // the class and the time into "Pending".
    expect(cards[2]).toHaveTextContent(
      'Kamrul IslamClass 8 - A (Morning) · Bangla 2nd paper · Wednesday · 10:00–10:45Pending',
    );
    fireEvent.click(within(sheet).getByText('Open the file'));
    await waitFor(() => expect(kit.launcher.opened).toHaveLength(1));
    expect(kit.launcher.opened[0]).toMatch(/\/uploads\/demo-leave-paper\/doctor-paper\.pdf$/);
  });

  // The first title is really a status: rowOf finds that row by the text of its pill.
  it.each([
    ['Rejected', 'You did not ask anyone to take your classes.'],
    ['Training at the upazila office', 'Mahmudul Hasan'],
  ])('the sheet of the row "%s" shows "%s"', async (title, shown) => {
    await open();
    fireEvent.click(rowOf(title));
    expect(await screen.findByRole('dialog', { name: 'Leave application' })).toHaveTextContent(shown);
    expect(screen.queryByText('Open the file')).toBeNull();
  });

  it('cancels only after "Cancel it", and the row then loses its button', async () => {
    await open();
    press('Cancel application');
    expect(await screen.findByText('Leave from 14 May 2024 to 16 May 2024.')).toBeInTheDocument();
    // Answering "No" first shows that it changes nothing; the single post checked at the end
    // confirms that it sent no cancel.
    press('No');
    press('Cancel application');
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel it' }));
    expect(await screen.findByText('Leave application cancelled.')).toBeInTheDocument();
    await waitFor(() => expect(rows()[0]).toHaveTextContent('Cancelled'));
    expect(screen.queryByRole('button', { name: 'Cancel application' })).toBeNull();
    const posts = await sent(kit, 'leaves/4/cancel', 'POST');
    expect(posts.map((p) => p.json)).toEqual([{}]);
  });

  it('drops an older load that answers after a newer one', async () => {
    await open();
    // Keeps a copy of the list from before the cancel, to be served later as the outdated answer.
    const old = { data: await Api.get('leaves') };
    // Holds the next list request back for 700 ms and then answers it with the old copy. Since it
    // applies once, the Refresh takes it and the reload after the cancel gets the real list.
    await kit.server.control.fault({
      match: LEAVES,
      method: 'GET',
      kind: 'status',
      status: 200,
      ms: 700,
      body: old,
      times: 1,
    });
    press('Refresh');
    press('Cancel application');
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel it' }));
    await waitFor(() => expect(rows()[0]).toHaveTextContent('Cancelled'));
    // Waits longer than the 700 ms delay, so the outdated answer has arrived before the last
    // check. Without this wait the test would pass even if that answer overwrote the list.
    await new Promise((r) => setTimeout(r, 900));
    expect(rows()[0]).toHaveTextContent('Cancelled');
  });
});

describe('leave list failures', () => {
  it('shows a failed load in the error box, also over a shown list, and recovers with "Try again"', async () => {
    // The fault applies once, so "Try again" reaches the normal answer.
    await kit.server.control.fault({
      match: LEAVES,
      kind: 'status',
      status: 500,
      body: { message: 'Office server down.' },
      times: 1,
    });
    showPage(<LeavePage onExpired={vi.fn()} />);
    expect(await screen.findByText('Office server down.')).toBeInTheDocument();
    press('Try again');
    await screen.findAllByTestId('leave-row');
    await kit.server.control.fault({
      match: LEAVES,
      kind: 'status',
      status: 500,
      body: { message: 'Office server down.' },
      times: 1,
    });
    press('Refresh');
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
    // The error box takes the place of the rows and is not shown beside them.
    expect(screen.queryAllByTestId('leave-row')).toEqual([]);
  });

  it('keeps the list after a refused cancel; a 401 calls onExpired', async () => {
    const onExpired = await open();
    // Matches the cancel address alone. A refused cancel gives a toast and no reload, so the row
    // stays "Applied".
    await kit.server.control.fault({
      match: '/cancel',
      kind: 'status',
      status: 422,
      body: { message: 'Already decided.' },
      times: 1,
    });
    press('Cancel application');
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel it' }));
    expect(await screen.findByText('Already decided.')).toBeInTheDocument();
    expect(rows()[0]).toHaveTextContent('Applied');
    await kit.server.control.fault({ match: LEAVES, kind: '401', times: 1 });
    press('Refresh');
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
  });

  it('reloads after a sent application, not after the form is left with back', async () => {
    await open();
    press('Apply for leave');
    await screen.findByRole('button', { name: 'Send application' });
    await act(() => back());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Send application' })).toBeNull());
    // Still the one load made on opening: going back did not trigger another.
    expect(await sent(kit, 'leaves')).toHaveLength(1);
    press('Apply for leave');
    fireEvent.change(await screen.findByLabelText('Reason'), { target: { value: 'Fever' } });
    press('Send application');
    await waitFor(async () => expect(await sent(kit, 'leaves')).toHaveLength(2));
    // The four rows become five once the reload brings in the new application.
    await waitFor(() => expect(rows()).toHaveLength(5));
  });
});
