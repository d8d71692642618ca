import { expect, test, type Locator, type Page } from '@playwright/test';
import { control, demoSchoolUrl, fixToday, loginToken, SCHOOL_DAY } from './control';
import { demoSchoolRecord, seedState } from './seed';

test.beforeEach(async () => {
  await control.reset();
});
// Null ends the fixed school day, so that it is not left to the files that run next.
test.afterAll(async () => {
  await control.today(null);
});

/**
 * The home is itself such a page and is on top again once a page pushed over it is closed;
 * openAndReturn relies on that.
 */
const top = (page: Page) => page.locator('.nav-page[data-top="true"]');
const home = (page: Page) => page.locator('[data-page="zuno-home"]');
/**
 * For a student, 0 is Home, 1 Assignments, 2 Notice, 3 Timetable and 4 Profile. For a guardian,
 * slot 2 holds the teachers under Chat.
 */
const slot = (page: Page, i: number) => page.locator(`[data-slot="${i}"]`);
const dashboard = (page: Page) => slot(page, 0).locator('[data-page="zuno-dashboard"]');
const nav = (page: Page) => page.locator('.campus-nav');
/**
 * Only reads logged with a role are counted. A post sent on the way back would not show up here.
 */
const gets = async () => (await control.log()).filter((r) => r.method === 'GET' && r.role !== null);
/**
 * A fixed pause, because a check that something did not happen has no event to wait for.
 */
const settle = (page: Page) => page.waitForTimeout(400);

/** Everything a test row taps: the element, and the pushed page or the tab it opens. */
type Opens = { page: string } | { tab: number };

/**
 * A pushed page has to be the top one. A tab pushes nothing, so it is enough that its slot shows.
 */
async function expectOpened(page: Page, opens: Opens): Promise<void> {
  if ('page' in opens) await expect(top(page).locator(`[data-page="${opens.page}"]`)).toBeVisible();
  else await expect(slot(page, opens.tab)).toBeVisible();
}

/** Opens one page or tab from the home and comes back to `back`, which must show as it was, unasked. */
async function openAndReturn(page: Page, target: Locator, opens: Opens, backTab: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await target.click();
  await expectOpened(page, opens);
  // Lets the opened page finish its own requests before the log is emptied; a late one would be
  // blamed on the return.
  await settle(page);
  await control.clearLog();
  // A pushed page is left through the history, a tab through the bar at the bottom.
  if ('page' in opens) await page.goBack();
  else
    await nav(page)
      .getByRole('button', { name: backTab === 0 ? 'Home' : 'Profile' })
      .click();
  await expect(slot(page, backTab)).toBeVisible();
  await expect(top(page).locator('[data-page="zuno-home"]')).toBeVisible();
  // Gives an unwanted reload the time to reach the log, without which the empty list would prove
  // little.
  await settle(page);
  expect((await gets()).map((r) => r.path)).toEqual([]);
}

