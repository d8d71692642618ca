/*
 * Runs the guardian's and the student's pages against the demo school, checking the forms they
 * send as well as the screens. Server and browser are held on the same day, so relative choices
 * such as "Tomorrow" give known dates. signIn starts the app with a seeded session and empties the
 * request log, after which the small helpers pick requests out of that log. For a guardian the
 * chosen child travels with the requests, and the first test follows that through a chat, a leave
 * application and a switch of child.
 */
import { expect, test, type Page } from '@playwright/test';
import { control, demoSchoolUrl, loginToken } from './control';
import { demoSchoolRecord, seedState } from './seed';

// Both clocks are needed: the school server has its own date, and the page reads the browser's.
// With only one of them set, "Tomorrow" and the server's idea of today could disagree.
test.beforeEach(async ({ page }) => {
  await control.reset();
  await control.today('2024-06-10');
  await page.clock.setFixedTime(new Date('2024-06-10T09:00:00'));
});
// The server's date is set outside the page and would outlast these tests, while the browser clock
// ends with its page.
test.afterAll(async () => {
  await control.today(null);
});

/**
 * The child is given for a guardian and left out for a student. The log is cleared last, once the
 * home is visible, so that requests made while starting are not counted by the tests.
 */
async function signIn(page: Page, role: 'student' | 'guardian', login: string, child?: number) {
  const token = await loginToken(role, login);
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role, token, child });
  await page.reload();
  await expect(page.locator('[data-page="zuno-home"]')).toBeVisible({ timeout: 8000 });
  await control.clearLog();
}

/**
 * The path has to match exactly, so a path with an id in it, such as a leave's cancel, needs its
 * own filter.
 */
const sent = async (path: string, method = 'GET') =>
  (await control.log()).filter((r) => r.path === path && r.method === method);
const fields = (form: [string, unknown][] | null) => Object.fromEntries(form ?? []);
/**
 * Earlier pages can stay in the document below the current one, so the button is looked for only
 * in the page marked as top; otherwise several Back buttons could match.
 */
const back = (page: Page) =>
  page.locator('.nav-page[data-top="true"]').getByRole('button', { name: 'Back' }).click();

