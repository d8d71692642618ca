import { expect, test, type Locator, type Page } from '@playwright/test';
import { control } from './control';
import { expectClear, openFromHome, openTeacherHome as signedIn } from './teacher-kit';

test.use({ viewport: { width: 412, height: 915 } });

// Tuesday 7 May 2024 for the phone and for the stand-in alike.
test.beforeEach(async ({ page }) => {
  // Faults are held outside the page, so one left unused by a failed test could otherwise hit the
  // next.
  await control.clearFaults();
  await control.today('2024-05-07');
  // Months count from 0 here, so 4 is May. The fixed time holds the page's date still while its
  // timers go on running.
  await page.clock.setFixedTime(new Date(2024, 4, 7, 10, 0));
});

// The server's date outlives the page, so it is handed back once these tests are through.
test.afterAll(async () => {
  await control.today(null);
});

/**
 * Just 30 bytes, short enough for the logged head of the upload to be compared with the whole
 * file.
 */
const PDF = Buffer.from('%PDF-1.4\n% doctor paper\n%%EOF\n');

/**
 * Waiting for the class count means the form has its periods before a test changes the dates or
 * sends.
 */
async function openForm(page: Page): Promise<Locator> {
  const list = await openFromHome(page, 'My Leave', 'leave');
  await expect(list.getByTestId('leave-row').first()).toBeVisible();
  await list.getByRole('button', { name: 'Apply for leave' }).click();
  const form = page.locator('[data-page="apply-leave"]');
  await expect(form.getByText('2 classes of yours on these days.')).toBeVisible();
  return form;
}

