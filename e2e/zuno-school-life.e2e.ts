import { expect, test, type Page } from '@playwright/test';
import { control, demoSchoolUrl, loginToken } from './control';
import { demoSchoolRecord, seedState } from './seed';

// A Tuesday of the stand-in's data; the page's clock stands in the middle of the third period.
const TODAY = '2024-05-07';

test.beforeEach(async ({ page }) => {
  await control.reset();
  await control.today(TODAY);
  // Months count from 0 here, so 4 is May. Change this together with TODAY; 10:20 decides which
  // class is running.
  await page.clock.setFixedTime(new Date(2024, 4, 7, 10, 20));
});
test.afterAll(async () => {
  await control.today(null);
});

/**
 * `child` is the guardian's selected child, such as 2002; a student's sign-in leaves it undefined.
 * The log is cleared once the home shows, so the load of the home stays out of later checks.
 */
async function signIn(page: Page, role: 'student' | 'guardian', login: string, child?: number) {
  const token = await loginToken(role, login);
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role, token, child });
  await page.reload();
  await expect(page.locator('[data-page="zuno-home"]')).toBeVisible({ timeout: 8000 });
  await control.clearLog();
}

/**
 * The path must match in full, so 'result' does not count a request for 'results'.
 */
const sent = async (path: string) =>
  (await control.log()).filter((r) => r.path === path && r.method === 'GET');
/** A tile of the home's dashboard; "Notifications" is the bell at its top. */
const open = (page: Page, label: string) =>
  (label === 'Notifications'
    ? page.getByRole('button', { name: 'Notifications', exact: true })
    : page.locator(`.campus-tile[aria-label="${label}"]`)
  ).click();
/**
 * The tiles `open` taps are on Home, so a test that has moved to another tab goes back through
 * here first.
 */
const homeTab = (page: Page) => page.locator('.campus-nav').getByRole('button', { name: 'Home' }).click();
const top = (page: Page) => page.locator('.nav-page[data-top="true"]');
/**
 * Texts in page order, read at once without waiting, so the list must be showing before this is
 * called.
 */
const counts = (page: Page) => top(page).getByTestId('count').allTextContents();

test('a student sees the class now running, finds and opens a notice, and moves the calendar', async ({
  page,
  context,
}) => {
  await signIn(page, 'student', 'S2001');
  await open(page, 'Timetable');
  const week = page.locator('[data-page="campus-timetable"]');
  await expect(week.getByText('Tuesday · Today')).toBeVisible();
  const banner = week.getByTestId('now-banner');
  await expect(banner.getByText('NOW IN CLASS')).toBeVisible();
  await expect(banner.getByText('Mathematics')).toBeVisible();
  const rows = week.getByTestId('class-row');
  await expect(rows).toHaveCount(7);
  // At 10:20 the first two periods are over, the third is running and the fourth has no mark yet.
  for (const i of [0, 1]) await expect(rows.nth(i).getByText('DONE')).toBeVisible();
  await expect(rows.nth(2).getByText('IN PROGRESS')).toBeInViewport();
  await expect(rows.nth(3).getByText(/DONE|IN PROGRESS/)).toHaveCount(0);
  // A home tab: no back control; the back gesture goes to Home.
  await expect(week.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('.campus-tile[aria-label="Events"]')).toBeInViewport();

  await open(page, 'Notice');
  const board = page.locator('[data-page="campus-notices"]');
  const cards = board.getByTestId('campus-notice');
  await expect(cards.first()).toBeVisible();
  // Taken before anything is typed. The numbers on the filters must stay the same through each
  // search and filter below.
  const all = await counts(page);
  const search = board.getByLabel('Search notices');
  await search.fill('exam');
  const plain = await cards.allTextContents();
  // Two empty lists would be equal as well, so the comparison needs at least one card to mean
  // anything.
  expect(plain.length).toBeGreaterThan(0);
  // Capitals and outer spaces must make no difference to what is found.
  await search.fill('  EXAM ');
  expect(await cards.allTextContents()).toEqual(plain);
  await board.getByRole('button', { name: /^This week/ }).click();
  expect(await counts(page)).toEqual(all);
  await search.fill('no such notice at all');
  await expect(board.getByText('No notice found.')).toBeVisible();
  expect(await counts(page)).toEqual(all);
  await board.getByRole('button', { name: 'Clear' }).click();
  // Goes back to all notices, because the chosen week would go on narrowing the next search.
  await board.getByRole('button', { name: /^All/ }).click();
  await search.fill('exam routine');

  // Set on the context and not on the page, because the link opens in a new page that the page's
  // own routes would not cover. The test thus needs no outside network.
  await context.route('https://example.org/**', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<h1>The school site</h1>' }),
  );
  await cards.first().click();
  const notice = page.locator('[data-page="campus-notice"]');
  await expect(notice.getByText('NOTICE', { exact: true })).toBeVisible();
  await expect(notice.getByText('অর্ধবার্ষিক পরীক্ষার রুটিন')).toBeVisible();
  await expect(notice.getByText('Attachments (2)')).toBeVisible();
  const link = notice.getByRole('button', { name: 'Open link' });
  await link.scrollIntoViewIfNeeded();
  await expect(link).toBeInViewport();
  // Started before the tap, so that a popup opening at once is not missed.
  const popupComing = page.waitForEvent('popup');
  await link.click();
  const popup = await popupComing;
  expect(popup.url()).toBe('https://example.org/exams/routine');
  await popup.close();
  await notice.getByRole('button', { name: 'Back' }).click();
  // The list kept what was typed.
  await expect(search).toHaveValue('exam routine');
  await homeTab(page);

  await open(page, 'Events');
  const calendar = page.locator('[data-page="campus-calendar"]');
  await expect(calendar.getByTestId('month-title')).toHaveText('May 2024');
  await expect(calendar.locator('td[data-today]')).toHaveText('7');
  // No read may be sent from here to the end of the test: June, May and April must come from what
  // the calendar already holds.
  await control.clearLog();
  await calendar.getByRole('button', { name: 'Next month' }).click();
  await expect(calendar.getByTestId('month-title')).toHaveText('June 2024');
  // The fair from the end of May into June.
  await expect(calendar.getByText('Book fair')).toBeVisible();
  // Two steps back from June, over May, to April.
  await calendar.getByRole('button', { name: 'Previous month' }).click();
  await calendar.getByRole('button', { name: 'Previous month' }).click();
  await expect(calendar.getByTestId('month-title')).toHaveText('April 2024');
  await expect(calendar.getByText('Independence Day', { exact: true })).toBeVisible();
  expect((await control.log()).filter((r) => r.method === 'GET')).toEqual([]);
});

