/*
 * Tests the teacher's home as a whole: login, module tiles, tabs, the back button, scrolling and
 * the password and logout steps of the profile. Requests are counted in the control log to tell
 * which returns to the home load the dashboard again. Positions are measured against the floating
 * bar, because an element can be in the window and still lie underneath it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { control, demoSchoolUrl, loginToken } from './control';
import { demoSchoolRecord, seedState } from './seed';

test.use({ viewport: { width: 412, height: 915 } });

test.beforeEach(async () => {
  await control.reset();
});

const home = (page: Page) => page.locator('[data-page="home"]');
/**
 * Tabs that are not showing stay in the document with the hidden attribute, so text is looked up
 * in the visible slot only.
 */
const shownTab = (page: Page) => home(page).locator('.hm-slot:not([hidden])');
/**
 * The exact name matters: "Attendance" would otherwise also match the "Exam Attendance" tile.
 */
const tile = (page: Page, label: string) =>
  page.getByTestId('module-grid').getByRole('button', { name: label, exact: true });

async function dashboardLoads(): Promise<number> {
  return (await control.log()).filter((r) => r.path === 'dashboard' && r.method === 'GET').length;
}

/** Wholly inside the window and above the floating bar of the home. */
async function expectAboveBar(page: Page, target: Locator) {
  // boundingBox gives null for an element that is not visible, and the reads below then throw.
  // Both boxes are measured from the window's top, so a target ending at 800 clears a bar that
  // starts at 820.
  const box = (await target.boundingBox())!;
  const bar = (await page.locator('.desk-nav').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
}

test('a teacher logs in within a class: NOW on it; tiles reload or not; the time table and back', async ({
  page,
}) => {
  // A Tuesday at 08:20: the Bangla class runs from 08:00 to 08:45.
  await control.today('2024-05-07');
  // The month counts from zero, so 4 is May. An installed clock keeps running from this moment,
  // unlike a fixed one, so the page's timers still work.
  await page.clock.install({ time: new Date(2024, 4, 7, 8, 20) });
  await page.goto('/');
  // Only the school is seeded, without a role or token, so the app stops at the role choice and
  // the login form is really used.
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()) });
  await page.reload();
  await page.getByText('Teacher Login').click();
  await page.getByRole('textbox', { name: /ID or mobile number/ }).fill('T1001');
  await page.getByLabel('Password', { exact: true }).fill('123456');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(home(page)).toBeVisible({ timeout: 8000 });

  const running = page.getByTestId('class-card').filter({ hasText: 'Bangla' });
  await expect(running.getByText('• NOW')).toBeVisible();
  await expect(page.getByTestId('class-card').filter({ hasText: 'English' }).getByText('• NOW')).toHaveCount(
    0,
  );
  await running.scrollIntoViewIfNeeded();
  await expectAboveBar(page, running);
  await expect(page.getByText('Hey, Farhana')).toBeVisible();

  // Sets the baseline: one load so far. Coming back from Duty Requests must make it two, and
  // coming back from Attendance must leave it at two.
  await expect.poll(dashboardLoads).toBe(1);
  await tile(page, 'Duty Requests').click();
  await expect(page.locator('[data-page="duty-requests"]')).toBeVisible();
  await page.goBack();
  await expect(home(page)).toBeVisible();
  await expect.poll(dashboardLoads).toBe(2);

  await tile(page, 'Attendance').click();
  await expect(page.locator('[data-page="attendance"]')).toBeVisible();
  await page.goBack();
  await expect(home(page)).toBeVisible();
  // There is no event to wait for when nothing should happen. The pause gives an unwanted reload
  // time to show up; polling for 2 would succeed at once and prove nothing.
  await page.waitForTimeout(300);
  expect(await dashboardLoads()).toBe(2);

  await tile(page, 'Time Table').click();
  await expect(shownTab(page).getByText('Tuesday (today)')).toBeVisible();
  await expect(shownTab(page).getByText('Bangla')).toBeVisible();
  // A tab change counts as a step back: the first Back returns to the dashboard tab, and only the
  // second one asks about leaving the app.
  await page.goBack();
  await expect(shownTab(page).getByTestId('dashboard')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Exit Tavrin Zuno?' })).toBeVisible();
  await page.getByRole('button', { name: 'No, stay' }).click();

  // The end of the dashboard scrolls clear of the floating bar, and a tab change keeps the place.
  const last = page.getByTestId('dashboard').locator('> *').last();
  const list = shownTab(page).getByTestId('pull-refresh');
  // The browser limits this to the furthest possible scroll, so the large number simply means the
  // end.
  await list.evaluate((el) => el.scrollTo(0, 1e6));
  await expectAboveBar(page, last);
  await list.evaluate((el) => el.scrollTo(0, 600));
  await page.locator('.desk-nav').getByRole('button', { name: 'Profile' }).click();
  await expect(shownTab(page).getByText('EMP ID · TCH-1001')).toBeVisible();
  await page.locator('.desk-nav').getByRole('button', { name: 'Home' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // Exactly 600 is expected, so the dashboard must be long enough to scroll that far; a shorter
  // one would have stopped earlier.
  expect(
    await page
      .getByTestId('dashboard')
      .locator('..')
      .evaluate((el) => el.scrollTop),
  ).toBe(600);
});

test('profile: the password is changed and works for a new login; "Log Out" leaves for the role pick', async ({
  page,
}) => {
  const token = await loginToken('teacher', 'T1001');
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'teacher', token });
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 8000 });
  await page.locator('.desk-nav').getByRole('button', { name: 'Profile' }).click();
  const profile = shownTab(page);
  await expect(profile.getByText('EMP ID · TCH-1001')).toBeVisible();

  await profile.getByRole('button', { name: /^Change Password/ }).click();
  const form = page.locator('[data-page="change-password"]');
  await form.getByLabel('Current password').fill('wrong1');
  await form.getByLabel('New password (at least 6 characters)').fill('fresh pass');
  await form.getByLabel('New password again').fill('fresh pass');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByRole('alert')).toHaveText('The current password is not correct.');
  // A wrong current password must not empty the new ones, which is why only the first field is
  // filled again before the second Save.
  await expect(form.getByLabel('New password again')).toHaveValue('fresh pass');
  await form.getByLabel('Current password').fill('123456');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Password changed.')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(profile.getByText('EMP ID · TCH-1001')).toBeVisible();
  // Logging in directly with the new password shows that the server took it, not just that the
  // page said so.
  expect(await loginToken('teacher', 'T1001', 'fresh pass')).toMatch(/^[0-9a-f]+$/);

  await control.clearLog();
  const logOut = profile.getByRole('button', { name: 'Log Out' });
  await profile.getByTestId('pull-refresh').evaluate((el) => el.scrollTo(0, 1e6));
  await expectAboveBar(page, logOut);
  await logOut.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('[data-page="role-pick"]')).toBeVisible();
  const out = (await control.log()).filter((r) => r.path === 'logout' && r.method === 'POST');
  expect(out).toHaveLength(1);
  // Logging out on purpose must not look like an expired session, so the message for that case has
  // to stay away.
  await expect(page.getByText('Please log in again.')).toHaveCount(0);
});
