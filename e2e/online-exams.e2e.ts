/*
 * Plays a teacher at a phone's screen size who makes, publishes and marks online exams and keeps a
 * list of online class links. Each test starts from a seeded, signed-in home page and works
 * through the screens by their visible names. What the screen shows is only part of the proof:
 * where the sent data matters, the test clears the request log just before the deciding step and
 * then reads the POST from it. Locators are looked up afresh at each use, so one made early still
 * works after the page has changed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { control, demoSchoolUrl, fixToday, loginToken } from './control';
import { demoSchoolRecord, seedState } from './seed';

test.use({ viewport: { width: 412, height: 915 } });

test.beforeEach(async ({ page }) => {
  await fixToday(page);
});

/**
 * Signs in without the login form. The order matters: the page is opened, seeded with school, role
 * and token, and then reloaded so that the app starts again with them in place. Without the
 * reload, the app already running would have started before the seed was there.
 */
async function openTeacherHome(page: Page) {
  const token = await loginToken('teacher', 'T1001');
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'teacher', token });
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 8000 });
}

async function openList(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Online Exam' }).click();
  const list = page.locator('[data-page="teacher-online-exams"]');
  await expect(list.getByTestId('exam-card').first()).toBeVisible();
  return list;
}

/** The element lies wholly inside the phone's screen. */
async function expectOnScreen(page: Page, el: Locator) {
  // boundingBox is relative to the viewport and gives null for an element that isn't visible, in
  // which case the next use of box throws. It measures once without retrying. At 412 × 915 the
  // right edge may reach 412.5 and the bottom 915.5, which allows for fractional layout.
  const box = (await el.boundingBox())!;
  const view = page.viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height + 0.5);
}

/**
 * Passes through two dialogs in a fixed order, the date first and then the time. The last wait
 * keeps the caller's next click from meeting a clock that is still closing.
 */
async function pickTime(page: Page, box: Locator, day: string, time: string) {
  await box.click();
  const date = page.getByRole('dialog', { name: 'Select date' });
  await date.getByLabel('Date').fill(day);
  await date.getByRole('button', { name: 'OK' }).click();
  const clock = page.getByRole('dialog', { name: 'Select time' });
  await clock.getByLabel('Time').fill(time);
  await clock.getByRole('button', { name: 'OK' }).click();
  await expect(clock).toBeHidden();
}

/**
 * Compares the whole path, so 'online-classes' leaves out longer paths that begin the same way.
 * Callers clear the log first and take the first entry.
 */
const posts = async (path: string) =>
  (await control.log()).filter((r) => r.path === path && r.method === 'POST');