test('a guardian reads the notifications of the selected child and the library fines', async ({ page }) => {
  await signIn(page, 'guardian', 'G3001', 2002);
  await open(page, 'Notifications');
  const list = page.locator('[data-page="zuno-notifications"]');
  await expect(list.getByTestId('notification').first()).toBeVisible();
  // A guardian gets six filters; the student in the next test gets four.
  await expect(list.locator('.campus-chip')).toHaveCount(6);
  await list.getByRole('button', { name: /^Result/ }).click();
  const results = list.getByTestId('notification');
  // One of the two results belongs to the selected child 2002, and it is the first.
  await expect(results).toHaveCount(2);
  // The other child's result opens nothing.
  await results.nth(1).click();
  await expect(page.locator('[data-page="result-detail"]')).toHaveCount(0);
  expect(await sent('result')).toEqual([]);
  await results.nth(0).click();
  const sheet = page.locator('[data-page="result-detail"]');
  await expect(sheet.getByRole('heading', { name: 'Marksheet' })).toBeVisible();
  await expect(sheet.getByText('Subject-wise marks')).toBeVisible();
  const [asked] = await sent('result');
  // The query is a list of pairs, so the order of the parameters is checked along with their
  // values.
  expect(asked.query).toEqual([
    ['exam_id', '3'],
    ['session_id', '2'],
    ['child', '2002'],
  ]);
  await sheet.getByRole('button', { name: 'Back' }).click();
  await list.getByRole('button', { name: 'Back' }).click();

  await open(page, 'Library');
  const library = page.locator('[data-page="library"]');
  // The amount and its label are separate pieces of text that join without a space. Only the
  // unpaid fine is counted: ৳10, not ৳30 with the ৳20 already paid.
  await expect(library.locator('.campus-stat').nth(2)).toHaveText('৳10Fine');
  await expect(library.getByText('5 DAYS LEFT')).toBeVisible();
  await library.getByRole('button', { name: /^History/ }).click();
  await expect(library.getByText('Fine ৳10', { exact: true })).toBeVisible();
  await expect(library.getByText('Fine ৳20 (paid)')).toBeInViewport();
  await expect(library.getByText('Late fine: ৳5 a day after the due date.')).toBeVisible();
  // One request serves the whole page; opening the history asks for nothing more.
  expect((await sent('library')).map((r) => r.query)).toEqual([[['child', '2002']]]);
});

test('a failed list shows "Try again", which loads it; an odd answer shows the empty card', async ({
  page,
}) => {
  await signIn(page, 'student', 'S2001');
  await control.fault({
    match: '/notifications',
    kind: 'status',
    status: 500,
    body: { message: 'Server is down.' },
    times: 1,
  });
  await open(page, 'Notifications');
  const list = page.locator('[data-page="zuno-notifications"]');
  await expect(list.getByText('Server is down.')).toBeVisible();
  // The fault was good for one request, so this second one gets the real list.
  await list.getByRole('button', { name: 'Try again' }).click();
  await expect(list.getByTestId('notification').first()).toBeVisible();
  await expect(list.locator('.campus-chip')).toHaveCount(4);
  await list.getByRole('button', { name: 'Back' }).click();

  await open(page, 'Assignments');
  const study = page.locator('[data-page="study"]');
  await expect(study.getByTestId('study-tile').first()).toBeVisible();
  // Set only after the first homework list is showing, or that load would use up the fault meant
  // for the syllabus.
  await control.fault({
    match: '/homework',
    kind: 'status',
    status: 200,
    body: { success: true, data: { items: 'none' } },
    times: 1,
  });
  await control.clearLog();
  await study.getByRole('button', { name: 'Syllabus' }).click();
  // The answer has status 200 and says success, but its items are a word where a list belongs. The
  // page must treat that as no items, with a total of 0.
  await expect(study.getByText('No syllabus yet.')).toBeVisible();
  await expect(study.locator('.campus-stat').first()).toHaveText('0Total');
  await study.getByRole('button', { name: 'Homework' }).click();
  await study.getByTestId('study-tile').first().click();
  const item = page.getByTestId('study-sheet');
  await expect(item.getByRole('button', { name: 'Open PDF' })).toBeInViewport();
  // Going back to Homework asks for it again, which makes the second request. The load from
  // opening the page was cleared from the log.
  expect((await sent('homework')).map((r) => r.query)).toEqual([
    [['type', 'syllabus']],
    [['type', 'homework']],
  ]);
});
