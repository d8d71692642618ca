/*
 * Walks a fresh app from the school pick through the role and login to the home, for teacher,
 * student and guardian, and checks what is stored, themed and sent at each turn. Most tests start
 * by emptying local storage and typing a school address, then read the page, the browser's storage
 * and the server's log side by side. The log is shared state, so tests clear it where they need to
 * tell new requests from old. The QR tests launch browsers of their own, whose camera plays a
 * video generated here.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { control, demoSchoolUrl, type LoggedRequest } from './control';
import { chromiumArgs, chromiumPath, E2E } from './env';

// The whole road from a fresh app to a role's home: school pick (search, website, QR), role pick,
// login, password reset, and every refusal on the way.

const page$ = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);
/**
 * The first frame in document order is the outermost one. Pages may sit in a themed element of
 * their own, which is why some tests look at the nearest themed ancestor instead.
 */
const rootTheme = (page: Page) => page.locator('.theme-frame').first();
const search = (page: Page) => page.getByRole('searchbox', { name: 'School name or website' });

/**
 * Local storage can be reached only once the app's origin is open, and the reload makes the app
 * start without what it held. The log is cleared last, so the start-up requests are not counted in
 * a test. Tokens live in IndexedDB, which is not emptied here; Playwright gives each test a new
 * context anyway.
 */
async function freshApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page$(page, 'school-pick')).toBeVisible({ timeout: 6000 });
  await control.clearLog();
}

/**
 * Reads the keys with the prefix that Capacitor's Preferences uses on the web. A key that was not
 * set comes back as null, which is how the tests tell that nothing was stored. The login token is
 * not among them.
 */
async function stored(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    school: localStorage.getItem('CapacitorStorage.school'),
    role: localStorage.getItem('CapacitorStorage.role'),
    child: localStorage.getItem('CapacitorStorage.child'),
  }));
}

/**
 * Returns right after the click, without waiting for the school's answer, so the caller decides
 * whether a role pick or a refusal should follow.
 */
async function typedWebsite(page: Page, url: string): Promise<void> {
  await search(page).fill(url);
  await page.getByTestId('website-card').click();
}

/**
 * The exact match also makes the case count: the teacher's button reads "Log in", while the
 * student and guardian tests pass "Log In". The fields are filled, not appended to, so it can be
 * called again on the same page.
 */
async function logIn(page: Page, login: string, password: string, button = 'Log in'): Promise<void> {
  await page.getByRole('textbox', { name: /ID or mobile number/ }).fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: button, exact: true }).click();
}

/**
 * Compares the whole path. Calls to a school's app API are logged by a short name such as login or
 * profile, others by the full path such as /api/app/info.
 */
const after = (log: LoggedRequest[], path: string) => log.filter((r) => r.path === path);
// The token the home's first load sends, whichever path the home reads first.
const homeToken = (log: LoggedRequest[]) =>
  log.find((r) => r.path !== 'login' && r.role === 'teacher' && r.headers.authorization)?.headers.authorization;

test.beforeEach(async () => {
  // Server state outlives a page: one test changes a password and others set faults, so no test
  // may lean on what the one before it left.
  await control.reset();
});

