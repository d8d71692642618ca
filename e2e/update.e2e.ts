/*
 * Sets the answer to the app's version check through control and watches the update dialog that
 * follows: one that can be put off, one that cannot, and none for a broken answer.
 * startAndTimeCheck ties a page load to the check's request, which gives the tests both its delay
 * and a point to wait from. The last test needs no version answer and reads the console instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { control } from './control';

const VERSION_PATH = '/api/v1/app/version';

test.beforeEach(async () => {
  await control.reset();
});

/** Loads the app and answers how long after the start the update check was asked. */
async function startAndTimeCheck(page: Page, load: () => Promise<unknown>): Promise<number> {
  const started = Date.now();
  // The listener is set before loading so the request cannot slip past; the time returned includes
  // the page load itself.
  const asked = page.waitForRequest((r) => r.url().includes(VERSION_PATH), { timeout: 10_000 });
  await load();
  await asked;
  return Date.now() - started;
}

test('an optional update shows over the first screen 600 ms after the splash; "পরে" holds over a reload', async ({
  page,
}) => {
  await control.setVersion({ update: 'optional', latest: { version_name: '1.1.0', version_code: 2 } });
  // 2000 + 600 makes 2600 ms, and the bound below leaves 100 ms of slack. There is no upper bound
  // because a slow load only adds time.
  const ms = await startAndTimeCheck(page, () => page.goto('/'));
  // The splash leaves at 2 s and the check follows 600 ms later.
  expect(ms).toBeGreaterThanOrEqual(2500);
  await expect(page.locator('[data-page="school-pick"]')).toBeVisible();
  await expect(page.getByText('Teachers · Students · Guardians')).toHaveCount(0);

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('নতুন আপডেট এসেছে', { exact: true }).last()).toBeVisible();
  await expect(dialog.getByText('Version 1.1.0')).toBeVisible();
  await expect(dialog.getByText('নতুন মার্কশিট পড়ার সুবিধা')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Play Store থেকে আপডেট করুন' })).toBeVisible();

  const calls = (await control.log()).filter((r) => r.path === VERSION_PATH);
  // One start asks exactly once.
  expect(calls).toHaveLength(1);
  expect(calls[0].query).toEqual([
    ['app', 'tavrin_school'],
    ['platform', 'android'],
    ['version_code', '1'],
  ]);

  await dialog.getByRole('button', { name: 'পরে' }).click();
  await expect(dialog).toHaveCount(0);
  const note = await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_update_skipped'));
  // The note starts with the version code that was put off, 2, followed by a bar and thirteen
  // digits.
  expect(note).toMatch(/^2\|\d{13}$/);

  // Within 24 h the same version is asked about again but not shown.
  await startAndTimeCheck(page, () => page.reload());
  await expect(page.locator('[data-page="school-pick"]')).toBeVisible();
  // startAndTimeCheck returns when the request is sent, not when it is answered. A count of 0
  // passes at once, so the pause gives a dialog time to appear.
  await page.waitForTimeout(1000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a forced update stays through Escape and the back gesture', async ({ page }) => {
  // With no Play Store address the button offers a download instead, as checked below.
  await control.setVersion({ update: 'forced', latest: { version_code: 5, play_store_url: null } });
  await page.goto('/');
  const dialog = page.getByRole('dialog');
  await expect(
    dialog.getByText('এই ভার্সনটি আর চলবে না। অ্যাপ ব্যবহার করতে নতুন ভার্সনটি ইনস্টল করুন।'),
  ).toBeVisible({
    timeout: 8000,
  });
  await expect(dialog.getByRole('button', { name: 'আপডেট ডাউনলোড করুন' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'পরে' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.goBack();
  // A click near the window's corner, aimed outside the dialog, must not close it either.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  // Attached rather than visible, since the dialog lies over the page.
  await expect(page.locator('[data-page="school-pick"]')).toBeAttached();
});

test('a broken version answer shows nothing and the app runs on', async ({ page }) => {
  await control.setVersion({ update: 'raw', answer: '<html>oops</html>' });
  await startAndTimeCheck(page, () => page.goto('/'));
  await expect(page.locator('[data-page="school-pick"]')).toBeVisible();
  await page.waitForTimeout(800);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a browser build has no messaging service: one debug line and the app starts', async ({ page }) => {
  const lines: string[] = [];
  // Registered before the page opens, so lines written during the start are not lost.
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  await page.goto('/');
  await expect(page.locator('[data-page="school-pick"]')).toBeVisible({ timeout: 5000 });
  expect(
    lines.filter((l) => l.startsWith('Push is off: the messaging service is not configured')),
  ).toHaveLength(1);
  expect(lines.filter((l) => l.startsWith('Push setup failed'))).toEqual([]);
});