test('a student lands on Home, every tile and link opens its page, the record is corrected, and a log out stays', async ({
  page,
}) => {
  // Set before the first load, so that the app starts on the school day; today's classes depend on
  // it.
  await fixToday(page, SCHOOL_DAY);
  await page.goto('/');
  // Only the school is seeded, with no role or token, so the reload leads to the choice of role
  // and the login goes through the form.
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()) });
  await page.reload();
  await page.getByText('Student Login').click();
  await page.getByRole('textbox', { name: /ID or mobile number/ }).fill('S2001');
  await page.getByLabel('Password', { exact: true }).fill('123456');
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await expect(dashboard(page).getByText('Hey, Nusrat 👋')).toBeVisible({ timeout: 10_000 });
  await expect(dashboard(page).getByText('Good morning')).toBeVisible();
  await expect(nav(page)).toBeInViewport();

  const dash = dashboard(page);
  const tile = (label: string) => dash.locator(`.campus-tile[aria-label="${label}"]`);
  // The title is matched as part of the section's text, whatever its case, so it may occur in one
  // section only; two matches would make the tap fail.
  const section = (title: string) =>
    dash.locator('.campus-section').filter({ hasText: title }).locator('.campus-section-action');
  // Locators are looked up at the moment of use, so the table can be built once although the home
  // is left and shown again between rows.
  const rows: [Locator, Opens][] = [
    [tile('Attendance'), { page: 'zuno-attendance' }],
    [tile('Timetable'), { tab: 3 }],
    [tile('Exams'), { page: 'exam-routine' }],
    [tile('Admit Card'), { page: 'admit-cards' }],
    [tile('Result'), { page: 'results' }],
    [tile('Online Exam'), { page: 'online-exams' }],
    [tile('Assignments'), { tab: 1 }],
    [tile('Fees'), { page: 'fees' }],
    [tile('Notice'), { tab: 2 }],
    [tile('Events'), { page: 'campus-calendar' }],
    [tile('Online Class'), { page: 'zuno-online-classes' }],
    [tile('Materials'), { page: 'materials' }],
    [tile('Payment History'), { page: 'fees' }],
    [tile('My Subjects'), { page: 'my-subjects' }],
    [tile('Rate Teachers'), { page: 'teacher-rating' }],
    [tile('Library'), { page: 'library' }],
    [tile('ID Card'), { page: 'id-card' }],
    [dash.getByRole('button', { name: 'Notifications' }), { page: 'zuno-notifications' }],
    [dash.getByRole('button', { name: 'Open profile' }), { tab: 4 }],
    [dash.locator('.zh-stat').filter({ hasText: 'present' }), { page: 'zuno-attendance' }],
    [dash.locator('.zh-stat').filter({ hasText: 'Classes today' }), { tab: 3 }],
    [dash.locator('.zh-stat').filter({ hasText: 'Fees due' }), { page: 'fees' }],
    [section("Today's classes"), { tab: 3 }],
    [dash.getByTestId('today-class').first(), { tab: 3 }],
    [dash.getByTestId('latest-result'), { page: 'result-detail' }],
    [section('Upcoming exams'), { page: 'exam-routine' }],
    [section('Assignments'), { tab: 1 }],
    [section('Notice board'), { tab: 2 }],
    [dash.getByTestId('dashboard-notice').first(), { page: 'campus-notice' }],
  ];
  // One row after another, since each starts from the home that the last one came back to. The
  // loop checks the page alone, so Fees and Payment History, both 'fees', look alike to it.
  for (const [target, opens] of rows) await openAndReturn(page, target, opens, 0);
  // The payment history tile opens the history tab of the fees page.
  await tile('Payment History').click();
  await expect(
    top(page).locator('[data-page="fees"]').getByRole('button', { name: 'Payment History', pressed: true }),
  ).toBeVisible();
  await page.goBack();

  await nav(page).getByRole('button', { name: 'Profile' }).click();
  const profile = slot(page, 4);
  await expect(profile.getByText('Student information')).toBeVisible();
  // Names match in part unless exact is set, and 'ID card' would then find 'Digital ID card' too.
  const link = (title: string) => profile.getByRole('button', { name: title, exact: true });
  const links: [string, Opens][] = [
    ['Digital ID card', { page: 'id-card' }],
    ['My subjects', { page: 'my-subjects' }],
    ['Rate teachers', { page: 'teacher-rating' }],
    ['Attendance report', { page: 'zuno-attendance' }],
    ['Admit card', { page: 'admit-cards' }],
    ['Results', { page: 'results' }],
    ['Fees & payments', { page: 'fees' }],
    ['Payment history & invoices', { page: 'fees' }],
    ['Library', { page: 'library' }],
    ['Events & holidays', { page: 'campus-calendar' }],
    ['Notifications', { page: 'zuno-notifications' }],
    ['Change password', { page: 'change-password' }],
    ['ID card', { page: 'id-card' }],
  ];
  for (const [title, opens] of links) await openAndReturn(page, link(title), opens, 4);

  await link('Edit student info').click();
  const editor = top(page).locator('[data-page="edit-student-info"]');
  const mobile = editor.getByLabel('Mobile number');
  await expect(mobile).toHaveValue('01811000001');
  // The spaces round the number have to be gone in the posted form and in the stored value.
  await mobile.fill('  01822222222 ');
  const save = editor.getByRole('button', { name: 'Save changes' });
  await save.scrollIntoViewIfNeeded();
  await expect(save).toBeInViewport();
  await save.click();
  await expect(page.getByText('Your information is saved.')).toBeVisible();
  // The profile under the editor has to show the new number without a reload.
  await expect(profile.locator('.campus-info-row').filter({ hasText: 'Mobile' })).toContainText(
    '01822222222',
  );
  const [post] = (await control.log()).filter((r) => r.path === 'profile/edit' && r.method === 'POST');
  // The form is a list of name and value pairs. The whole record of 31 fields is posted, not just
  // the number that changed.
  expect(post.form).toHaveLength(31);
  expect(Object.fromEntries(post.form ?? [])).toMatchObject({
    mobile_number: '01822222222',
    name: 'Nusrat Jahan',
  });
  // Asks the school itself, with a fresh token, so the check rests on what was stored and not on
  // what the app shows.
  const token = await loginToken('student', 'S2001');
  const held = await fetch(`${demoSchoolUrl()}/api/student-app/profile/edit`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.json() as Promise<{ data: { values: Record<string, string> } }>);
  expect(Object.keys(held.data.values)).toHaveLength(31);
  expect(held.data.values.mobile_number).toBe('01822222222');

  const logout = profile.getByRole('button', { name: 'Log Out' });
  await logout.scrollIntoViewIfNeeded();
  await logout.click();
  const ask = page.getByRole('dialog', { name: 'Log out?' });
  await expect(ask.getByText('You will need your Student ID and password to log in again.')).toBeVisible();
  await ask.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('[data-page="role-pick"]')).toBeVisible();
  expect((await control.log()).filter((r) => r.path === 'logout')).toHaveLength(1);
  // The reload tells a log out that was stored from one the running app merely remembers.
  await page.reload();
  await expect(page.locator('[data-page="role-pick"]')).toBeVisible({ timeout: 8000 });
});

