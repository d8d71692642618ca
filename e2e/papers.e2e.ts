/*
 * Follows a question paper from an empty draft to its printed page, and checks that a failed save
 * blocks the step to final. The server side is reset before each test, because the tests create
 * and change papers there. Totals on the screen are compared with the logged save request, and a
 * reload then shows that the paper was stored and not just held in the page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { control } from './control';
import { openTeacherHome } from './teacher-kit';

test.use({ viewport: { width: 412, height: 915 } });

test.beforeEach(async () => {
  await control.reset();
});

async function openPapers(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Question Paper', exact: true }).click();
  const list = page.locator('[data-page="question-papers"]');
  await expect(list.getByTestId('paper-card').first()).toBeVisible();
  return list;
}

/**
 * Narrows the match to the page marked as the top one, so a builder lying lower in the stack is
 * not picked up. The locator is resolved at each use, which is why b still works after the reload.
 */
const builder = (page: Page) => page.locator('.nav-page[data-top="true"] [data-page="paper-builder"]');

test('a new paper: a section, two questions from the picker, a changed mark, saved, final, printed', async ({
  page,
}) => {
  await openTeacherHome(page);
  const list = await openPapers(page);
  await list.getByRole('button', { name: 'New paper' }).click();
  const sheet = page.getByRole('dialog', { name: 'New question paper' });
  await sheet.getByLabel('Subject').selectOption({ label: 'Math' });
  await sheet.getByLabel('Title (e.g. Half-yearly exam 2027)').fill('Monthly test');
  await sheet.getByLabel('Time (e.g. 3 hours) — optional').fill('1 hour');
  await sheet.getByRole('button', { name: 'Make the paper' }).click();

  const b = builder(page);
  await expect(b.getByText('0 questions · 0 marks')).toBeVisible();
  await b.getByRole('button', { name: 'Add section' }).click();
  await b.getByRole('region', { name: 'Section A' }).getByRole('button', { name: 'Add questions' }).click();
  const picker = page.locator('[data-page="paper-bank"]');
  await picker.locator('[data-id="5001"]').click();
  await picker.locator('[data-id="5007"]').click();
  const add = picker.getByRole('button', { name: 'Add 2' });
  await expect(add).toBeInViewport();
  await add.click();
  // Question 5001 brings 1 mark and 5007 brings 10. Changing the first to 2 must give 12 without a
  // save.
  await expect(b.getByText('2 questions · 11 marks')).toBeVisible();
  await b.getByLabel('Marks of question 1').fill('2');
  await expect(b.getByText('2 questions · 12 marks')).toBeVisible();
  await control.clearLog();
  await b.getByRole('button', { name: 'Save *' }).click();
  // The star stands for unsaved edits. Without exact, 'Save' would match 'Save *' as well and
  // prove nothing.
  await expect(b.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
  const save = (await control.log()).find((r) => r.path.endsWith('/save'))!;
  expect(save.json).toEqual({
    payload: {
      title: 'Monthly test',
      duration: '1 hour',
      instructions: '',
      exam_id: null,
      lib_session_id: null,
      template_id: null,
      mcq_sets: 1,
      sections: [{ key: 'A', title: 'বিভাগ A', instruction: '' }],
      items: [
        { id: null, question_id: 5001, section: 'A', marks: 2 },
        { id: null, question_id: 5007, section: 'A', marks: 10 },
      ],
    },
  });
  // Parsing turns 2.0 into 2, so only the raw body can show that the mark was sent with its
  // decimal.
  expect(save.body).toContain('"marks":2.0');

  // Saved for real: a reload of the app and the list open it as saved.
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 8000 });
  const again = await openPapers(page);
  await again.getByTestId('paper-card').filter({ hasText: 'Monthly test' }).click();
  await expect(b.getByText('2 questions · 12 marks')).toBeVisible();

  await b.getByRole('button', { name: 'Make final' }).click();
  await page
    .getByRole('dialog', { name: 'Make the paper final?' })
    .getByRole('button', { name: 'Make final' })
    .click();
  await expect(b.getByText('This paper is final. The admin can open it again for changes.')).toBeVisible();

  // The wait for the new tab is set up before the click and awaited after it; otherwise a quick
  // popup could be missed.
  const keyTab = page.waitForEvent('popup');
  await b.getByRole('button', { name: 'Answer key' }).click();
  const key = await keyTab;
  await expect(key.locator('body')).toContainText('Monthly test');
  await expect(key.locator('body')).toContainText('56');
  const printTab = page.waitForEvent('popup');
  await b.getByRole('button', { name: 'Print / PDF' }).last().click();
  const print = await printTab;
  // An array of one text also demands that there is exactly one h2, for the single section
  // ('বিভাগ' means section).
  await expect(print.locator('h2')).toHaveText(['বিভাগ A']);
  await expect(print.locator('body')).toContainText('What is 7 × 8?');
  await expect(print.locator('body')).toContainText('[2]');
  await expect(print.locator('table').first()).toBeVisible();
});

test('a failing save stops Make final: no question, no finalise, the edit kept', async ({ page }) => {
  await openTeacherHome(page);
  const list = await openPapers(page);
  await list.getByTestId('paper-card').filter({ hasText: 'Half-yearly exam 2024' }).click();
  const b = builder(page);
  await b.getByLabel('Title').fill('Half-yearly exam 2024 (new)');
  // No number of times is given, so the fault is cleared by hand at the end of the test.
  await control.fault({ match: '/save', kind: 'status', status: 500 });
  await control.clearLog();
  await b.getByRole('button', { name: 'Make final' }).click();
  // The alert is awaited first. Checked any earlier, the missing dialog and the empty finalize
  // list could pass merely because the save had not been answered yet.
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Make the paper final?' })).toBeHidden();
  expect((await control.log()).filter((r) => r.path.endsWith('/finalize'))).toEqual([]);
  await expect(b.getByLabel('Title')).toHaveValue('Half-yearly exam 2024 (new)');
  await expect(b.getByRole('button', { name: 'Save *' })).toBeVisible();
  await control.clearFaults();
});
