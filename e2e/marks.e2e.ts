/*
 * Drives the teacher's mark sheet in a real browser: one test types marks, meets a refusal, saves
 * and reopens them, and the other tries to leave with a mark unsaved. Both start from a seeded
 * sign-in instead of the login page, then go from the home through the exam picker to the sheet.
 * The first checks the page and the server's request log against one another.
 */
import { expect, test, type Page } from '@playwright/test';
import { control, demoSchoolUrl, fixToday, loginToken } from './control';
import { demoSchoolRecord, seedState } from './seed';

test.beforeEach(async ({ page }) => {
  await fixToday(page);
});

/**
 * The app is loaded twice: browser storage belongs to an origin, so a page must be open before
 * seedState runs, and the reload starts the app again with that state.
 */
async function openTeacherHome(page: Page) {
  const token = await loginToken('teacher', 'T1001');
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'teacher', token });
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 8000 });
}

async function openMaths(page: Page) {
  const picker = page.locator('[data-page="marks"]');
  await picker.getByText('Mathematics').click();
  const grid = page.locator('[data-page="mark-sheet"]');
  await expect(grid.getByLabel('Roll 20 CQ')).toBeVisible();
  return grid;
}

test('marks: pick the exam subject, type marks, save; reopening shows them', async ({ page }) => {
  await openTeacherHome(page);
  await page.getByRole('button', { name: 'Exam Result' }).click();
  await expect(page.locator('[data-page="marks"]')).toBeVisible();
  const grid = await openMaths(page);
  await expect(grid.getByText('All saved')).toBeVisible();

  // The counter takes in refused boxes too: 44, 20.5 and AB make 3 not saved, and the one red box
  // stops the whole save.
  await grid.getByLabel('Roll 20 CQ').fill('44');
  await grid.getByLabel('Roll 20 MCQ').fill('20.5');
  await grid.getByLabel('Roll 20 CA').fill('AB');
  await expect(grid.getByText('3 not saved')).toBeVisible();
  await expect(grid.getByLabel('Roll 20 CA')).toHaveAttribute('data-state', 'error');
  await grid.getByRole('button', { name: 'Save marks' }).click();
  await expect(page.getByText('Please fix the red boxes first.')).toBeVisible();
  // An emptied new box drops out of the count, so 2 marks are saved and the body has no blank
  // entry.
  await grid.getByLabel('Roll 20 CA').fill('');

  // Cleared right before the save, so that the find below can't pick up an earlier POST.
  await control.clearLog();
  await grid.getByRole('button', { name: 'Save marks' }).click();
  await expect(page.getByText('Marks saved (2).')).toBeVisible();
  await expect(grid.getByText('All saved')).toBeVisible();
  const post = (await control.log()).find((r) => r.path === 'marks' && r.method === 'POST');
  const cq = await grid.getByLabel('Roll 20 CQ').getAttribute('data-mark-id');
  const mcq = await grid.getByLabel('Roll 20 MCQ').getAttribute('data-mark-id');
  // The whole body is compared, so an extra field fails too; marks travel as strings keyed by the
  // box's data-mark-id.
  expect(post?.json).toEqual({
    class_id: '11',
    exam_id: '302',
    subject_id: '503',
    scope: 'group',
    marks: { [cq!]: '44', [mcq!]: '20.5' },
  });

  // Back to the picker and in again: the server has the marks.
  await grid.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-page="marks"]')).toBeVisible();
  const again = await openMaths(page);
  await expect(again.getByLabel('Roll 20 CQ')).toHaveValue('44');
  await expect(again.getByLabel('Roll 20 MCQ')).toHaveValue('20.5');
});

test('marks: the browser back asks before unsaved marks are left behind', async ({ page }) => {
  await openTeacherHome(page);
  await page.getByRole('button', { name: 'Exam Result' }).click();
  const grid = await openMaths(page);
  await grid.getByLabel('Roll 21 CA').fill('12');

  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Leave without saving?' });
  await expect(dialog.getByText('1 marks are not saved.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Stay' }).click();
  await expect(grid.getByLabel('Roll 21 CA')).toHaveValue('12');

  // Going back a second time shows that "Stay" left the question in force.
  await page.goBack();
  await page
    .getByRole('dialog', { name: 'Leave without saving?' })
    .getByRole('button', { name: 'Leave' })
    .click();
  await expect(page.locator('[data-page="marks"]')).toBeVisible();
});
