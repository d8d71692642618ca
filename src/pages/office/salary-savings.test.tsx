// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { SalaryPage } from './salary-page';
import { SavingsPage } from './savings-page';

/**
 * One server serves all the tests in this file and is closed once after the last of them.
 */
const kit = await startKit();
afterAll(() => kit.server.close());
// A day in 2025: the stand-in keeps salaries of 2023, 2024 and the months of 2025 so far.
beforeEach(() => signIn(kit, 'T1001', '2025-03-12'));
// Real timers come back after each test, so a clock faked in one does not carry over to the next.
afterEach(() => vi.useRealTimers());

const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Hidden options are left out, as the teacher can't pick them.
 */
const years = () =>
  [...(screen.getByLabelText('Year') as HTMLSelectElement).options]
    .filter((o) => !o.hidden)
    .map((o) => o.textContent);

describe('salary', () => {
  it('shows the year with its totals, payments and savings, and asks again for another year', async () => {
    showPage(<SalaryPage onExpired={vi.fn()} />);
    await screen.findAllByTestId('payment');
    expect(years()).toEqual(['2025', '2024', '2023']);
    // The option's value is its place in the list and not the year: with the newest first, '0' is
    // 2025 and '1' is 2024.
    fireEvent.change(screen.getByLabelText('Year'), { target: { value: '1' } });
    // Twelve rows can only be the full year 2024, since 2025 has just its first months by the
    // signed-in date. Waiting for that number makes sure the new answer is on screen.
    await waitFor(() => expect(screen.getAllByTestId('payment')).toHaveLength(12));
    // Two requests in all: the first load and the change of year each ask once.
    expect((await sent(kit, 'salary')).map((r) => r.query)).toEqual([[['year', '2025']], [['year', '2024']]]);
    expect(screen.getByText('Paid in 2024')).toBeInTheDocument();
    // The slice skips January to March, and the gaps in the pattern pass over May and July, so the
    // names match the months only while the payments run from January onward.
    const [april, , june, , august] = screen.getAllByTestId('payment').slice(3);
    expect(april).toHaveTextContent('Bonus ৳ 27,500 (Eid-ul-Fitr bonus)');
    expect(april).toHaveTextContent('৳ 60,000');
    expect(june).toHaveTextContent('Due ৳ 2,500');
    expect(august).toHaveTextContent('৳ 32,501');
    // The text has two spaces on each side of the dot. Testing Library folds runs of spaces by
    // default, so the normalizer hands the text back unchanged to let the exact string match.
    expect(
      screen.getAllByText('Net salary ৳ 32,500  ·  Payable ৳ 32,500', { normalizer: (t) => t })[0],
    ).toBeInTheDocument();
    // Eleven of the twelve, because June still has ৳ 2,500 due.
    expect(screen.getAllByText('Fully paid')).toHaveLength(11);
    expect(screen.getByText('Savings in 2024')).toBeInTheDocument();
    expect(screen.getAllByTestId('saving')).toHaveLength(12);
  });

  it('reads a bare answer: zero totals, the page year alone, no payment and no savings section', async () => {
    await kit.server.control.fault({
      match: '/salary',
      kind: 'status',
      status: 200,
      body: { data: {} },
      times: 1,
    });
    showPage(<SalaryPage onExpired={vi.fn()} />);
    expect(await screen.findByText('No salary payment saved for 2025.')).toBeInTheDocument();
    expect(years()).toEqual(['2025']);
    // The four are the summary figures. The savings total would be a fifth, but its section is not
    // drawn without savings.
    expect(screen.getAllByText('৳ 0')).toHaveLength(4);
    expect(screen.queryByText(/Savings in/)).toBeNull();
  });

  it('drops a refresh of the earlier year that answers after the year chosen since', async () => {
    showPage(<SalaryPage onExpired={vi.fn()} />);
    await screen.findAllByTestId('payment');
    // The delayed answer is used up by a single request, so the refresh has to be pressed first;
    // the change of year then gets the normal, quick reply.
    await kit.server.control.fault({
      match: '/salary',
      kind: 'status',
      status: 200,
      ms: 700,
      body: { data: { years: [2025, 2024, 2023], payments: [{ month: 'Stale month' }] } },
      times: 1,
    });
    press('Refresh');
    fireEvent.change(screen.getByLabelText('Year'), { target: { value: '1' } });
    await screen.findByText('Paid in 2024');
    // The wait of 900 ms outlasts the 700 ms delay. Without it the checks below would pass before
    // the old answer had even arrived and would prove nothing.
    await new Promise((r) => setTimeout(r, 900));
    expect(screen.queryByText('Stale month')).toBeNull();
    expect(screen.getByText('Paid in 2024')).toBeInTheDocument();
  });

  it('shows a failure in the error box; "Try again" asks for the same year; a 401 calls onExpired', async () => {
    await kit.server.control.fault({
      match: '/salary',
      kind: 'status',
      status: 500,
      body: { message: 'Accounts are closed.' },
      times: 1,
    });
    const onExpired = vi.fn();
    showPage(<SalaryPage onExpired={onExpired} />);
    expect(await screen.findByText('Accounts are closed.')).toBeInTheDocument();
    press('Try again');
    await screen.findAllByTestId('payment');
    expect((await sent(kit, 'salary')).map((r) => r.query)).toEqual([[['year', '2025']], [['year', '2025']]]);
    // Set up only after the retry has loaded, so that the next refresh is the request that meets
    // the 401.
    await kit.server.control.fault({ match: '/salary', kind: '401', times: 1 });
    press('Refresh');
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
  });
});