test('a guardian chats with a teacher, applies for a half day, cancels it and switches the child', async ({
  page,
}) => {
  await signIn(page, 'guardian', 'G3001', 2002);
  await page.getByRole('button', { name: 'Teachers', exact: true }).click();
  const list = page.locator('[data-page="teachers"]');
  await expect(list.getByText('Mahmudul Hasan')).toBeVisible();
  await list.getByRole('button', { name: 'Chat', exact: true }).first().click();
  const chat = page.locator('[data-page="chat"]');
  await expect(chat.getByText('No message yet.')).toBeVisible();
  const send = chat.getByRole('button', { name: 'Send' });
  await expect(send).toBeInViewport();
  await chat.getByLabel('Message').fill('  Hello  ');
  await send.click();
  // A pattern matches part of the text, where a plain string would have to equal everything in the
  // bubble.
  await expect(chat.locator('.fam-bubble[data-mine="true"]')).toHaveText(/Hello/);
  // Comparing the full list proves three things at once: one message was sent, its blanks were
  // trimmed, and it names child 2002.
  expect((await sent('messages', 'POST')).map((r) => fields(r.form))).toEqual([
    { teacher_id: '1002', body: 'Hello', child: '2002' },
  ]);
  // Cleared before going back, so the single teachers request counted below is the reload that
  // brings in the new "You: Hello" preview.
  await control.clearLog();
  await back(page);
  await expect(list.getByText('You: Hello')).toBeVisible();
  expect(await sent('teachers')).toHaveLength(1);
  await page.goBack();
  await expect(page.locator('[data-page="zuno-home"]')).toBeVisible();

  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  const leaves = page.locator('[data-page="student-leave"]');
  await expect(leaves.getByText('Eye test.')).toBeVisible();
  await leaves.getByRole('button', { name: 'Apply for Leave', exact: true }).click();
  const form = page.locator('[data-page="leave-form"]');
  await form.getByRole('button', { name: 'Half Day' }).click();
  await form.getByRole('button', { name: 'Tomorrow' }).click();
  await expect(form.getByText('Half day leave on 11 Jun 2024')).toBeVisible();
  await form.getByLabel('Reason').fill('Dentist');
  const submit = form.getByRole('button', { name: 'Submit to class teachers' });
  await submit.scrollIntoViewIfNeeded();
  await expect(submit).toBeInViewport();
  await submit.click();
  await expect(leaves.getByText('(Half day) Dentist')).toBeVisible();
  // A half day has no field of its own: it is sent as a one-day leave, with from and to both
  // 2024-06-11, and the words "(Half day)" in front of the reason.
  expect((await sent('leaves', 'POST')).map((r) => fields(r.form))).toEqual([
    { from: '2024-06-11', to: '2024-06-11', reason: '(Half day) Dentist', child: '2002' },
  ]);
  const card = leaves.getByTestId('leave-card').filter({ hasText: '(Half day) Dentist' });
  await card.getByRole('button', { name: 'Cancel request' }).click();
  await expect(page.getByText('Leave application cancelled.')).toBeVisible();
  // A cancelled application stays in "All" with the school's own word for it, and nothing to cancel.
  await expect(card.getByText('CANCELLED')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Cancel request' })).toBeHidden();
  const cancels = (await control.log()).filter((r) => /^leaves\/\d+\/cancel$/.test(r.path));
  expect(cancels.map((r) => fields(r.form))).toEqual([{ child: '2002' }]);
  await page.goBack();

  await page.getByText('Viewing Tanvir Ahmed').click();
  // Cleared before the child is picked, so the requests that the switch sets off are the ones
  // counted.
  await control.clearLog();
  await page.getByRole('dialog', { name: 'Switch child' }).getByText('Nusrat Jahan').click();
  await expect(page.getByText('Viewing Nusrat Jahan')).toBeVisible();
  // The teachers tab loads again for the new child along with the others.
  await page.getByRole('button', { name: 'Teachers', exact: true }).click();
  await expect(list.getByText('Kamrul Islam')).toBeVisible();
  await expect(list.getByText('Mahmudul Hasan')).toBeHidden();
  // The nesting is one request, holding a list of query pairs, holding the pair child and 2001. A
  // second load, or one still asking for child 2002, would fail here.
  expect((await sent('teachers')).map((r) => r.query)).toEqual([[['child', '2001']]]);
  await page.goBack();
  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  await expect(leaves.getByText('Visit to the grandparents.')).toBeVisible();
  await expect(leaves.getByText('Eye test.')).toBeHidden();
});

test('a student saves new electives and a 4th subject, and rates a teacher', async ({ page }) => {
  await signIn(page, 'student', 'S2001');
  await page.getByRole('button', { name: 'My Subjects', exact: true }).click();
  const mine = page.locator('[data-page="my-subjects"]');
  await mine.getByRole('button', { name: 'Change my subjects' }).click();
  const change = page.locator('[data-page="change-subjects"]');
  // The checkboxes toggle what is already chosen: this click takes Physics off, which is why it
  // must be hidden on the subjects page after saving.
  await change.getByRole('checkbox', { name: 'Physics' }).click();
  await change.getByRole('checkbox', { name: 'Biology' }).click();
  await change.getByRole('radio', { name: 'Agriculture Studies' }).click();
  await change.getByRole('button', { name: 'Save subjects' }).click();
  await expect(mine.getByText('Agriculture Studies')).toBeVisible();
  await expect(mine.getByText('Physics')).toBeHidden();
  // The electives go out as one comma-separated field and the 4th subject separately. A student's
  // request carries no child field.
  expect((await sent('subjects', 'POST')).map((r) => fields(r.form))).toEqual([
    { electives: '32,33', fourth: '42' },
  ]);
  await page.goBack();

  await page.getByRole('button', { name: 'Rate Teachers', exact: true }).click();
  const ratings = page.locator('[data-page="teacher-rating"]');
  // The row is found by the teacher's name, not by its rating text, so the same locator works
  // before and after the rating changes.
  const row = ratings.getByTestId('rating-row').filter({ hasText: 'Kamrul Islam' });
  await expect(row.getByText('Tap to rate')).toBeVisible();
  await row.click();
  const sheet = page.getByTestId('rate-sheet');
  await sheet.getByRole('radio', { name: '4 stars' }).click();
  await expect(sheet.getByText('Very good')).toBeVisible();
  await sheet.getByLabel('Comment (optional)').fill('  Clear and kind.  ');
  await sheet.getByRole('button', { name: 'Submit rating' }).click();
  await expect(row.getByRole('img', { name: '4 of 5 stars' })).toBeVisible();
  expect((await sent('teacher-ratings', 'POST')).map((r) => fields(r.form))).toEqual([
    { teacher_id: '1004', rating: '4', comment: 'Clear and kind.' },
  ]);
});
