import { expect, test, type Page } from '@playwright/test';
import { control, demoSchoolUrl, fixToday, loginToken } from './control';
import { E2E } from './env';
import { demoSchoolRecord, seedState } from './seed';

// The mark sheet of a class of 500 students × 10 parts at a phone's size: rows are drawn as they come
// near the screen, and nothing of typing, "next", the counters or the save is lost on the way.

const STUDENTS = 500;
const PARTS = 10;

test.beforeEach(async ({ page }) => {
  await fixToday(page);
  const res = await fetch(`${E2E.schoolUrl}/__control/big`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind: 'class', count: STUDENTS, parts: PARTS }),
  });
  expect(res.ok).toBe(true);
});

test.afterEach(async () => {
  await control.reset();
});

async function openBigSheet(page: Page) {
  const token = await loginToken('teacher', 'T1001');
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'teacher', token });
  await page.reload();
  await page.getByRole('button', { name: 'Exam Result' }).click();
  const picker = page.locator('[data-page="marks"]');
  await picker.getByLabel('Class').selectOption({ label: 'Class 10 - Big' });
  await picker.getByText('Big subject').click();
  const grid = page.locator('[data-page="mark-sheet"]');
  await expect(grid.getByLabel('Roll 1 P1', { exact: true })).toBeVisible();
  return grid;
}

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

test('long mark sheet: typing, "next" into rows not drawn, scrolling to the end, saving', async ({
  page,
}) => {
  const grid = await openBigSheet(page);
  await expect(grid.getByLabel('complete count')).toContainText(`0/${STUDENTS}`);
  expect(await grid.locator('.mark-row[data-roll]').count()).toBeLessThan(60);
  await expect(grid.getByLabel('Roll 500 P1', { exact: true })).toHaveCount(0);

  // "next" walks a row's ten parts, then on to the next row.
  const first = grid.getByLabel('Roll 1 P1', { exact: true });
  await first.fill('7');
  for (let p = 1; p < PARTS; p++) await page.keyboard.press('Enter');
  await expect.poll(() => focusedLabel(page)).toBe('Roll 1 P10');
  // The grid is wider than the phone: the last part is scrolled to, not cut off.
  await expect(grid.getByLabel('Roll 1 P10', { exact: true })).toBeInViewport({ ratio: 1 });
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedLabel(page)).toBe('Roll 2 P1');

  // The row holding the focus stays while the sheet is scrolled to its end; "next" from it brings the
  // row after it back on the screen with the focus in its first box.
  await grid.getByLabel('Roll 3 P10', { exact: true }).fill('12');
  await grid.locator('.mark-body').evaluate((el) => (el.scrollTop = el.scrollHeight));
  const last = grid.getByLabel('Roll 500 P10', { exact: true });
  await expect(last).toBeInViewport();
  await expect(grid.getByLabel('Roll 3 P10', { exact: true })).toHaveValue('12');
  await expect.poll(() => focusedLabel(page)).toBe('Roll 3 P10');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedLabel(page)).toBe('Roll 4 P1');
  await expect(grid.getByLabel('Roll 4 P1', { exact: true })).toBeInViewport();
  await expect(last).toHaveCount(0);

  // The last row is typed into, and what was typed far above is still there.
  await grid.locator('.mark-body').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await last.fill('19');
  await expect(grid.getByText('3 not saved')).toBeVisible();
  const lastId = await last.getAttribute('data-mark-id');
  await grid.locator('.mark-body').evaluate((el) => (el.scrollTop = 0));
  await expect(first).toHaveValue('7');
  await expect(first).toHaveAttribute('data-state', 'changed');

  await control.clearLog();
  await grid.getByRole('button', { name: 'Save marks' }).click();
  await expect(page.getByText('Marks saved (3).')).toBeVisible();
  const post = (await control.log()).find((r) => r.path === 'marks' && r.method === 'POST');
  const marks = (post?.json as { marks: Record<string, string> }).marks;
  expect(Object.values(marks).sort()).toEqual(['12', '19', '7']);
  expect(marks[lastId!]).toBe('19');
});

test('long mark sheet: the search finds a student far down, and its row is drawn', async ({ page }) => {
  const grid = await openBigSheet(page);
  await grid.getByLabel('Find roll or name').fill('Student number 450');
  await expect(grid.getByLabel('Roll 450 P1', { exact: true })).toBeInViewport();
  await expect(grid.locator('.mark-row[data-roll]')).toHaveCount(1);
});