describe('savings', () => {
  it('steps through the years, never past this one, and shows the amounts as sent', async () => {
    showPage(<SavingsPage onExpired={vi.fn()} />);
    await screen.findAllByTestId('saving');
    expect(screen.getByRole('button', { name: 'Next year' })).toBeDisabled();
    expect(screen.getByText('4000')).toBeInTheDocument();
    press('Previous year');
    await waitFor(() => expect(screen.getAllByTestId('saving')).toHaveLength(12));
    // The savings page prints amounts as they were sent: '1500.00' keeps its decimals and gets
    // neither a currency sign nor grouping.
    expect(screen.getAllByText('1500.00')).toHaveLength(12);
    expect(screen.getByText('18000')).toBeInTheDocument();
    // The two presses come without a wait between them, and both must count: 2024 goes to 2023 and
    // then to 2022, where nothing is saved.
    press('Previous year');
    press('Previous year');
    expect(await screen.findByText('No saving in this year.')).toBeInTheDocument();
    press('Next year');
    press('Next year');
    press('Next year');
    expect(screen.getByRole('button', { name: 'Next year' })).toBeDisabled();
    await screen.findByText('4000');
    // Each step sends its own request, even for years that were only passed through, and the list
    // ends at 2025 with nothing asked beyond it.
    expect((await sent(kit, 'savings')).map((r) => r.query[0][1])).toEqual([
      '2025',
      '2024',
      '2023',
      '2022',
      '2023',
      '2024',
      '2025',
    ]);
  });

  it('shows an item without amount as 0 and one without month as empty; a re-render asks nothing', async () => {
    await kit.server.control.fault({
      match: '/savings',
      kind: 'status',
      status: 200,
      body: { data: { items: [{ month: 'May' }, { amount: 1500 }], total: 1500, all_time: '9,000' } },
      times: 1,
    });
    showPage(<SavingsPage onExpired={vi.fn()} />);
    const rows = await screen.findAllByTestId('saving');
    // textContent runs month and amount together, so 'May0' is May with a missing amount shown as
    // 0, and '1500' is an amount after an empty month.
    expect(rows.map((r) => r.textContent)).toEqual(['May0', '1500']);
    expect(screen.getByText('All time: 9,000')).toBeInTheDocument();
    // The resize is there to prompt a new render; the count of one request below shows that
    // rendering alone does not load again.
    act(() => window.dispatchEvent(new Event('resize')));
    expect(await sent(kit, 'savings')).toHaveLength(1);
  });

  it('shows a refusal with "Try again", which asks for the same year again', async () => {
    await kit.server.control.fault({
      match: '/savings',
      kind: 'status',
      status: 422,
      body: { message: 'No account for you.' },
      times: 1,
    });
    showPage(<SavingsPage onExpired={vi.fn()} />);
    expect(await screen.findByText('No account for you.')).toBeInTheDocument();
    press('Try again');
    await screen.findAllByTestId('saving');
    // The retry repeats the year that was refused and does not move to another one.
    expect((await sent(kit, 'savings')).map((r) => r.query)).toEqual([
      [['year', '2025']],
      [['year', '2025']],
    ]);
  });
});
