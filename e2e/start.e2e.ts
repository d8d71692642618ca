/*
 * Checks which page follows the splash for different stored states: nothing stored, a school with
 * role and token, and a school and role whose token was dropped after a 401. The seeded tests open
 * the app, write the state and reload, because only a new start reads it.
 */
import { expect, test } from '@playwright/test';
import { control, demoSchoolUrl, loginToken } from './control';
import { demoSchoolRecord, seedState } from './seed';

test.beforeEach(async () => {
  await control.reset();
});

test('a fresh browser shows the splash, then the school pick', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Teachers · Students · Guardians')).toBeVisible();
  await expect(page.getByText('Corvane Labs Ltd.')).toBeVisible();
  await expect(page.getByText('Powered by')).toBeVisible();
  await expect(page.locator('[data-page="school-pick"]')).toBeVisible({ timeout: 5000 });
  // Count 0 means the splash has left the document, not merely been hidden.
  await expect(page.getByText('Teachers · Students · Guardians')).toHaveCount(0);
});

test('a stored school and token open the home after the splash; a 401 there leads to the login', async ({ page }) => {
  const token = await loginToken('teacher', 'T1001');
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'teacher', token });
  await page.reload();
  await expect(page.getByText('Teachers · Students · Guardians')).toBeVisible();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 5000 });
  // Polled, as the home can be visible before its requests are logged.
  await expect
    .poll(async () => (await control.log()).some((r) => r.headers.authorization === `Bearer ${token}`))
    .toBe(true);

  // Matches every path and has no times limit, so it lasts until clearFaults.
  await control.fault({ regex: '.*', kind: '401' });
  await page.reload();
  await expect(page.locator('[data-page="login"]')).toBeVisible({ timeout: 6000 });
  await expect(page.getByText('Please log in again.')).toBeVisible();
  // The token is gone, the school and role stay: the next start shows the role pick.
  await control.clearFaults();
  await page.reload();
  await expect(page.locator('[data-page="role-pick"]')).toBeVisible({ timeout: 5000 });
});

test('a student role opens the student home', async ({ page }) => {
  const token = await loginToken('student', 'S2001');
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'student', token });
  await page.reload();
  // Students get 'zuno-home', a different page from the teacher's 'home'.
  await expect(page.locator('[data-page="zuno-home"]')).toBeVisible({ timeout: 5000 });
});
