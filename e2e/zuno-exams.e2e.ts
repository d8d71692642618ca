import { expect, test, type Page } from '@playwright/test';
import { Jimp } from 'jimp';
import { control, demoSchoolUrl, loginToken, type LoggedRequest } from './control';
import { demoSchoolRecord, seedState } from './seed';

// The student's online exam on a phone-sized screen, against the stand-in with its faults: the main
// road with answers dropped on the way and a lost submit, answers kept over a reload, and a time-out
// while offline.

test.use({ viewport: { width: 412, height: 915 } });

/**
 * The exam openExam picks by its title must be the one with this id, because the log checks
 * compare paths built from it.
 */
const OPEN = 'a1b2c3d4-0001-4000-8000-000000000001';
/**
 * Paths are written as the log records them, without the /api/student-app/ prefix that startByHand
 * has to add.
 */
const ANSWER = `online-exams/${OPEN}/answer`;
const DETAIL = `online-exams/${OPEN}`;

test.beforeEach(async () => {
  await control.reset();
});

/**
 * Takes a token straight from the school and so skips the login form. The page is loaded once
 * before seeding, since browser storage belongs to an origin, and again after it, so that the app
 * starts from the seeded state. The token is returned for requests made outside the page.
 */
async function signIn(page: Page): Promise<string> {
  const token = await loginToken('student', 'S2001');
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'student', token });
  await page.reload();
  await expect(page.locator('[data-page="zuno-home"]')).toBeVisible({ timeout: 10_000 });
  return token;
}

async function openExam(page: Page): Promise<void> {
  await page.getByText('Online Exam', { exact: true }).click();
  await page.locator('[data-page="online-exams"]').getByText('Science weekly test').click();
  await expect(page.locator('[data-page="online-exam"]').getByText('OPEN NOW')).toBeVisible();
}

/**
 * Reads the log anew at each call, so it can be polled. Lost posts are included; look at `fate` to
 * tell them apart.
 */
async function answerPosts(): Promise<LoggedRequest[]> {
  return (await control.log()).filter((r) => r.method === 'POST' && r.path === ANSWER);
}

/**
 * Bodies of the posts the school answered with 200, in log order. Comparing the whole list also
 * shows that no answer was accepted twice.
 */
const accepted = async () => (await answerPosts()).filter((r) => r.fate === 200).map((r) => r.json);

async function photo(): Promise<Buffer> {
  // Wider than the 2200 pixels the sitting asks for, as a phone camera's photo is.
  const img = new Jimp({ width: 3000, height: 400, color: 0xf0f0e8ff });
  return img.getBuffer('image/jpeg', { quality: 80 });
}

/**
 * Starts the exam through the API, so that its time can be cut before the app opens it.
 */
async function startByHand(token: string): Promise<void> {
  const res = await fetch(`${demoSchoolUrl()}/api/student-app/${DETAIL}/start`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: '{}',
  });
  expect(res.status).toBe(200);
}

