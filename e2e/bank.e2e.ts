/*
 * Takes a teacher through the question bank at phone size: writing, changing and deleting a
 * question, copying central ones, failed requests, and a list of several pages. Every test starts
 * from a reset server, whose bank holds 30 questions, and the counts expected later build on that
 * number. openTeacherHome comes first and openBank needs the home page it leaves. What the app
 * sent is read from the server's log, which is cleared just before the step under test so that
 * earlier requests don't mix in.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { control, demoSchoolUrl, loginToken } from './control';
import { E2E } from './env';
import { demoSchoolRecord, seedState } from './seed';

test.use({ viewport: { width: 412, height: 915 } });

test.beforeEach(async () => {
  await control.reset();
});

/**
 * With seed false the page is just reloaded, so the app has to start from the state it already
 * holds. That needs an earlier seeded call in the same test.
 */
async function openTeacherHome(page: Page, seed = true) {
  if (seed) {
    const token = await loginToken('teacher', 'T1001');
    await page.goto('/');
    await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'teacher', token });
  }
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 8000 });
}

/**
 * The count appears once the setup and the list have both answered, so waiting for it lets callers
 * use the cards at once. It never appears when the setup fails.
 */
async function openBank(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Question Bank' }).click();
  const bank = page.locator('[data-page="question-bank"]');
  await expect(bank.getByText(/^\d+ questions$/)).toBeVisible();
  return bank;
}

const form = (page: Page) => page.locator('[data-page="question-form"]');

/** The element lies wholly inside the phone's screen. */
async function expectOnScreen(page: Page, el: Locator) {
  // The box is measured once, relative to the viewport, so the element should have settled before
  // the call. The half pixel allows for fractional layout: on the 412 px wide screen a right edge
  // of 412.5 still passes.
  const box = (await el.boundingBox())!;
  const view = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height + 0.5);
}