test('online exam: a new exam from the bank and a paper, with times and marks, saved and published', async ({
  page,
}) => {
  await openTeacherHome(page);
  const list = await openList(page);
  await list.getByRole('button', { name: 'New exam' }).click();
  const make = page.locator('[data-page="new-online-exam"]');
  await make.getByLabel('Subject').selectOption({ label: 'Math' });
  await make.getByLabel('Title (e.g. Weekly test 3)').fill('Browser test');
  await make.getByRole('button', { name: 'Next: questions and time' }).click();

  const editor = page.locator('[data-page="online-exam-editor"]');
  await expect(editor.getByLabel('Title')).toHaveValue('Browser test');
  // The list behind has reloaded already and holds the new draft.
  await expect(list.getByText('Browser test')).toBeAttached();

  await editor.getByRole('button', { name: 'Add' }).click();
  const picker = page.locator('[data-page="exam-bank-picker"]');
  await picker.getByText('What is 7 × 8?').click();
  await picker.getByText('Which of these is a multiple of 7?').click();
  await picker.getByRole('tab', { name: /question papers/i }).click();
  const paper = picker.locator('.desk-card', { hasText: 'Half-yearly exam 2024' }).first();
  await paper.getByRole('button', { name: 'Take all 3' }).click();
  // Two questions from the bank and three from the paper make five, but one is in both and counts
  // once, which leaves four.
  const add = picker.getByRole('button', { name: 'Add 4 questions' });
  await expectOnScreen(page, add);
  await add.click();

  // The marks are 1, 1, 2.5 and 10, so 14.5. Raising Q2 from 1 to 2.5 adds 1.5 and must show 16
  // before any save.
  await expect(editor.getByText('Questions · 4 · 14.5 marks')).toBeVisible();
  await editor.getByLabel('Marks of Q2').fill('2.5');
  await expect(editor.getByText('Questions · 4 · 16 marks')).toBeVisible();
  await pickTime(page, editor.getByRole('button', { name: 'Opens' }), '2024-06-01', '08:05');
  // Closes has not been touched yet: choosing 08:05 for Opens set it an hour later. This has to be
  // checked before 10:30 replaces it.
  await expect(editor.getByRole('button', { name: 'Closes' })).toHaveText(/1 Jun 2024 09:05/);
  await pickTime(page, editor.getByRole('button', { name: 'Closes' }), '2024-06-01', '10:30');
  await editor.getByLabel('Negative mark (per wrong)').fill('0.25');

  await control.clearLog();
  const publish = editor.getByRole('button', { name: 'Save and publish' });
  await expectOnScreen(page, publish);
  await publish.click();
  await page
    .getByRole('dialog', { name: 'Publish the exam?' })
    .getByRole('button', { name: 'Publish' })
    .click();
  await expect(page.getByText('Exam saved and published.')).toBeVisible();

  const save = (await control.log()).find(
    (r) => /^online-exams\/[^/]+\/save$/.test(r.path) && r.method === 'POST',
  )!;
  const payload = (save.json as { payload: Record<string, unknown> }).payload;
  // Comparing the keys as an array pins their order too, so a field added, dropped or moved fails
  // here.
  expect(Object.keys(payload)).toEqual([
    'title',
    'instructions',
    'starts_at',
    'ends_at',
    'duration',
    'negative_mark',
    'section_ids',
    'shuffle_questions',
    'shuffle_options',
    'show_result',
    'show_answers',
    'status',
    'questions',
  ]);
  expect(payload).toMatchObject({
    title: 'Browser test',
    starts_at: '2024-06-01 08:05',
    ends_at: '2024-06-01 10:30',
    duration: 30,
    negative_mark: 0.25,
    status: 'published',
  });
  const questions = payload.questions as Record<string, unknown>[];
  // Types count, since toEqual tells 10 from '10'. The two questions picked in the bank carry
  // numbers, while the two that came only from the paper keep their marks as text. Bank picks come
  // first, in the order they were tapped.
  expect(questions.map((q) => [q.question_id, q.marks])).toEqual([
    [5001, 1],
    [7001, 2.5],
    [5004, '2.50'],
    [5007, '10'],
  ]);
  expect(save.body).toContain('"negative_mark":0.25,');

  // The editor loaded the exam again: the school has what was sent.
  await expect(editor.getByRole('button', { name: 'Save (published)' })).toBeVisible();
  await expect(editor.getByRole('button', { name: 'Opens' })).toHaveText(/1 Jun 2024 08:05/);
  await expect(editor.getByLabel('Marks of Q2')).toHaveValue('2.5');
  await expect(editor.getByLabel('Negative mark (per wrong)')).toHaveValue('0.25');

  await editor.getByRole('button', { name: 'Back' }).click();
  const card = list.getByTestId('exam-card').filter({ hasText: 'Browser test' });
  await expect(card.getByText('Upcoming')).toBeVisible();
  await expect(card).toContainText('30 MIN · 4 QUESTIONS · 16 MARKS · 0 TOOK IT');
});