test('teacher: search, pick, role, login, home; a reload keeps school, role and token', async ({ page }) => {
  await freshApp(page);
  await expect(rootTheme(page)).toHaveAttribute('data-theme', 'desk');
  // On the ancestor axis, position 1 is the nearest match going outwards. The pick page thus has
  // its own look while the root frame stays with desk.
  await expect(page$(page, 'school-pick').locator('xpath=ancestor::*[@data-theme][1]')).toHaveAttribute(
    'data-theme',
    'zuno',
  );
  // Typed key by key with 80 ms between, so that a search sent on every key would show up as
  // several requests in the log.
  await search(page).pressSequentially('Demo', { delay: 80 });
  await expect(page.getByText('4 schools found')).toBeVisible();
  // One request per pause in typing, with the whole text.
  const searches = after(await control.log(), '/api/v1/app/schools');
  // The outer list is the requests, the next one the query pairs of a request: one search, with q
  // holding the full text.
  expect(searches.map((r) => r.query)).toEqual([[['q', 'Demo']]]);

  await search(page).pressSequentially(' High', { delay: 80 });
  await expect(page.getByText('1 school found')).toBeVisible();
  await page.getByTestId('school-result').click();
  await expect(page$(page, 'role-pick')).toBeVisible();
  await expect(page.getByText('Who are you?')).toBeVisible();
  await expect(page.getByTestId('school-card')).toContainText('College Road, Savar, Dhaka');

  // Drops the search and school requests, so the log read below starts at the role pick.
  await control.clearLog();
  await page.getByText('Teacher Login').click();
  await expect(page$(page, 'login')).toBeVisible();
  // The spaces round the ID must be gone from the posted form.
  await logIn(page, ' T1001 ', '123456');
  await expect(page$(page, 'home')).toBeVisible();
  await expect(rootTheme(page)).toHaveAttribute('data-theme', 'desk');

  const log = await control.log();
  const [login] = after(log, 'login');
  // The scheme is logged but is not in the shared type, hence the cast.
  expect((login as LoggedRequest & { scheme?: string }).scheme).toBe('https');
  expect(login.form).toEqual([
    ['login', 'T1001'],
    ['password', '123456'],
    ['device_name', 'Android'],
    ['platform', 'android'],
  ]);
  expect(login.headers.authorization).toBeUndefined();
  const role = await page.evaluate(() => localStorage.getItem('CapacitorStorage.role'));
  expect(role).toBe('teacher');
  // The home may show before its first request is logged, so the log is read again until a
  // teacher's request with a token turns up.
  await expect
    .poll(async () => homeToken(await control.log()))
    .toMatch(/^Bearer \w+/);

  // Without this, the token sent before the reload would satisfy the check after it.
  await control.clearLog();
  await page.reload();
  await expect(page$(page, 'home')).toBeVisible({ timeout: 6000 });
  await expect
    .poll(async () => homeToken(await control.log()))
    .toMatch(/^Bearer \w+/);
});

test('student: a typed website keeps its path; the campus look; a reload keeps the sign-in', async ({
  page,
}) => {
  await freshApp(page);
  // The slash at the end is dropped, but the path is kept, both on the card and in the stored
  // base_url.
  await search(page).fill(`${demoSchoolUrl()}/`);
  await expect(page.getByText(`Open 127.0.0.1:${E2E.schoolPort}/s/demo`)).toBeVisible();
  await page.getByTestId('website-card').click();
  await expect(page$(page, 'role-pick')).toBeVisible();
  expect(JSON.parse((await stored(page)).school ?? '{}').base_url).toBe(demoSchoolUrl());

  await page.getByText('Student Login').click();
  await expect(page$(page, 'login').locator('xpath=ancestor::*[@data-theme][1]')).toHaveAttribute(
    'data-theme',
    'campus',
  );
  await logIn(page, 'S2001', '123456', 'Log In');
  await expect(page$(page, 'zuno-home')).toBeVisible();
  await expect(rootTheme(page)).toHaveAttribute('data-theme', 'campus');
  expect((await stored(page)).role).toBe('student');
  await page.reload();
  await expect(page$(page, 'zuno-home')).toBeVisible({ timeout: 6000 });
});

test('guardian: the selected child rides on GET queries, never on the login', async ({ page }) => {
  await freshApp(page);
  await typedWebsite(page, demoSchoolUrl());
  await page.getByText('Guardian Login').click();
  await expect(page.getByText('Log in to your parent account')).toBeVisible();
  await logIn(page, 'G3001', '123456', 'Log In');
  await expect(page$(page, 'zuno-home')).toBeVisible();
  // The test picks no child: the app has already chosen 2002 by the time the home shows.
  expect((await stored(page)).child).toBe('2002');
  const log = await control.log();
  // A login without a logged form gives undefined here, not false, so the check fails instead of
  // passing by accident.
  expect(after(log, 'login')[0].form?.some(([k]) => k === 'child')).toBe(false);
  // The empty list stands in until the profile request arrives, which lets the poll go on.
  await expect
    .poll(async () => after(await control.log(), 'profile')[0]?.query ?? [])
    .toContainEqual(['child', '2002']);
  const profile = after(await control.log(), 'profile')[0];
  expect(profile.headers.authorization).toMatch(/^Bearer /);
});

