/*
 * Drives the teacher's homework form and guardian chat in a phone-sized window, comparing what the
 * screen shows with what the school server was sent. Both homework tests and the chat test start
 * from a reset server, sign in and reach their page through the home. Faults set through control
 * make the server refuse a request or drop the connection, so they have to be in place before the
 * click or page load they are meant to hit. The outcome is then read from the control log, from
 * the school's own API or from the screen.
 */
import { expect, test } from '@playwright/test';
import { control, demoSchoolUrl, loginToken } from './control';
import { expectClear, openFromHome, openTeacherHome as signedIn } from './teacher-kit';

test.use({ viewport: { width: 412, height: 915 } });

test.beforeEach(async () => {
  await control.reset();
});

/**
 * The upload and the size check share this buffer, so its text can change without touching the
 * expected size.
 */
const PDF = Buffer.from('%PDF-1.4\n% homework sheet\n%%EOF\n');

test('homework: a draft with a PDF from the file input, then published to the students', async ({ page }) => {
  await signedIn(page);
  // Reassigned after the reload further down, where the list is opened again from a freshly
  // started home.
  let list = await openFromHome(page, 'Assignments', 'homework');
  await expect(list.getByTestId('homework-card')).toHaveCount(3);
  await list.getByRole('button', { name: 'Add homework' }).click();
  const form = page.locator('[data-page="homework-form"]');
  // The blanks around the title are deliberate: the request is expected to carry it trimmed.
  await form.getByLabel('Title').fill('  Geography: map of Bangladesh  ');
  await form.getByLabel('Details (optional)').fill('Mark the rivers.');
  // The promise is created before the click and not awaited yet. Awaiting it here would hang,
  // since the chooser opens only on the click, and creating it after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Choose file' }).click();
  await (await chooser).setFiles({ name: 'map-sheet.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(form.getByText('map-sheet.pdf')).toBeVisible();
  await expect(form.getByRole('button', { name: 'Change file' })).toBeVisible();
  await form.getByRole('switch', { name: 'Students can see it now' }).uncheck();
  // From here the log holds only what follows, so the first homework POST found in it is this
  // save.
  await control.clearLog();
  const save = form.getByRole('button', { name: 'Save' });
  await save.scrollIntoViewIfNeeded();
  await expectClear(page, save);
  await save.click();

  await expect(page.getByText('Homework saved.')).toBeVisible();
  const [post] = (await control.log()).filter((r) => r.path === 'homework' && r.method === 'POST');
  // The logged form is a list of name and value pairs. A missing form becomes an empty object, so
  // the comparison below fails with a readable difference; a repeated name would keep its last
  // value.
  const fields = Object.fromEntries(post.form ?? []);
  expect(fields).toMatchObject({
    class_id: '11',
    type: 'homework',
    title: 'Geography: map of Bangladesh',
    details: 'Mark the rivers.',
    publish: 'no',
  });
  expect(fields.file).toMatchObject({ filename: 'map-sheet.pdf', size: PDF.length });
  // toMatchObject ignores extra fields, so the absence of this one needs its own expectation.
  expect(fields.remove_file).toBeUndefined();

  // New homework is expected at the top of the list. The locator is looked up again at each use,
  // so it follows the first card through the publish step.
  const card = list.getByTestId('homework-card').first();
  await expect(card).toContainText('Geography: map of Bangladesh');
  await expect(card.getByText('PDF file')).toBeVisible();
  await expect(card.getByText('Draft (hidden)')).toBeVisible();
  await expectClear(page, card.getByText('Geography: map of Bangladesh'));
  await card.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Publish to students' }).click();
  await expect(page.getByText('Published to students.')).toBeVisible();
  await expect(card.getByText('Students can see')).toBeVisible();

  // The reload throws away the page's memory, so the published state seen next cannot be a
  // leftover of the menu click.
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 8000 });
  list = await openFromHome(page, 'Assignments', 'homework');
  const again = list.getByTestId('homework-card').first();
  await expect(again).toContainText('Geography: map of Bangladesh');
  await expect(again.getByText('Students can see')).toBeVisible();
  await expect(list.getByRole('button', { name: 'Add homework' })).toBeInViewport();
});