test('results: check both pending scripts, one after the other, then show the result', async ({ page }) => {
  await openTeacherHome(page);
  const list = await openList(page);
  await list.getByTestId('exam-card').filter({ hasText: 'Chapter 4 test' }).click();
  const results = page.locator('[data-page="exam-results"]');
  await expect(results.getByText('খাতা দেখা বাকি: 2')).toBeVisible();
  await results.getByRole('button', { name: 'শুরু করো' }).click();

  const check = page.locator('[data-page="teacher-check"]');
  await expect(check.getByText('Rafiq Islam')).toBeVisible();
  // Says that one more script is left after this one: the open script is not counted, though two
  // are pending.
  await expect(check.getByText('এরপরে আরও 1 জনের খাতা দেখা বাকি')).toBeVisible();
  // Gives full marks throughout ('পূর্ণ' means full) before the third is changed to half. all()
  // doesn't wait for buttons to appear, so the student's name is awaited first.
  for (const b of await check.getByRole('button', { name: 'পূর্ণ' }).all()) await b.click();
  await check.getByRole('button', { name: '½' }).nth(2).click();
  await expect(check.getByLabel('Mark গ')).toHaveValue('1.5');
  const next = check.getByRole('button', { name: 'সেভ করে পরের ছাত্র' });
  await expectOnScreen(page, next);
  await next.click();
  await expect(page.getByText('Marks saved. মোট: 12.5')).toBeVisible();

  await expect(check.getByText('Sadia Khan')).toBeVisible();
  await expect(check.getByText('এরপরে আরও')).toBeHidden();
  await check.getByRole('button', { name: 'পূর্ণ' }).first().click();
  // Gives zero for all questions but the first, whose full mark was just set; slice(1) keeps its 0
  // button from undoing that. The name must be exact because a plain '0' would also match a button
  // such as '10'.
  for (const b of (await check.getByRole('button', { name: '0', exact: true }).all()).slice(1))
    await b.click();
  await check.getByRole('button', { name: 'সেভ করে পরের ছাত্র' }).click();
  await expect(page.getByText('আর কোনো খাতা দেখা বাকি নেই।')).toBeVisible({ timeout: 15_000 });

  await expect(results.getByText('সব খাতা দেখা হয়েছে')).toBeVisible();
  const rafiq = results.getByTestId('student-row').filter({ hasText: 'Rafiq Islam' });
  const sadia = results.getByTestId('student-row').filter({ hasText: 'Sadia Khan' });
  await expect(rafiq.getByTestId('score')).toHaveText(/12\.5.*#1/);
  await expect(sadia.getByTestId('score')).toHaveText(/^1#\d$/);

  await control.clearLog();
  await results.getByRole('button', { name: 'Show result' }).click();
  await page.getByRole('dialog', { name: 'Show the result?' }).getByRole('button', { name: 'Show' }).click();
  await expect(results.getByText('Result is shown to students')).toBeVisible();
  const [post] = await posts('online-exams/e0000000-0000-4000-8000-000000000003/publish-result');
  // The request carries form fields, logged as name and value pairs, and publish must be the only
  // one.
  expect(post.form).toEqual([['publish', '1']]);
});

test('online exam: a refused save keeps the edits, back asks before leaving them, a failed load offers Try again', async ({
  page,
}) => {
  await openTeacherHome(page);
  const list = await openList(page);
  await list.getByRole('tab', { name: /^Draft/ }).click();
  await list.getByTestId('exam-card').filter({ hasText: 'Fractions practice' }).click();
  const editor = page.locator('[data-page="online-exam-editor"]');
  await expect(editor.getByLabel('Title')).toHaveValue('Fractions practice');
  await pickTime(page, editor.getByRole('button', { name: 'Closes' }), '2024-05-01', '09:00');
  // Letters make the save fail. The field must still read 'abc' afterwards and Closes must keep
  // its new time, which shows that the refusal did not reset the form.
  await editor.getByLabel('Time (minutes)').fill('abc');
  await editor.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: /duration must be at least 1 minute/ }),
  ).toBeVisible();
  await expect(editor.getByLabel('Time (minutes)')).toHaveValue('abc');
  await expect(editor.getByRole('button', { name: 'Closes' })).toHaveText(/1 May 2024 09:00/);

  await page.goBack();
  const leave = page.getByRole('dialog', { name: 'Leave without saving?' });
  await leave.getByRole('button', { name: 'Stay' }).click();
  await expect(editor.getByLabel('Time (minutes)')).toHaveValue('abc');
  await page.goBack();
  await page
    .getByRole('dialog', { name: 'Leave without saving?' })
    .getByRole('button', { name: 'Leave' })
    .click();
  await expect(list).toBeVisible();

  // Set before the card is opened, so that the first load of the results is the one that fails.
  // With times at 1 the fault is then used up, and Try again gets through.
  await control.fault({
    regex: '/results$',
    kind: 'status',
    status: 500,
    body: { message: 'The school server is busy.' },
    times: 1,
  });
  await list.getByRole('tab', { name: /^All/ }).click();
  await list.getByTestId('exam-card').filter({ hasText: 'Quick quiz' }).click();
  const results = page.locator('[data-page="exam-results"]');
  await expect(results.getByText('The school server is busy.')).toBeVisible();
  await results.getByRole('button', { name: 'Try again' }).click();
  await expect(results.getByTestId('student-row').first()).toBeVisible();
});

test('online classes: paste a link, save it, copy and delete one', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openTeacherHome(page);
  await page.getByRole('button', { name: 'Online Class' }).click();
  const classes = page.locator('[data-page="online-classes"]');
  await expect(classes.getByTestId('online-class')).toHaveCount(3);
  const fab = classes.getByRole('button', { name: 'New online class' });
  await expectOnScreen(page, fab);
  await fab.click();

  const form = page.locator('[data-page="add-online-class"]');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByText('Paste the Zoom / Google Meet link')).toBeVisible();
  // The spaces around the link are there to show that pasting trims them.
  await page.evaluate(() => navigator.clipboard.writeText('  https://meet.google.com/e2e-test  '));
  await form.getByRole('button', { name: 'Paste' }).click();
  await expect(form.getByLabel('Class link')).toHaveValue('https://meet.google.com/e2e-test');
  await control.clearLog();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Online class saved.')).toBeVisible();
  const [post] = await posts('online-classes');
  // The test chose neither class nor time, so both are what the form filled in. toEqual also rules
  // out extra fields.
  expect(post.json).toEqual({
    class_id: 11,
    date_time: '2024-05-09 10:30',
    link: 'https://meet.google.com/e2e-test',
  });
  await expect(classes.getByTestId('online-class')).toHaveCount(4);

  const added = classes.getByTestId('online-class').filter({ hasText: 'e2e-test' });
  await added.getByRole('button', { name: 'Copy link' }).click();
  await expect(page.getByText('Link copied.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://meet.google.com/e2e-test');

  await added.getByRole('button', { name: 'Delete' }).click();
  await page
    .getByRole('dialog', { name: 'Delete this online class?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(classes.getByTestId('online-class')).toHaveCount(3);
});