test.describe('a school that is refused', () => {
  // Each case is a name, a setup and the expected message. The setup is a function because tests
  // are declared before they run: a fault must be set inside the running test, after the reset
  // that comes before it.
  const cases: Array<[string, () => Promise<string>, string]> = [
    [
      'an old version',
      async () => `${E2E.schoolUrl}/s/old`,
      'This school server has an old Tavrin version. Please ask the school to update it.',
    ],
    [
      'no app (404 HTML)',
      async () => `${E2E.schoolUrl}/s/noapp`,
      'This school server does not have the app yet. Please ask the school to update Tavrin.',
    ],
    [
      'no app turned on',
      async () => {
        // Covers two ways of saying off, false and 0, and leaves the guardian out altogether. The
        // fault has no use limit, so it lasts until it is cleared.
        await control.fault({
          match: '/api/app/info',
          kind: 'status',
          status: 200,
          body: { success: true, data: { api_version: 5, apps: { teacher: false, student: 0 } } },
        });
        return demoSchoolUrl();
      },
      'The Tavrin app is not turned on for this school.',
    ],
    [
      'unreachable',
      async () => 'http://127.0.0.1:9/s/demo',
      'No internet connection, or the school server could not be reached.',
    ],
  ];
  for (const [name, setup, message] of cases) {
    test(`${name}: "${message}", nothing stored`, async ({ page }) => {
      // The app is made fresh before the setup runs, so a fault is in place only for the school
      // lookup that follows.
      await freshApp(page);
      await typedWebsite(page, await setup());
      await expect(page.getByText(message)).toBeVisible();
      await expect(page$(page, 'school-pick')).toBeVisible();
      expect((await stored(page)).school).toBeNull();
    });
  }

  test('a time-out', async ({ page }) => {
    // The answer is held for 22 seconds and the message awaited for up to 25, which with the start
    // of the app could go past Playwright's default of 30 for a test.
    test.setTimeout(60_000);
    await freshApp(page);
    await control.fault({ match: '/api/app/info', kind: 'delay', ms: 22_000, times: 1 });
    await typedWebsite(page, demoSchoolUrl());
    await expect(page.getByText('The server took too long to answer. Please try again.')).toBeVisible({
      timeout: 25_000,
    });
    expect((await stored(page)).school).toBeNull();
  });
});

test('a role switched off says it is coming soon', async ({ page }) => {
  await freshApp(page);
  await typedWebsite(page, `${E2E.schoolUrl}/s/teacher-only`);
  await expect(page$(page, 'role-pick')).toBeVisible();
  await page.getByText('Student Login').click();
  await expect(
    page.getByText('Student login is not open for this school yet. It is coming soon.'),
  ).toBeVisible();
  // The message alone would not show that the app stayed on the role pick.
  await expect(page$(page, 'login')).toHaveCount(0);
});

test('login refusals and field checks store nothing', async ({ page }) => {
  await freshApp(page);
  await typedWebsite(page, demoSchoolUrl());
  await page.getByText('Teacher Login').click();
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.getByText('Enter your Teacher ID')).toBeVisible();
  await expect(page.getByText('Enter your password')).toBeVisible();
  // The four tries follow one another on the same login page, and each must bring its own message.
  // An answer that carries no token counts as a refusal too, even though it may look like a
  // success.
  for (const [login, message] of [
    ['T1001', 'The ID or password is not correct.'],
    ['FAIL-422', 'Something went wrong (422).'],
    ['FAIL-429', 'Too many tries. Please wait a minute and try again.'],
    ['FAIL-NOTOKEN', 'Unexpected answer from the server (no login token).'],
  ]) {
    await logIn(page, login, 'wrong');
    await expect(page.getByText(message)).toBeVisible();
  }
  expect(
    await page.evaluate(
      () =>
        new Promise((r) => {
          // Opening without a version creates an empty database if there is none, so the store is
          // checked first: a transaction on a missing store would throw. A missing store and a
          // missing key both come back as null.
          const req = indexedDB.open('secure-store');
          req.onsuccess = () => {
            const db = req.result;
            if (!db.objectStoreNames.contains('values')) return r(null);
            const get = db.transaction('values').objectStore('values').get('teacher_token');
            get.onsuccess = () => r(get.result ?? null);
          };
          req.onerror = () => r(null);
        }),
    ),
  ).toBeNull();
  // One login for each of the four tries; the empty form before them was stopped by the field
  // checks and sent nothing.
  expect(after(await control.log(), 'login')).toHaveLength(4);
});