test('homework: an empty title and a refused save keep the form as it was', async ({ page }) => {
  // The home makes its Assignments tab at once, so the first list load is the home's own.
  await control.fault({
    match: '/api/teacher-app/homework',
    method: 'GET',
    kind: 'status',
    status: 500,
    body: { message: 'The list is resting.' },
    times: 1,
  });
  await signedIn(page);
  const list = await openFromHome(page, 'Assignments', 'homework');
  await expect(list.getByText('The list is resting.')).toBeVisible();
  // The fault was good for one request, which the first load used up, so this retry reaches the
  // real list and its three cards.
  await list.getByRole('button', { name: 'Try again' }).click();
  await expect(list.getByTestId('homework-card')).toHaveCount(3);

  await list.getByRole('button', { name: 'Add homework' }).click();
  const form = page.locator('[data-page="homework-form"]');
  // Three blanks are not an empty string, so the form has to trim the title before it decides that
  // one is missing.
  await form.getByLabel('Title').fill('   ');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByText('Write a title')).toBeVisible();

  await form.getByLabel('Title').fill('Bangla: read chapter 3');
  // Limited to POST, so list loads stay untouched, and to one use, so only the next save is
  // refused.
  await control.fault({
    match: '/api/teacher-app/homework',
    method: 'POST',
    kind: 'status',
    status: 422,
    body: { message: 'The class is closed for homework.' },
    times: 1,
  });
  await form.getByRole('button', { name: 'Save' }).click();
  const bar = page.getByRole('alert').filter({ hasText: 'The class is closed for homework.' });
  await expect(bar).toBeVisible();
  // After a refusal the teacher must be able to try again at once: the typed title stays and Save
  // is enabled and not covered.
  await expect(form.getByLabel('Title')).toHaveValue('Bangla: read chapter 3');
  await expect(form.getByRole('button', { name: 'Save' })).toBeEnabled();
  await expectClear(page, form.getByRole('button', { name: 'Save' }));
});

test('chat: a reply lost with the connection is sent again, once, and the inbox shows it', async ({
  page,
}) => {
  await signedIn(page);
  const inbox = await openFromHome(page, 'Chat', 'guardian-messages');
  await inbox.getByTestId('thread').filter({ hasText: 'Rahima Begum' }).click();
  const chat = page.locator('[data-page="teacher-chat"]');
  await expect(chat.getByText('And is the homework due tomorrow?')).toBeVisible();

  const reply = 'The test covers chapters 1 to 3.';
  // Chromium sends a request again by itself when a kept-alive connection closes unanswered, once per
  // kept connection it tries (the home's tabs leave several open), so the connection is dropped until
  // the user has seen the failure.
  await control.fault({ match: '/api/teacher-app/guardian-messages/reply', kind: 'drop' });
  await chat.getByLabel('Write a reply').fill(reply);
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  // The failed text stays in the field, which is why the second Send below needs no new typing.
  await expect(chat.getByLabel('Write a reply')).toHaveValue(reply);
  await control.clearFaults();

  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.getByTestId('bubble').filter({ hasText: reply })).toBeVisible();
  await expect(chat.getByLabel('Write a reply')).toHaveValue('');
  await expectClear(page, chat.getByRole('button', { name: 'Send' }));

  // The thread is read straight from the school with a separate login, because a page could show
  // one bubble while the server holds two copies.
  const token = await loginToken('teacher', 'T1001');
  const thread = await fetch(
    `${demoSchoolUrl()}/api/teacher-app/guardian-messages/thread?guardian_id=3001&student_id=2001`,
    {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    },
  );
  const items = ((await thread.json()) as { data: { items: { body: string }[] } }).data.items;
  // Exactly one stored copy: zero would mean the second Send was lost, two that a dropped attempt
  // had been stored as well.
  expect(items.filter((m) => m.body === reply)).toHaveLength(1);

  await chat.getByRole('button', { name: 'Back' }).click();
  const row = inbox.getByTestId('thread').filter({ hasText: 'Rahima Begum' });
  await expect(row).toContainText(`You: ${reply}`);
  await expectClear(page, row);
});