test('the main road: answers dropped on the way arrive once, a lost submit is tried again', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  await openExam(page);
  const detail = page.locator('[data-page="online-exam"]');

  // A server fault at the start: the red bar, and the button works again.
  await control.fault({
    match: '/start',
    kind: 'status',
    status: 500,
    body: { message: 'The exam server is busy.' },
    times: 1,
  });
  await detail.getByRole('button', { name: 'Take the exam' }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('alert')).toHaveText('The exam server is busy.');
  // The fault was good for one request, so the same two taps now reach the school's own start.
  await detail.getByRole('button', { name: 'Take the exam' }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  const sitting = page.locator('[data-page="exam-sitting"]');
  // Takes 30:00 or 29:50 to 29:59, which leaves about ten seconds between the start and this
  // check.
  await expect(sitting.getByTestId('timer')).toHaveText(/^(30:00|29:5\d)$/);

  // A choice goes at once.
  await sitting.getByRole('button', { name: /^G/ }).click();
  await expect.poll(accepted).toEqual([{ answers: { '101': 'g' } }]);

  // The answers' replies are lost from now on: the banner, and no message bar.
  await control.fault({ match: '/answer', kind: 'drop-after' });
  await sitting.getByRole('button', { name: /^T\s*True$/ }).click();
  await expect(sitting.getByText(/^No connection\. Your answers are kept on the phone/)).toBeVisible();
  // The fourth field with this placeholder is question 104; the three before it are parts a, b and
  // c of 103, as the body of the submit shows.
  await sitting
    .getByPlaceholder(/এখানে উত্তর লেখো/)
    .nth(3)
    .fill('Dhaka');
  // Waits for a post that carried the typed text and lost its reply, so that the fault is not
  // lifted before this answer has failed once.
  await expect
    .poll(async () =>
      (await answerPosts()).some((r) => r.fate === 'dropped' && JSON.stringify(r.json).includes('Dhaka')),
    )
    .toBe(true);
  await expect(page.locator('.toast')).toHaveCount(0);

  // Back again: both go in one send at the next tenth second.
  await control.clearFaults();
  // The first entry is the choice accepted earlier, the second holds both answers given since.
  // Their earlier posts have the fate 'dropped' and are not counted, although only the replies
  // were lost.
  await expect
    .poll(accepted, { timeout: 15_000 })
    .toEqual([{ answers: { '101': 'g' } }, { answers: { '102': 'true', '104': { _: 'Dhaka' } } }]);
  await expect(sitting.getByText(/^No connection/)).toHaveCount(0);

  // A photo of the written answer sheet.
  const chooser = page.waitForEvent('filechooser');
  await sitting
    .getByRole('button', { name: /খাতার ছবি দাও/ })
    .first()
    .click();
  await page.getByText('গ্যালারি থেকে নাও').click();
  // The wait for the chooser starts before the taps and is awaited after them: awaited first it
  // would hang, started later it could miss the event.
  await (await chooser).setFiles({ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: await photo() });
  await expect(sitting.getByText('1 / 4')).toBeVisible();
  const thumb = sitting.getByRole('button', { name: 'Photo 1' }).locator('img');
  await expect(thumb).toBeVisible();
  // The test process fetches the address the thumbnail shows, so the size checked is that of the
  // served picture.
  const served = await Jimp.read(
    Buffer.from(await (await fetch((await thumb.getAttribute('src'))!)).arrayBuffer()),
  );
  // 3000 by 400 brought to a width of 2200 gives a height of 400 * 2200 / 3000 = 293.3, so 293.
  expect([served.width, served.height]).toEqual([2200, 293]);
  // Two choices and one text make three; the photo alone counts as the fourth answer. The one left
  // is the question the submit dialog warns of.
  await expect(sitting.getByText('4 / 5 answered')).toBeVisible();

  // The first submit is lost on the way; the next try is accepted.
  await control.fault({ match: '/answer', kind: 'drop' });
  // The log starts with the submit, so that the steps checked below hold nothing of the sitting
  // before it.
  await control.clearLog();
  const submit = sitting.getByRole('button', { name: 'Submit' });
  await expect(submit).toBeInViewport();
  await submit.click();
  await expect(
    page.getByText('1 question is not answered. After submitting you can not change any answer.'),
  ).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
  // The fault matches '/answer' only, so this read of the exam gets through. Seeing it means the
  // first try has failed; lifting the fault sooner could let that try succeed.
  await expect
    .poll(async () => (await control.log()).some((r) => r.method === 'GET' && r.path === DETAIL))
    .toBe(true);
  await control.clearFaults();
  await expect(page.getByRole('status').filter({ hasText: 'Your answers were submitted.' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(detail.getByText('তোমার লিখিত উত্তর শিক্ষক দেখছেন, দেখা শেষ হলে ফল দেখা যাবে।')).toBeVisible();

  const log = (await control.log()).filter((r) => r.path.startsWith(DETAIL));
  // A submit carries the choices and texts of the whole sitting, blank parts as empty strings,
  // while the sends before it held only what had changed.
  const full = {
    answers: { '101': 'g', '102': 'true', '103': { a: '', b: '', c: '' }, '104': { _: 'Dhaka' } },
    submit: 1,
  };
  // The lost try (the browser may have sent it twice), the check that finds the exam still running,
  // the accepted try; and no load after it: the detail shows what the submit answered.
  const steps = log.map((r) => `${r.method} ${r.path === ANSWER ? 'answer' : 'detail'} ${r.fate}`);
  // Drops a step equal to the one before it, so two dropped posts in a row count as one. At index
  // 0 there is nothing to compare with and the step is kept.
  expect(steps.filter((x, i) => x !== steps[i - 1])).toEqual([
    'POST answer dropped',
    'GET detail 200',
    'POST answer 200',
  ]);
  // Compared as JSON text, so the order of the keys counts as well.
  expect(
    log.filter((r) => r.method === 'POST').every((r) => JSON.stringify(r.json) === JSON.stringify(full)),
  ).toBe(true);
  expect(await accepted()).toEqual([full]);

  // A reload shows the exam submitted.
  await page.reload();
  await page.getByText('Online Exam', { exact: true }).click();
  await expect(page.locator('[data-testid="exam-card"]').first()).toContainText(
    'Submitted · result not open yet',
  );
});

test('answers given offline stay on the phone over a reload and go at the next tenth second', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  await openExam(page);
  await page.getByRole('button', { name: 'Take the exam' }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  const sitting = page.locator('[data-page="exam-sitting"]');
  await expect(sitting.getByTestId('timer')).toBeVisible();

  // This pattern takes in the exam's own requests besides the answers, so the app is cut off from
  // the whole exam.
  await control.fault({ regex: 'online-exams/', kind: 'drop' });
  await sitting.getByRole('button', { name: /^B/ }).first().click();
  await sitting
    .getByPlaceholder(/এখানে উত্তর লেখো/)
    .nth(3)
    .fill('Offline answer');
  // Any fate will do: a logged try shows that the app has taken up the typed text before the
  // reload.
  await expect
    .poll(async () => (await answerPosts()).some((r) => JSON.stringify(r.json).includes('Offline answer')))
    .toBe(true);

  await page.reload();
  await expect(page.locator('[data-page="zuno-home"]')).toBeVisible();
  await control.clearFaults();
  await openExam(page);
  // Emptied before the sitting opens, so that the check for no posts speaks of this sitting alone.
  await control.clearLog();
  await page.getByRole('button', { name: /^Continue the exam · / }).click();
  await expect(sitting.getByRole('button', { name: /^B/ }).first()).toHaveAttribute('aria-pressed', 'true');
  await expect(sitting.getByPlaceholder(/এখানে উত্তর লেখো/).nth(3)).toHaveValue('Offline answer');
  await expect(sitting.getByTestId('unsent')).toBeVisible();
  // Nothing goes when the sitting opens ...
  await page.waitForTimeout(1000);
  // Read once after the pause and not polled, since a poll would pass at its first empty look.
  expect(await answerPosts()).toEqual([]);
  // ... but at its next tenth second.
  await expect
    .poll(accepted, { timeout: 15_000 })
    .toEqual([{ answers: { '101': 'b', '104': { _: 'Offline answer' } } }]);
  await expect(sitting.getByTestId('unsent')).toHaveCount(0);
});

test('time over while offline: the submit starts by itself and is tried again until accepted', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const token = await signIn(page);
  await startByHand(token);
  // Must follow the start, which creates the sitting, and come before openExam, so that the app
  // reads the short time. With 12 seconds the button shows 00:12 to 00:10, and enough is left to
  // enter the sitting before the fault is set.
  await control.examTime(OPEN, 2001, 12);
  await openExam(page);
  await page.getByRole('button', { name: /^Continue the exam · 00:1\d left$/ }).click();
  const sitting = page.locator('[data-page="exam-sitting"]');
  await expect(sitting.getByTestId('timer')).toBeVisible();
  await control.fault({ regex: 'online-exams/', kind: 'drop' });

  await expect(sitting.getByRole('button', { name: 'Submitting…' })).toBeVisible({ timeout: 20_000 });
  await expect(sitting.getByTestId('timer')).toHaveText('00:00');
  await expect(page.getByRole('alert')).toContainText('Could not submit', { timeout: 30_000 });
  // Ordinary sends of answers carry no submit mark and are left out.
  const tries = (await answerPosts()).filter((r) => (r.json as { submit?: number }).submit === 1);
  // The browser may send a lost request once more by itself, so the school can see more than four.
  expect(tries.length).toBeGreaterThanOrEqual(4);
  expect(tries.every((r) => (r.json as { timeout?: number }).timeout === 1 && r.fate === 'dropped')).toBe(
    true,
  );
  // A submit forced by the clock asks no question, unlike one the student taps.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await control.clearFaults();
  // Nothing is tapped after the fault is lifted; the app has to try again by itself.
  await expect(page.getByRole('status').filter({ hasText: 'Your answers were submitted.' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByText('The time ran out; the answers were submitted.')).toBeVisible();
  const last = (await answerPosts()).at(-1)!;
  expect(last.fate).toBe(200);
  expect(last.body).toContain('"submit":1');
  expect(last.body).toContain('"timeout":1');
});