test('password reset by SMS code, back to the login with the ID; then a login with the new password', async ({
  page,
}) => {
  await freshApp(page);
  await typedWebsite(page, demoSchoolUrl());
  await page.getByText('Teacher Login').click();
  await page.getByRole('textbox', { name: /ID or mobile number/ }).fill(' T1002 ');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page$(page, 'password-reset')).toBeVisible();
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByText(/A 6 digit code was sent to/)).toBeVisible();
  // The code is taken from the server's control, in place of reading an SMS. It is looked up by
  // T1002 without spaces, so the ID typed with spaces must have been trimmed on its way to the
  // server.
  const codes = (await control.codes()) as Array<{ login: string; code: string }>;
  const code = codes.find((c) => c.login === 'T1002')?.code ?? '';
  await page.getByRole('textbox', { name: 'Code from the SMS' }).fill(code);
  await page.getByLabel('New password (at least 6 characters)').fill('fresh1');
  await page.getByLabel('New password again').fill('fresh1');
  await page.getByRole('button', { name: 'Change password' }).click();
  await expect(page.getByText('Password changed.')).toBeVisible();
  await expect(page$(page, 'login')).toBeVisible();
  // The ID comes back trimmed, and only the password is left to type.
  await expect(page.getByRole('textbox', { name: /ID or mobile number/ })).toHaveValue('T1002');
  const steps = (await control.log()).filter((r) => r.path.startsWith('forgot-password/'));
  // Compares the order of the two steps and the field names, not the values, since the code is not
  // known beforehand.
  expect(steps.map((r) => [r.path, r.form?.map(([k]) => k)])).toEqual([
    ['forgot-password/send-code', ['login']],
    ['forgot-password/reset', ['login', 'code', 'password', 'password_confirmation']],
  ]);
  // Neither step may carry a token, as nobody is signed in yet.
  expect(steps.every((r) => r.headers.authorization === undefined)).toBe(true);
  await page.getByLabel('Password', { exact: true }).fill('fresh1');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page$(page, 'home')).toBeVisible();
});

test('the reset page re-themes the app for its role without closing the login below it', async ({ page }) => {
  await freshApp(page);
  await typedWebsite(page, demoSchoolUrl());
  await expect(rootTheme(page)).toHaveAttribute('data-theme', 'desk');
  await page.getByText('Student Login').click();
  await page.getByRole('textbox', { name: /ID or mobile number/ }).fill('S2001');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page$(page, 'password-reset')).toBeVisible();
  await expect(rootTheme(page)).toHaveAttribute('data-theme', 'campus');
  // The look has changed to the student's, yet no role is stored: the theme follows the open page,
  // not a finished login.
  expect((await stored(page)).role).toBeNull();
  await page.getByRole('button', { name: 'Back' }).click();
  // The ID is still in its box, which shows that the login page was kept underneath and not built
  // anew.
  await expect(page.getByRole('textbox', { name: 'Student ID or mobile number' })).toHaveValue('S2001');
});

test('"Change school" forgets the school and returns to the school pick', async ({ page }) => {
  await freshApp(page);
  await typedWebsite(page, demoSchoolUrl());
  await page.getByText('Teacher Login').click();
  await page.getByRole('button', { name: /Change school/ }).click();
  await expect(page$(page, 'school-pick')).toBeVisible();
  expect((await stored(page)).school).toBeNull();
  // A reload starts from storage alone, so this proves that the school was forgotten and not just
  // hidden.
  await page.reload();
  await expect(page$(page, 'school-pick')).toBeVisible({ timeout: 6000 });
});

