// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeAllSheets } from '../../../core/sheet-host';
import { FakeInAppBrowser } from '../../../platform/in-app-browser.fake';
import {
  sentTo,
  showCampusPage,
  signInCampus,
  startCampusKit,
  type CampusKit,
} from '../../../test/campus-kit';
import { FeesPage, checkoutAddress } from './fees-page';

let kit: CampusKit;
/**
 * Both are set afresh by `signIn`; `expired` counts how often the page reported an ended sign-in.
 */
let browser: FakeInAppBrowser;
let expired = 0;

beforeAll(async () => {
  kit = await startCampusKit();
});
afterAll(() => kit.server.close());

/**
 * Has to run before the page is shown, since the sign-in is what gives the page this browser.
 * Tests reach the same fake through `browser` to read what was opened or to make it refuse or
 * fail.
 */
async function signIn(role: 'student' | 'guardian' = 'student') {
  browser = new FakeInAppBrowser();
  expired = 0;
  await signInCampus(kit, role, { devices: { browser } });
}

/**
 * Returns only after the fees have loaded. A test whose first load fails must show the page
 * itself, because 'Total due' would not appear.
 */
async function show(initialTab = 0) {
  showCampusPage(<FeesPage onExpired={() => expired++} initialTab={initialTab} />);
  await screen.findByText('Total due');
}

/**
 * Stands in for one reply only, so it must be awaited before `show`; a later load gets the
 * server's usual fees again.
 */
const answerFees = (data: Record<string, unknown>) =>
  kit.server.control.fault({
    match: '/fees',
    kind: 'status',
    status: 200,
    body: { success: true, data },
    times: 1,
  });

/**
 * Counts the loads the server has received so far. Tests compare the count before and after an
 * event instead of relying on a fixed number.
 */
const feesLoads = async () => (await sentTo(kit, 'fees')).length;

/** Taps a pay button and confirms the review sheet. */
async function payAndConfirm(button: string, total: string) {
  // The two buttons have different owners: `button` is the one on the page, while 'Pay' with the
  // total is the one on the sheet. The request is sent only after the second tap.
  fireEvent.click(screen.getByRole('button', { name: button }));
  expect((await screen.findAllByText('Review Payment')).length).toBeGreaterThan(0);
  fireEvent.click(await screen.findByRole('button', { name: `Pay ${total}` }));
}

