/*
 * Drives the class attendance screen as a teacher, once through a save that succeeds and once
 * through a save answered with status 500. Both tests fetch a login token, seed it into the opened
 * page and reload, so that the app starts on the home page without a login. From there
 * openAttendance and choose bring up one class list for the day before SCHOOL_DAY. The results are
 * read from the screen's counts and, in the first test, from the request the server logged.
 */
import { expect, test, type Page } from '@playwright/test';
import { SCHOOL_DAY, control, dayFrom, demoSchoolUrl, fixToday, loginToken } from './control';
import { demoSchoolRecord, seedState } from './seed';

test.beforeEach(async ({ page }) => {
  await fixToday(page);
});

const yesterday = () => dayFrom(SCHOOL_DAY, -1);

async function openAttendance(page: Page) {
  await page.getByRole('button', { name: 'Attendance', exact: true }).click();
  const screen = page.locator('[data-page="attendance"]');
  await expect(screen.getByRole('button', { name: 'Load students' })).toBeVisible();
  return screen;
}

/**
 * Needs the attendance screen to be open already. The wait for the two counts shows that the list
 * has arrived; it takes any numbers, because a day that was saved before opens with its saved
 * marks.
 */
async function choose(page: Page, date: string) {
  const screen = page.locator('[data-page="attendance"]');
  await screen.getByLabel('Class').selectOption({ label: 'Class 8 - A (Morning)' });
  await screen.getByLabel('Period').selectOption({ label: '3rd period (Mathematics)' });
  await screen.getByLabel('Date').fill(date);
  await screen.getByRole('button', { name: 'Load students' }).click();
  await expect(screen.getByText(/\d+ present · \d+ absent/)).toBeVisible();
  return screen;
}

test('class attendance: two absent, saved with SMS, and shown again on reopening', async ({ page }) => {
  const token = await loginToken('teacher', 'T1001');
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'teacher', token });
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 8000 });

  await openAttendance(page);
  const date = yesterday();
  let screen = await choose(page, date);
  // Everyone absent first, so that everyone joins the present list in roll order.
  await screen.getByRole('button', { name: 'All absent' }).click();
  await screen.getByRole('button', { name: 'All present' }).click();
  await expect(screen.getByText('40 present · 0 absent')).toBeVisible();
  // A locator looks its elements up again at each use, so this one also finds the cards of the
  // reopened screen further down.
  const cards = screen.locator('[data-status]');
  await cards.nth(2).click();
  await cards.nth(5).click();
  await expect(screen.getByText('38 present · 2 absent')).toBeVisible();
  await screen.getByRole('switch').check();
  await control.clearLog();
  await screen.getByRole('button', { name: /^Save (attendance|again)$/ }).click();
  await expect(
    page.getByText('Attendance saved: 38 present, 2 absent. SMS sent to', { exact: false }),
  ).toBeVisible();

  const posts = (await control.log()).filter((r) => r.path === 'attendance' && r.method === 'POST');
  expect(posts).toHaveLength(1);
  // The class in roll order is 2001, then 5002 to 5040, 40 ids in all. The tapped cards 2 and 5
  // (counted from 0) are 5003 and 5006, which leaves 38 present.
  const ids = [2001, ...Array.from({ length: 39 }, (_, i) => 5002 + i)].filter(
    (id) => id !== 5003 && id !== 5006,
  );
  expect(posts[0].body).toBe(
    `{"class_id":11,"period_id":103,"date":"${date}","present":[${ids.join(',')}],"send_sms":"yes"}`,
  );
  await expect(screen.getByRole('button', { name: 'Save again' })).toBeVisible();

  // Close and open the screen again: the same class, period and date show what was saved.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  await openAttendance(page);
  screen = await choose(page, date);
  await expect(screen.getByText('38 present · 2 absent')).toBeVisible();
  await expect(cards.nth(2)).toHaveAttribute('data-status', 'absent');
  await expect(cards.nth(5)).toHaveAttribute('data-status', 'absent');
  await expect(cards.nth(0)).toHaveAttribute('data-status', 'present');
});

test('class attendance: a failed save keeps the marks and shows the red message', async ({ page }) => {
  const token = await loginToken('teacher', 'T1001');
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'teacher', token });
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 8000 });
  await openAttendance(page);
  const screen = await choose(page, yesterday());
  await screen.getByRole('button', { name: 'All absent' }).click();
  // Set after the list has loaded and for one use, so that the save is the request that fails.
  await control.fault({
    match: '/api/teacher-app/attendance',
    method: 'POST',
    kind: 'status',
    status: 500,
    body: { message: 'Server error, try later.' },
    times: 1,
  });
  await screen.getByRole('button', { name: 'Save attendance' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Server error, try later.' })).toBeVisible();
  await expect(screen.getByText('0 present · 40 absent')).toBeVisible();
  // The button keeps its first label instead of turning to "Save again", and can be pressed for
  // another try.
  await expect(screen.getByRole('button', { name: 'Save attendance' })).toBeEnabled();
});