// The fake camera plays a file: a few frames of one QR code on white, as YUV 4:2:0.
function qrVideo(dir: string, text: string): string {
  // The side of the code in modules depends on the text. The 8 added modules leave a quiet margin
  // of 4 on each side, which scanners need. "hello world" gives 21 modules: 480 / 29 rounds down
  // to 16 pixels each, the code is 336 wide and the offset is 72.
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const side = 480;
  const scale = Math.floor(side / (modules.size + 8));
  const offset = Math.floor((side - modules.size * scale) / 2);
  // One byte of brightness per pixel, row after row. In video range 235 is white and 16 is black,
  // so only the dark modules need painting.
  const y = Buffer.alloc(side * side, 235);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        // Paints one pixel row of a module; the end is exclusive. For the top left module of
        // "hello world" the first row runs from 72 × 480 + 72 = 34632 up to 34648, which is 16
        // pixels.
        y.fill(
          16,
          (offset + r * scale + dy) * side + offset + c * scale,
          (offset + r * scale + dy) * side + offset + (c + 1) * scale,
        );
      }
    }
  }
  // Two colour planes at half the width and height, 240 × 240 each, so 115,200 bytes. The value
  // 128 is neutral and leaves the picture grey-scale.
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  // Runs of other characters become one underscore, so an address makes a valid file name; "hello
  // world" becomes hello_world.y4m.
  const file = join(dir, `${text.replace(/\W+/g, '_')}.y4m`);
  // The header must agree with the planes above, as a reader works out the length of a frame from
  // its width, height and colour format. Ten equal frames at 10 a second make one second of video.
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`),
      ...Array(10).fill(frame),
    ]),
  );
  return file;
}

test.describe('QR scan through the camera', () => {
  let dir: string;
  test.beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qr-video-'));
  });
  // Set up once for the group and removed with the videos in it after the last test.
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The camera file is a launch flag, so each text needs its own browser instead of the shared
  // page fixture. The callback gets a page whose camera shows that text as a QR code.
  async function withCamera(text: string, run: (page: Page) => Promise<void>): Promise<void> {
    const browser: Browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs([
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${qrVideo(dir, text)}`,
      ]),
    });
    try {
      // A context made by hand on a browser launched here needs its own baseURL, or the goto('/')
      // in freshApp would have nothing to resolve against.
      const context = await browser.newContext({
        baseURL: E2E.appUrl,
        viewport: { width: 412, height: 860 },
      });
      await context.grantPermissions(['camera'], { origin: E2E.appUrl });
      await run(await context.newPage());
    } finally {
      // Runs when an assertion in the callback fails as well, so no browser is left behind.
      await browser.close();
    }
  }

  test("the demo school's code opens it; then the guardian road to the home", async () => {
    await withCamera(demoSchoolUrl(), async (page) => {
      await freshApp(page);
      await page.getByRole('button', { name: 'Scan school QR code' }).click();
      await expect(page$(page, 'qr-scan')).toBeVisible();
      // The camera has to start and a frame has to be decoded before the school is even asked,
      // hence the longer wait.
      await expect(page$(page, 'role-pick')).toBeVisible({ timeout: 15_000 });
      expect(JSON.parse((await stored(page)).school ?? '{}').base_url).toBe(demoSchoolUrl());
      await page.getByText('Guardian Login').click();
      await logIn(page, 'G3001', '123456', 'Log In');
      await expect(page$(page, 'zuno-home')).toBeVisible();
    });
  });

  test('"hello world" is no school code', async () => {
    await withCamera('hello world', async (page) => {
      await freshApp(page);
      await page.getByRole('button', { name: 'Scan school QR code' }).click();
      await expect(page.getByText('This QR code is not an Tavrin school code.')).toBeVisible({
        timeout: 15_000,
      });
      await expect(page$(page, 'school-pick')).toBeVisible();
      expect((await stored(page)).school).toBeNull();
      // The text is turned down on the phone itself: no school server was asked about it.
      expect(after(await control.log(), '/api/app/info')).toHaveLength(0);
    });
  });
});