test('a guardian views a child, switches to the other everywhere, keeps it over a reload; an ended sign-in gives one login', async ({
  page,
}) => {
  await fixToday(page, SCHOOL_DAY);
  const token = await loginToken('guardian', 'G3001');
  await page.goto('/');
  // Child 2002 is Tanvir, whom the dashboard must show first; Nusrat is 2001.
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'guardian', token, child: 2002 });
  await page.reload();
  const dash = dashboard(page);
  const viewing = dash.getByText('Viewing Tanvir Ahmed');
  await expect(viewing).toBeVisible({ timeout: 10_000 });
  await expect(dash.getByText("Tanvir's day 👋")).toBeVisible();
  await expect(dash.getByText('Good morning · Parent')).toBeVisible();
  // Requests of the first load must be over before the log is cleared, or they would be counted
  // with those of the switch.
  await settle(page);

  await viewing.click();
  const sheet = page.getByRole('dialog', { name: 'Switch child' });
  await expect(sheet.getByText('Nusrat Jahan')).toBeVisible();
  await control.clearLog();
  await sheet.getByText('Nusrat Jahan').click();
  await expect(dash.getByText('Viewing Nusrat Jahan')).toBeVisible();
  await expect(slot(page, 0)).toBeVisible();
  // Sorted, because requests sent side by side arrive in no fixed order. A list and not a set, so
  // 'dashboard' has to come twice.
  await expect
    .poll(async () => (await gets()).map((r) => r.path).sort())
    .toEqual(['dashboard', 'dashboard', 'homework', 'profile', 'routine', 'teachers']);
  // The child must be among the parameters, whatever else a request asks for.
  for (const r of await gets()) expect(r.query).toContainEqual(['child', '2001']);
  const selects = (await control.log()).filter((r) => r.path === 'children/select');
  expect(selects.map((r) => r.form)).toEqual([[['child', '2001']]]);

  await nav(page).getByRole('button', { name: 'Chat' }).click();
  await expect(slot(page, 2).locator('[data-page="teachers"]').getByText('Kamrul Islam')).toBeVisible();
  // The new choice has to come from storage, since the seeding named the other child and is not
  // repeated.
  await page.reload();
  await expect(dashboard(page).getByText('Viewing Nusrat Jahan')).toBeVisible({ timeout: 10_000 });

  await settle(page);
  await control.clearLog();
  // The lookahead lets the login through; the guardian's other requests are refused.
  await control.fault({ regex: 'guardian-app/(?!login)', kind: '401' });
  // The reload can have more than one request refused, and together they may bring up one login
  // page and one message.
  await page.reload();
  await expect(page.getByText('Please log in again.')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-page="login"]')).toHaveCount(1);
  await expect(page.getByText('Log in to your parent account')).toBeVisible();
  await settle(page);
  await expect(page.getByText('Please log in again.')).toHaveCount(1);
  await expect(home(page)).toHaveCount(0);
  // The school has already refused the token, so the app must not send a log out with it.
  expect((await control.log()).filter((r) => r.path === 'logout')).toHaveLength(0);
  // The selected child outlives the ended sign-in.
  const child = await page.evaluate(() => localStorage.getItem('CapacitorStorage.child'));
  expect(child).toBe('2001');
});