describe('the fees screen', () => {
  beforeEach(() => signIn());

  it('sums the payments exactly and shows dues, totals and the pay-all button', async () => {
    await show();
    expect(screen.getByText('৳2350.50')).toBeInTheDocument();
    // 1500.70 + 1200.15 + 299.15 added on the written figures.
    expect(screen.getByText('Paid ৳3000')).toBeInTheDocument();
    // 3000 paid out of 3000 + 2350.50 is 0.5607, shown as 56%.
    expect(screen.getByText('56%')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Pay All ৳2350.50' })).toBeEnabled();
    const slips = screen.getAllByTestId('due-slip');
    expect(slips.map((s) => s.textContent)).toEqual([
      'Tuition Fee, Exam Fee৳1500 · 1 May 2024Pay',
      'Transport৳850.50 · 10 May 2024Pay',
    ]);
    fireEvent.click(slips[0]);
    // The slip's row sits two levels below its card, and the opened fee heads are in the card, not
    // in the row.
    const card = slips[0].parentElement!.parentElement!;
    expect(within(card).getByText('May tuition').nextSibling).toHaveTextContent('৳1200');
    // A head without an amount shows its name alone, so there is no sibling after it.
    expect(within(card).getByText('Admit card').nextSibling).toBeNull();
    expect(within(card).getByText('Waiver (Sibling waiver)').nextSibling).toHaveTextContent('- ৳100');
    fireEvent.click(screen.getByRole('button', { name: /Payment History/ }));
    expect(screen.getAllByTestId('payment').map((p) => p.textContent)).toEqual([
      '৳1500.70Invoice INV-0009 · 5 Apr 2024',
      '৳1200.15Invoice INV-0008 · 4 Mar 2024',
      '৳299.15Invoice INV-0007 · 3 Feb 2024',
    ]);
  });

  // The first case is 80.60 out of 104.00, exactly 77.5%, and must round up to 78%. With nothing
  // due and nothing paid the share is 100%, not a division by zero. In the third case the
  // unreadable paid total gives way to the sum of the payments, where 'abc' adds nothing to the
  // 10.
  it.each([
    [{ due_total: '23.40', paid_total: '80.60', can_pay_online: true }, '78%', 'Paid ৳80.60'],
    [{ due: [], paid: [] }, '100%', 'Paid ৳0'],
    [{ due_total: 'x', paid_total: 'NaN', paid: [{ amount: '10' }, { amount: 'abc' }] }, '100%', 'Paid ৳10'],
  ])('works out the paid share of %j', async (data, percent, paid) => {
    await answerFees(data);
    await show();
    expect(screen.getByText(percent)).toBeInTheDocument();
    expect(screen.getByText(paid)).toBeInTheDocument();
  });

  // Online payment is open only on a boolean `true`; the text 'true' and a missing flag both keep
  // it closed. A `pay_note` from the school replaces the standard sentence.
  it.each([
    [
      { can_pay_online: 'true', due_total: 5 },
      'Online payment is not open for this school. Please pay at the school office or contact the office.',
    ],
    [{ due_total: 5, pay_note: 'Pay at the bank.' }, 'Pay at the bank.'],
  ])('without online payment shows no Pay button but the note (%j)', async (data, note) => {
    // A slip with an amount is included, so a missing Pay button comes from the closed payment and
    // not from an empty list.
    await answerFees({ ...data, due: [{ id: 1, amount: 5 }] });
    await show();
    expect(screen.getByText(note)).toBeInTheDocument();
    // The pattern covers 'Pay', 'Pay All' and 'Pay' with a sum, but lets 'Payment History'
    // through, which remains on the page.
    expect(screen.queryByRole('button', { name: /^Pay( |$)/ })).toBeNull();
  });

  it('offers Pay on a slip only when its amount is above 0, and no pay-all when nothing is due', async () => {
    // The slip of 20 is payable by itself although `due_total` is 0: the slip's button follows its
    // own amount, the pay-all button the total. Having no heads, that slip is named 'Fees'.
    await answerFees({
      can_pay_online: true,
      due_total: 0,
      due: [
        { id: 1, amount: 0, heads: [{ head: 'Library' }] },
        { id: 2, amount: '20', date: '2024-05-07' },
      ],
    });
    await show();
    expect(screen.getAllByRole('button', { name: 'Pay' })).toHaveLength(1);
    expect(screen.getByText('Fees · 7 May 2024')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Pay All|Pay ৳/ })).toBeNull();
  });

  it('hands the chosen slips to the checkout page, reloads once on return and keeps the chip', async () => {
    await show();
    // A chip is chosen before paying so that the last checks can tell whether the reload kept it.
    fireEvent.click(screen.getByRole('button', { name: /^Due/ }));
    await payAndConfirm('Pay All ৳2350.50', '৳2350.50');
    await waitFor(() => expect(browser.opened).toHaveLength(1));
    const [post] = await sentTo(kit, 'fees/pay', 'POST');
    // The slips go as one form field with their ids joined by a comma.
    expect(post.form).toEqual([['ids', '11,12']]);
    expect(browser.opened[0]).toMatch(new RegExp(`^${kit.server.schoolUrl('demo')}/pay/[\\w-]{20,}$`));
    // Counting starts only after the payment request has ended, so that nothing of it is still
    // under way when the app returns.
    await waitFor(() => expect(screen.queryByTestId('busy')).toBeNull());
    const before = await feesLoads();
    act(() => kit.lifecycle.fire('resume'));
    await waitFor(async () => expect(await feesLoads()).toBe(before + 1));
    await screen.findByText('Total due');
    // The first return used up the reload that the opened checkout had called for; a second return
    // must load nothing.
    act(() => kit.lifecycle.fire('resume'));
    // A request that should not happen cannot be waited for, so a wrong one is given 150 ms to
    // reach the server before the count is compared.
    await new Promise((r) => setTimeout(r, 150));
    expect(await feesLoads()).toBe(before + 1);
    expect(screen.getByRole('button', { name: /^Due/ })).toHaveAttribute('aria-pressed', 'true');
    // Nothing about the payment itself is ever said.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('pays one slip with its own amount', async () => {
    await show();
    // The second Pay button belongs to the transport slip, whose id is 12.
    fireEvent.click(screen.getAllByRole('button', { name: 'Pay' })[1]);
    expect(await screen.findByText('Pay slip PS-2024-012')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Pay ৳850.50' }));
    await waitFor(() => expect(browser.opened).toHaveLength(1));
    expect((await sentTo(kit, 'fees/pay', 'POST'))[0].form).toEqual([['ids', '12']]);
  });

  it('sends nothing when the review is not confirmed', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Pay All ৳2350.50' }));
    await screen.findAllByText('Review Payment');
    // Closing the sheet without tapping its button counts as not confirmed, so the flow has to end
    // without a request and without leaving the cover up.
    act(() => closeAllSheets());
    await new Promise((r) => setTimeout(r, 100));
    expect(await sentTo(kit, 'fees/pay', 'POST')).toEqual([]);
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it('covers the page while the request runs', async () => {
    // The reply is held back for 400 ms, long enough to see the cover and the disabled button
    // while the request is open.
    await kit.server.control.fault({ match: '/fees/pay', kind: 'delay', ms: 400, times: 1 });
    await show();
    await payAndConfirm('Pay All ৳2350.50', '৳2350.50');
    expect(await screen.findByTestId('busy')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Pay All ৳2350.50' })).toBeDisabled();
    await waitFor(() => expect(screen.queryByTestId('busy')).toBeNull());
  });

  // Each row replaces the reply to the pay request. A missing or empty link means the payment did
  // not start; a link that is given but not accepted is a page that could not be opened. In the
  // third row the school's name stands before the '@', which makes it user information, and the
  // host is what follows. A refusal shows the server's own message.
  it.each([
    [
      'no "data"',
      { kind: 'status', status: 200, body: { success: true } },
      'The payment could not be started.',
    ],
    [
      'an empty link',
      { kind: 'status', status: 200, body: { success: true, data: { checkout_url: '' } } },
      'The payment could not be started.',
    ],
    [
      'a link posing as the school',
      {
        kind: 'status',
        status: 200,
        body: { success: true, data: { checkout_url: 'https://school.edu.bd@evil.example/pay' } },
      },
      'Could not open the payment page.',
    ],
    [
      'a refusal',
      {
        kind: 'status',
        status: 422,
        body: { success: false, message: 'Choose due pay slips of this student.' },
      },
      'Choose due pay slips of this student.',
    ],
  ] as const)('on %s says so, opens nothing and reloads nothing on return', async (_, fault, message) => {
    await kit.server.control.fault({ match: '/fees/pay', times: 1, ...fault });
    await show();
    await payAndConfirm('Pay All ৳2350.50', '৳2350.50');
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(browser.opened).toEqual([]);
    expect(screen.queryByTestId('busy')).toBeNull();
    // No checkout was opened, so coming back to the app has nothing to refresh.
    const before = await feesLoads();
    act(() => kit.lifecycle.fire('resume'));
    await new Promise((r) => setTimeout(r, 150));
    expect(await feesLoads()).toBe(before);
  });

  it('says "Could not open the payment page." when the browser view refuses, and does not reload', async () => {
    // `refuse` and `fail` are different outcomes. After a refusal nothing was opened and no reload
    // is due.
    browser.refuse = true;
    await show();
    await payAndConfirm('Pay All ৳2350.50', '৳2350.50');
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not open the payment page.');
    const before = await feesLoads();
    act(() => kit.lifecycle.fire('resume'));
    await new Promise((r) => setTimeout(r, 150));
    expect(await feesLoads()).toBe(before);
  });

  it('reloads on return after a browser view that failed while opening', async () => {
    // The message is the same as for a refusal, but an error thrown while opening leaves the
    // reload due, so the return fetches the fees once more.
    browser.fail = new Error('no browser');
    await show();
    await payAndConfirm('Pay All ৳2350.50', '৳2350.50');
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not open the payment page.');
    const before = await feesLoads();
    act(() => kit.lifecycle.fire('resume'));
    await waitFor(async () => expect(await feesLoads()).toBe(before + 1));
  });

  it('hands an ended sign-in to onExpired with no message bar', async () => {
    // The ended sign-in goes to the page's owner exactly once and takes the place of a message;
    // the cover must still be lifted on this path.
    await kit.server.control.fault({ match: '/fees/pay', kind: '401', times: 1 });
    await show();
    await payAndConfirm('Pay All ৳2350.50', '৳2350.50');
    await waitFor(() => expect(expired).toBe(1));
    await waitFor(() => expect(screen.queryByTestId('busy')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens an invoice outside the app and reloads nothing on return', async () => {
    // Starting on tab 1 brings up the payment history without a tap.
    await show(1);
    expect(screen.getByRole('heading', { name: 'Payment History' })).toBeInTheDocument();
    // Invoices go through the launcher and not through the in-app browser used for checkout, so
    // the return afterwards must not trigger a reload.
    fireEvent.click(screen.getAllByRole('button', { name: 'Download invoice' })[0]);
    await waitFor(() => expect(kit.launcher.opened).toHaveLength(1));
    expect((await sentTo(kit, 'fees/invoice'))[0].query).toEqual([['id', '9']]);
    const before = await feesLoads();
    act(() => kit.lifecycle.fire('resume'));
    await new Promise((r) => setTimeout(r, 150));
    expect(await feesLoads()).toBe(before);
  });

  it('shows the empty lists', async () => {
    await answerFees({ due: [], paid: [] });
    await show();
    expect(screen.getByText('Nothing due. All clear!')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Payment History/ }));
    expect(screen.getByText('No payment yet.')).toBeInTheDocument();
  });

  it('shows a failed load in the error box and hands 401 to onExpired', async () => {
    // The failure is used up by the first load, so 'Try again' reaches the usual reply.
    await kit.server.control.fault({
      match: '/fees',
      kind: 'status',
      status: 500,
      body: { message: 'Server error.' },
      times: 1,
    });
    showCampusPage(<FeesPage onExpired={() => expired++} />);
    expect(await screen.findByText('Server error.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Total due')).toBeInTheDocument();
  });
});

describe('a guardian', () => {
  beforeEach(() => signIn('guardian'));

  it("pays the selected child's slip, naming the child", async () => {
    await show();
    // Only one slip is due for this child, and the page's button then reads 'Pay' with the sum,
    // without 'All'.
    await payAndConfirm('Pay ৳1200', '৳1200');
    await waitFor(() => expect(browser.opened).toHaveLength(1));
    expect((await sentTo(kit, 'fees'))[0].query).toEqual([['child', '2002']]);
    // The selected child goes along as a field of its own after the ids, just as it does in the
    // query that loads the fees.
    expect((await sentTo(kit, 'fees/pay', 'POST'))[0].form).toEqual([
      ['ids', '21'],
      ['child', '2002'],
    ]);
  });

  it('keeps an odd invoice id one value and still names the child', async () => {
    // Put into the query unescaped, this id would split at the '&' and name a second child. It
    // must arrive as one value, followed by the child that is really selected.
    await answerFees({ paid: [{ id: '9&child=7', amount: 1 }] });
    await show(1);
    fireEvent.click(screen.getByRole('button', { name: 'Download invoice' }));
    await waitFor(async () => expect(await sentTo(kit, 'fees/invoice')).toHaveLength(1));
    expect((await sentTo(kit, 'fees/invoice'))[0].query).toEqual([
      ['id', '9&child=7'],
      ['child', '2002'],
    ]);
  });
});

// An address must be https, except that plain http passes in the row where host and port equal
// those of the base. User information before the host is refused. Several rows would get through a
// URL parser, which trims a leading blank and repairs wrong slashes after https, so the written
// form has to be checked and not just the parsed result.
describe('checkout addresses', () => {
  it.each([
    ['https://pay.gateway.example/c/1', 'https://school.edu.bd', true],
    ['https://school.edu.bd@evil.example/pay', 'https://school.edu.bd', false],
    ['https://user:pw@pay.example/x', 'https://school.edu.bd', false],
    ['http://pay.gateway.example/c/1', 'https://school.edu.bd', false],
    ['http://127.0.0.1:8780/s/demo/pay/x', 'http://127.0.0.1:8780/s/demo', true],
    ['http://evil.example/pay/x', 'http://127.0.0.1:8780/s/demo', false],
    ['pay.gateway.example/c/1', 'https://school.edu.bd', false],
    ['https:pay.gateway.example', 'https://school.edu.bd', false],
    [' https://pay.gateway.example/c/1', 'https://school.edu.bd', false],
    ['javascript:alert(1)', 'https://school.edu.bd', false],
    ['https:///nohost', 'https://school.edu.bd', false],
  ])('%s from %s: %s', (url, base, want) => expect(checkoutAddress(url, base)).toBe(want));
});