test('leave: three days with one period handed to a colleague and a PDF; the colleague accepts; then cancelled', async ({
  page,
}) => {
  await signedIn(page, 'T1001');
  const form = await openForm(page);
  // The first day is left as the form offers it, the fixed 7 May. Both ends count, so 7 to 9 May
  // is 3 days, and the classes go from 2 to 4.
  await form.getByLabel('To').fill('2024-05-09');
  await expect(form.getByText('3 days')).toBeVisible();
  await expect(form.getByText('4 classes of yours on these days.')).toBeVisible();
  // The outer spaces are there to be trimmed: the posted reason has none.
  await form.getByLabel('Reason').fill('  Fever, the doctor asked me to rest  ');
  await form.getByRole('tab', { name: 'PER CLASS' }).click();
  const firstPeriod = form.getByTestId('period').first();
  await expect(firstPeriod).toContainText('Tuesday · 08:00–08:45 · 7 May 2024');
  await firstPeriod.getByLabel('Teacher').selectOption({ label: 'Mahmudul Hasan · Senior Teacher' });
  // The wait begins before the click, as the chooser event could otherwise pass with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Photo / PDF' }).click();
  await (await chooser).setFiles({ name: 'doctor-paper.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(form.getByText('doctor-paper.pdf')).toBeVisible();
  await control.clearLog();
  const send = form.getByRole('button', { name: 'Send application' });
  await send.scrollIntoViewIfNeeded();
  await expectClear(page, send);
  await send.click();

  const list = page.locator('[data-page="leave"]');
  await expect(page.getByText('Your leave application is with the office now.')).toBeVisible();
  const row = list.getByTestId('leave-row').filter({ hasText: 'Fever, the doctor asked me to rest' });
  await expect(row).toContainText('7 May 2024 – 9 May 2024 · 3 days');
  await expect(row).toContainText('Applied');
  const [post] = (await control.log()).filter((r) => r.path === 'leaves' && r.method === 'POST');
  // The form is logged as name and value pairs in sending order, so the text fields can be checked
  // by position.
  expect(post.form!.slice(0, 5)).toEqual([
    ['from', '2024-05-07'],
    ['to', '2024-05-09'],
    ['reason', 'Fever, the doctor asked me to rest'],
    ['substitute_mode', 'per_class'],
    ['period_sub[503]', '1002'],
  ]);
  // Of the 4 classes just one was handed over, so there is a single period_sub field: 5 text
  // fields and the attachment make 6.
  expect(post.form).toHaveLength(6);
  expect(post.form![5][0]).toBe('attachment');
  expect(post.form![5][1]).toMatchObject({
    filename: 'doctor-paper.pdf',
    size: PDF.length,
    head: PDF.toString('base64'),
  });

  // The colleague answers the duty request.
  await signedIn(page, 'T1002');
  const duties = await openFromHome(page, 'Duty Requests', 'duty-requests');
  const card = duties.getByTestId('duty-card').filter({ hasText: 'Fever, the doctor asked me to rest' });
  await expect(card).toContainText('Farhana Akter');
  await expect(card).toContainText('7 MAY 2024 – 9 MAY 2024');
  await card.getByRole('button', { name: 'Accept' }).click();
  await page.getByLabel('Note (optional)').fill('Get well soon');
  // Looked up inside the dialog, because the card behind it has an Accept button of the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Accept' }).click();
  await expect(card).toContainText('Accepted');
  await expect(card).toContainText('Your note: Get well soon');

  // The applicant sees the answer, then cancels the application.
  await signedIn(page, 'T1001');
  const mine = await openFromHome(page, 'My Leave', 'leave');
  const applied = mine.getByTestId('leave-row').filter({ hasText: 'Fever, the doctor asked me to rest' });
  await applied.click();
  const sheet = page.getByRole('dialog', { name: 'Leave application' });
  const handover = sheet.getByTestId('handover');
  await expect(handover).toContainText('Mahmudul Hasan');
  await expect(handover).toContainText('“Get well soon”');
  await expect(handover).toContainText('Accepted');
  await expect(sheet.getByText('Open the file')).toBeVisible();
  // The sheet has to be gone before the row's own cancel button can be clicked.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await applied.getByRole('button', { name: 'Cancel application' }).click();
  await expect(page.getByText('Leave from 7 May 2024 to 9 May 2024.')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel it' }).click();
  await expect(page.getByText('Leave application cancelled.')).toBeVisible();
  // The locator is resolved afresh at each use, so it finds the same application by its reason
  // after the status changes.
  await expect(applied).toContainText('Cancelled');
  await expect(applied.getByRole('button', { name: 'Cancel application' })).toHaveCount(0);
});

test('leave: bad input is refused on the phone, a server fault keeps the form, a failed list offers "Try again"', async ({
  page,
}) => {
  await signedIn(page, 'T1001');
  const form = await openForm(page);
  // From here to the log check, two sends and one file are refused, and none of them may reach the
  // server as a POST.
  await control.clearLog();
  await form.getByRole('button', { name: 'Send application' }).click();
  await expect(form.getByText('Write the reason')).toBeVisible();
  await form.getByLabel('Reason').fill('Family programme');
  await form.getByRole('tab', { name: 'ONE TEACHER' }).click();
  await form.getByRole('button', { name: 'Send application' }).click();
  await expect(page.getByText('Choose the teacher who takes your classes.')).toBeVisible();
  await form
    .getByLabel('Teacher who takes all my classes')
    .selectOption({ label: 'Kamrul Islam · busy in 1 class' });
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Photo / PDF' }).click();
  // 5 × 1024 × 1024 is 5,242,880, so this file is one byte over the limit.
  await (
    await chooser
  ).setFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(5_242_881) });
  await expect(page.getByText('The file is too big (5 MB at most).')).toBeVisible();
  // The button keeps its first name, which shows that the refused file was not attached.
  await expect(form.getByRole('button', { name: 'Photo / PDF' })).toBeVisible();
  expect((await control.log()).filter((r) => r.path === 'leaves' && r.method === 'POST')).toEqual([]);

  // The fault is tied to POST and to a single use, so the list's GET on the same path is left
  // alone.
  await control.fault({
    match: '/api/teacher-app/leaves',
    method: 'POST',
    kind: 'status',
    status: 500,
    body: { message: 'The office server is down.' },
    times: 1,
  });
  await form.getByRole('button', { name: 'Send application' }).click();
  await expect(page.getByText('The office server is down.')).toBeVisible();
  await expect(form.getByLabel('Reason')).toHaveValue('Family programme');
  // Reads the text of the chosen option, to show that the choice outlived the failed send.
  await expect(form.getByLabel('Teacher who takes all my classes').locator('option:checked')).toHaveText(
    'Kamrul Islam · busy in 1 class',
  );
  await expect(form.getByRole('button', { name: 'Send application' })).toBeEnabled();

  // Two steps back, from the form to the list and then to the home, so that the list is opened
  // anew below.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  // Set before the list is opened and good for one request: the first load fails and "Try again"
  // gets through.
  await control.fault({
    match: '/api/teacher-app/leaves',
    method: 'GET',
    kind: 'status',
    status: 503,
    body: { message: 'Leave desk is closed.' },
    times: 1,
  });
  const list = await openFromHome(page, 'My Leave', 'leave');
  await expect(list.getByText('Leave desk is closed.')).toBeVisible();
  await list.getByRole('button', { name: 'Try again' }).click();
  await expect(list.getByTestId('leave-row').first()).toBeVisible();
});
