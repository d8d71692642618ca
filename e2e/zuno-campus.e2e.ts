/*
 * Takes a student and a guardian through fees, online payment, invoices and marksheets. Payment
 * pages and documents open in a popup, so each test starts waiting for it before the click that
 * opens it. After a checkout closes, leaveAndComeBack plays the return to the app, and the fees
 * page and the control log show what came of it. The day is set to 2024-06-10 before each test,
 * and the invoice created by a payment must carry that date.
 */
import { expect, test, type Page } from '@playwright/test';
import { control, demoSchoolUrl, loginToken } from './control';
import { demoSchoolRecord, seedState } from './seed';

test.beforeEach(async () => {
  await control.reset();
  await control.today('2024-06-10');
});
test.afterAll(async () => {
  // Releases the fixed day after the last test, as beforeEach sets it again every time.
  await control.today(null);
});

/**
 * The child is given only for the guardian; when it is left out, seedState stores none.
 */
async function signIn(page: Page, role: 'student' | 'guardian', login: string, child?: number) {
  const token = await loginToken(role, login);
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role, token, child });
  await page.reload();
  await expect(page.locator('[data-page="zuno-home"]')).toBeVisible({ timeout: 8000 });
}

/** Headless Chromium never hides the app's page; a user's switch to the payment window and back does. */
async function leaveAndComeBack(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // An own property on document hides the browser's getter. It must be configurable, or
      // defining it again for 'visible' would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/**
 * Only the list itself counts: 'fees/pay' and 'fees/invoice' are different paths.
 */
const feesGets = async () =>
  (await control.log()).filter((r) => r.method === 'GET' && r.path === 'fees').length;

async function openFees(page: Page) {
  await page.getByRole('button', { name: 'Fees', exact: true }).click();
  const fees = page.locator('[data-page="fees"]');
  await expect(fees.getByText('Total due')).toBeVisible();
  return fees;
}

test('a student pays every due slip on the checkout page and sees the list reload once', async ({ page }) => {
  await signIn(page, 'student', 'S2001');
  const fees = await openFees(page);
  await expect(fees.getByText('Paid ৳3000')).toBeVisible();
  // The sum of the two due slips: 1500 and 850.50 make 2350.50.
  const payAll = fees.getByRole('button', { name: 'Pay All ৳2350.50' });
  await expect(payAll).toBeInViewport();
  await payAll.click();
  await expect(page.getByText("You will pay on the school's secure online payment page next.")).toBeVisible();
  const popupComing = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Pay ৳2350.50' }).click();
  const popup = await popupComing;
  await expect(popup.getByText('PS-2024-011')).toBeVisible();
  // The payment page gets no handle on the app's window.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  // The wait begins before Pay is clicked, because the popup closes itself in response.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Pay', exact: true }).click();
  await closed;

  const log = await control.log();
  // Both slips go out in one request, their ids joined by a comma in a single field.
  expect(log.find((r) => r.path === 'fees/pay')?.form).toEqual([['ids', '11,12']]);
  expect(log.find((r) => r.method === 'POST' && r.path.startsWith('/pay/'))?.form).toEqual([
    ['action', 'pay'],
  ]);

  // Cleared just before the return, so the count below leaves out the first load of the list.
  await control.clearLog();
  await leaveAndComeBack(page);
  await expect(fees.getByText('Nothing due. All clear!')).toBeVisible();
  // Going hidden and visible again must cause one reload, not one for each event. It is counted
  // after the new list shows, when the request is surely logged.
  expect(await feesGets()).toBe(1);
  await fees.getByRole('button', { name: /Payment History/ }).click();
  await expect(fees.getByText(/Invoice INV-0100 · 10 Jun 2024/)).toBeVisible();
  await expect(fees.getByText('৳2350.50')).toBeVisible();

  await page.reload();
  await expect(page.locator('[data-page="zuno-home"]')).toBeVisible({ timeout: 8000 });
  const again = await openFees(page);
  await expect(again.getByText('Nothing due. All clear!')).toBeVisible();
});

test('a cancelled checkout leaves the slip due and Pay usable', async ({ page }) => {
  await signIn(page, 'student', 'S2001');
  const fees = await openFees(page);
  // exact keeps 'Pay All' out, and nth counts from zero, so this is the second slip, the one of
  // 850.50.
  await fees.getByRole('button', { name: 'Pay', exact: true }).nth(1).click();
  const popupComing = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Pay ৳850.50' }).click();
  const popup = await popupComing;
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Cancel' }).click();
  await closed;
  await leaveAndComeBack(page);
  await expect(fees.getByTestId('due-slip')).toHaveCount(2);
  await expect(fees.getByRole('button', { name: 'Pay All ৳2350.50' })).toBeEnabled();
});

test('a failing checkout says so and the page stays usable', async ({ page }) => {
  await signIn(page, 'student', 'S2001');
  const fees = await openFees(page);
  // Fails one payment request; its message must reach the user word for word, in the alert below.
  await control.fault({
    match: '/fees/pay',
    kind: 'status',
    status: 500,
    body: { message: 'Gateway is down.' },
    times: 1,
  });
  await fees.getByRole('button', { name: 'Pay All ৳2350.50' }).click();
  await page.getByRole('button', { name: 'Pay ৳2350.50' }).click();
  const bar = page.getByRole('alert');
  await expect(bar).toHaveText('Gateway is down.');
  // The button must come back to life after the failure, with the full sum still due.
  await expect(fees.getByRole('button', { name: 'Pay All ৳2350.50' })).toBeEnabled();
});

test('a guardian opens an invoice and a marksheet at the addresses the school gives', async ({ page }) => {
  // 2002 is the child the guardian is looking at, and it must turn up again in the invoice
  // request.
  await signIn(page, 'guardian', 'G3001', 2002);
  await page.getByRole('button', { name: 'Payment History', exact: true }).click();
  const fees = page.locator('[data-page="fees"]');
  let popupComing = page.waitForEvent('popup');
  await fees.getByTestId('payment').getByRole('button', { name: 'Download invoice' }).click();
  let popup = await popupComing;
  await expect(popup.getByRole('heading', { name: 'Invoice INV-0031' })).toBeVisible();
  expect(popup.url()).toMatch(/\/s\/demo\/doc\/[\w-]{20,}$/);
  await popup.close();
  const invoice = (await control.log()).find((r) => r.path === 'fees/invoice');
  // The app asks by id 31 and names the child; the popup then shows the matching INV-0031.
  expect(invoice?.query).toEqual([
    ['id', '31'],
    ['child', '2002'],
  ]);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Result', exact: true }).click();
  await page.getByTestId('result').first().click();
  await expect(page.getByText('Subject-wise marks')).toBeVisible();
  popupComing = page.waitForEvent('popup');
  // last() settles on one button if several carry this name, as a click on more than one match
  // would fail.
  await page.getByRole('button', { name: 'Download marksheet' }).last().click();
  popup = await popupComing;
  await expect(popup.getByRole('heading', { name: 'Marksheet' })).toBeVisible();
  await expect(popup.getByText('Tanvir Ahmed')).toBeVisible();
});