test('question bank: write a creative question with a Bangla table, find it after a reload, change, save and delete it', async ({
  page,
}) => {
  await openTeacherHome(page);
  await control.clearLog();
  const bank = await openBank(page);
  // The comparison covers number and order of requests: the setup first, then page 1 of the list
  // with empty filters, and nothing else for this school.
  const opening = (await control.log())
    .filter((r) => r.school === 'demo')
    .map((r) => [r.path, new URLSearchParams(r.query).toString()]);
  expect(opening).toEqual([
    ['question-bank/setup', ''],
    ['question-bank', 'type=&status=&search=&page=1'],
  ]);

  await bank.getByRole('button', { name: 'New question' }).click();
  const f = form(page);
  await f.getByLabel('Subject').selectOption({ label: 'Math' });
  await f.getByLabel('Type').selectOption({ label: 'সৃজনশীল (CQ)' });
  await f
    .getByLabel('উদ্দীপক (stimulus)')
    .fill('রহিমের দোকানের হিসাব:\n| পণ্য | দাম |\n|---|---|\n| ক্ষীর | 40 |\n| খাতা | 25 |');
  const parts = f.getByTestId('qform-part');
  await parts.nth(0).getByLabel('Question').fill('মোট দাম কত?');
  await parts.nth(0).getByLabel('Marks').fill('2');
  await parts.nth(1).getByLabel('Question').fill('ক্ষীরের দাম কত শতাংশ?');
  await parts.nth(1).getByLabel('Marks').fill('3');
  const save = f.getByRole('button', { name: 'Save' });
  await expectOnScreen(page, save);
  await control.clearLog();
  await save.click();
  await expect(page.getByText('Question saved.')).toBeVisible();
  const saved = (await control.log()).find((r) => r.path === 'question-bank/save');
  // Compared as raw text, so the order of the keys and the ids being numbers count as well. The
  // test picks no class, yet class 6 must be in the body.
  expect(
    saved?.body.startsWith('{"type":"cq","lib_class_id":6,"lib_class_subject_id":603,"body":"রহিমের'),
  ).toBe(true);

  // The list reloads with the new draft at the top, its table drawn and its Bangla shaped.
  await expect(bank.getByText('31 questions')).toBeVisible();
  const card = bank.getByTestId('bank-card').first();
  await expect(card.getByText('draft', { exact: true })).toBeVisible();
  await expect(card.locator('th').first()).toHaveText('পণ্য');
  await expect(card.getByRole('cell', { name: 'ক্ষীর' })).toBeVisible();
  await expect(card.getByText('ক) মোট দাম কত?  [2]')).toBeVisible();
  // Measured inside the card's own text block, so the samples take the font the question is drawn
  // in. Each sample is removed again, which leaves the card as it was.
  const widths = await card
    .locator('.qtext-block')
    .first()
    .evaluate((el) => {
      const measure = (t: string) => {
        const s = document.createElement('span');
        s.textContent = t;
        el.appendChild(s);
        const w = s.getBoundingClientRect().width;
        s.remove();
        return w;
      };
      return { conjunct: measure('ক্ষ'), apart: measure('কষ') };
    });
  expect(widths.conjunct).toBeLessThan(widths.apart * 0.9);
  const pill = card.getByText('draft', { exact: true });
  // Text wider than the pill would make scrollWidth exceed clientWidth, meaning that the word is
  // cut off.
  expect(await pill.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await expectOnScreen(page, bank.getByRole('button', { name: 'New question' }));

  // Still there after the app starts again.
  await openTeacherHome(page, false);
  const again = await openBank(page);
  // This means whichever card is first at the time of use. It stays on the new question through
  // the change and the bookmark, but after the delete it would point to the next one, so the last
  // checks search the whole bank instead.
  const mine = again.getByTestId('bank-card').first();
  await expect(mine.getByRole('cell', { name: 'ক্ষীর' })).toBeVisible();

  // Change it: the body starts with its id.
  await mine.locator('.qtext-block').first().click();
  await expect(form(page).getByText('Change question')).toBeVisible();
  // This table has no |---| row, unlike the first one, and must still be drawn as cells.
  await form(page).getByLabel('উদ্দীপক (stimulus)').fill('নতুন হিসাব:\n| পণ্য | দাম |\n| দই | 30 |');
  await control.clearLog();
  await form(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Question updated.')).toBeVisible();
  const changed = (await control.log()).find((r) => r.path === 'question-bank/save');
  expect(changed?.body).toMatch(/^\{"id":\d+,"type":"cq",/);
  await expect(mine.getByRole('cell', { name: 'দই' })).toBeVisible();

  // Bookmark in place, then delete after the question.
  const bookmark = mine.getByRole('button', { name: 'Save for later', exact: true });
  await bookmark.click();
  await expect(bookmark).toHaveAttribute('aria-pressed', 'true');
  await mine.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Question deleted.')).toBeVisible();
  await expect(again.getByText('30 questions')).toBeVisible();
  await expect(again.getByRole('cell', { name: 'দই' })).toHaveCount(0);
});

test('central questions: tick two, copy them; the bank shows both', async ({ page }) => {
  await openTeacherHome(page);
  const bank = await openBank(page);
  await bank.getByRole('button', { name: 'Central Questions' }).click();
  const central = page.locator('[data-page="central-questions"]');
  await expect(central.getByText('1 questions')).toBeVisible();
  await central.getByLabel('Subject').selectOption({ label: 'Math' });
  // Waiting for the count of the chosen subject keeps the ticks below from landing on the list
  // shown before it.
  await expect(central.getByText('14 questions')).toBeVisible();
  await central.getByTestId('central-card').filter({ hasText: 'What is ⅔ of 12?' }).click();
  await central.getByTestId('central-card').filter({ hasText: 'What is 9 × 6?' }).click();
  const copy = central.getByRole('button', { name: 'Copy 2 to my bank' });
  await expectOnScreen(page, copy);
  await control.clearLog();
  await copy.click();
  await expect(page.getByText('2 question(s) copied to your bank.')).toBeVisible();
  const sent = (await control.log()).find((r) => r.path === 'question-bank/central/import');
  // The parsed body is compared here, so key order is free, but the order of the ids within the
  // array still counts.
  expect(sent?.json).toEqual({ lib_class_id: 6, lib_class_subject_id: 603, ids: [9004, 9001] });
  await expect(central.getByText('In my bank')).toHaveCount(2);

  await central.getByRole('button', { name: 'Back' }).click();
  // The 30 questions of the reset bank plus the 2 copies. The question ticked last stands on top.
  await expect(bank.getByText('32 questions')).toBeVisible();
  const top = bank.getByTestId('bank-card');
  await expect(top.nth(0)).toContainText('What is 9 × 6?');
  await expect(top.nth(1)).toContainText('What is ⅔ of 12?');
});

test('question bank: an empty question is refused in red, a failed list keeps what is shown, a failed setup offers "Try again"', async ({
  page,
}) => {
  await openTeacherHome(page);
  const bank = await openBank(page);
  await bank.getByRole('button', { name: 'New question' }).click();
  await form(page).getByRole('button', { name: 'Save' }).click();
  const refusal = page.getByRole('alert').filter({ hasText: 'Write the question first.' });
  await expect(refusal).toBeVisible();
  await expectOnScreen(page, refusal);
  await expect(form(page).getByText('New question')).toBeVisible();
  await form(page).getByRole('button', { name: 'Back' }).click();

  // Set once the bank is open, so that the list request made by the change of type meets it. The
  // 30 questions and the 10 cards of the first page must survive that failure.
  await control.fault({
    match: '/api/teacher-app/question-bank',
    kind: 'status',
    status: 500,
    body: { message: 'The list is resting.' },
    times: 1,
  });
  await bank.getByLabel('Type').selectOption({ label: 'MCQ' });
  await expect(page.getByRole('alert').filter({ hasText: 'The list is resting.' })).toBeVisible();
  await expect(bank.getByText('30 questions')).toBeVisible();
  await expect(bank.getByTestId('bank-card')).toHaveCount(10);

  await bank.getByRole('button', { name: 'Back' }).click();
  await control.fault({
    match: '/api/teacher-app/question-bank/setup',
    kind: 'status',
    status: 500,
    body: { message: 'The bank is resting.' },
    times: 1,
  });
  // openBank would not do here, since it waits for a count that a failed setup doesn't show. The
  // fault is used up by this opening, so "Try again" gets a real answer.
  await page.getByRole('button', { name: 'Question Bank' }).click();
  const failed = page.locator('[data-page="question-bank"]');
  await expect(failed.getByText('The bank is resting.')).toBeVisible();
  await failed.getByRole('button', { name: 'Try again' }).click();
  await expect(failed.getByText('30 questions')).toBeVisible();
});

test('a long bank: pages appended under "Show more", read in order, and the list kept at its place across the form', async ({
  page,
}) => {
  // Adds 60 questions to the 30 of the reset bank, hence 90 below. It has to follow the reset and
  // come before the bank is opened.
  const big = await fetch(`${E2E.schoolUrl}/__control/big`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind: 'bank', count: 60 }),
  });
  expect(big.ok).toBe(true);
  await openTeacherHome(page);
  const bank = await openBank(page);
  await expect(bank.getByText('90 questions')).toBeVisible();
  const scroller = bank.locator('.bank-scroll');
  const items = bank.getByRole('list', { name: 'Questions' }).getByRole('listitem');
  // The set size on a card is the number of cards loaded so far, not the total: 20 after the first
  // "Show more", while the bank holds 90.
  const held = () => items.first().getAttribute('aria-setsize');

  // The card above "Show more" stays the same card when a page is appended below it.
  for (const [was, now] of [
    ['10', '20'],
    ['20', '30'],
    ['30', '40'],
  ]) {
    const above = bank.locator(`[role="listitem"][aria-posinset="${was}"]`);
    await bank.getByRole('button', { name: 'Show more' }).scrollIntoViewIfNeeded();
    // The mark sits on the DOM element itself, so it would be lost if appending a page built this
    // card anew.
    await above.evaluate((el) => el.setAttribute('data-kept', 'yes'));
    await bank.getByRole('button', { name: 'Show more' }).click();
    await expect.poll(held).toBe(now);
    await expect(bank.locator(`[role="listitem"][aria-posinset="${Number(was) + 1}"]`)).toBeVisible();
    await expect(above).toHaveAttribute('data-kept', 'yes');
  }

  // At the end of what is loaded: the last card drawn, readable, above "Show more".
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = bank.locator('[role="listitem"][aria-posinset="40"]');
  await expect(last).toBeVisible();
  await expectOnScreen(page, last.locator('.bank-card-line'));
  const more = bank.getByRole('button', { name: 'Show more' });
  expect((await last.boundingBox())!.y).toBeLessThan((await more.boundingBox())!.y);

  // The drawn cards, in the page's order, are consecutive places of the whole list.
  const order = await items.evaluateAll((els) => els.map((el) => Number(el.getAttribute('aria-posinset'))));
  expect(order.at(-1)).toBe(40);
  expect(order).toEqual(order.map((_, i) => order[0] + i));

  // Open a card in the middle of the screen, go back: the same card at the same place.
  await scroller.evaluate((el) => el.scrollBy(0, -1200));
  const mid = items.nth(Math.floor((await items.count()) / 2));
  await expect(mid).toBeInViewport();
  // The card is pinned by its place in the list, because an index among the drawn cards could mean
  // another card once scrolling or reopening changes which ones are drawn.
  const place = await mid.getAttribute('aria-posinset');
  const card = bank.locator(`[role="listitem"][aria-posinset="${place}"]`);
  const before = (await card.boundingBox())!.y;
  const scrolled = await scroller.evaluate((el) => el.scrollTop);
  await card.locator('.qtext-block').first().click();
  await expect(form(page).getByText('Change question')).toBeVisible();
  await form(page).getByRole('button', { name: 'Back' }).click();
  await expect(card).toBeVisible();
  // The scroll offset must match exactly, while the card itself may be off by one pixel. Checking
  // both also catches cards above it that come back with a different height.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
  expect(Math.abs((await card.boundingBox())!.y - before)).toBeLessThanOrEqual(1);
  await expect(bank.getByText('90 questions')).toBeVisible();
});
