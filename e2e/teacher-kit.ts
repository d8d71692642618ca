import { expect, type Locator, type Page } from '@playwright/test';
import { demoSchoolUrl, loginToken } from './control';
import { demoSchoolRecord, seedState } from './seed';

// The teacher's road into a page in the browser tests: signed in through the stored state, then a
// tile or tab of the home.

/** A teacher signed in (T1001 unless named) with the teacher home on screen. */
export async function openTeacherHome(page: Page, login = 'T1001'): Promise<void> {
  const token = await loginToken('teacher', login);
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'teacher', token });
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 8000 });
}

/** Taps the home's tile or tab `label` and answers the page it opens (by its `data-page`). */
export async function openFromHome(page: Page, label: string, pageName: string): Promise<Locator> {
  await page.locator('[data-page="home"]').getByRole('button', { name: label, exact: true }).click();
  const screen = page.locator(`[data-page="${pageName}"]`);
  await expect(screen).toBeVisible();
  return screen;
}

/** The element lies wholly inside the window and no message bar covers it. */
export async function expectClear(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const view = page.viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height);
  const bar = page.locator('.toast');
  if ((await bar.count()) > 0) {
    const b = (await bar.boundingBox())!;
    expect(box.y + box.height <= b.y || box.y >= b.y + b.height).toBe(true);
  }
}
