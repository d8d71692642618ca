/*
 * Looks at the splash in four situations: a normal start, a start with reduced motion, a start
 * with scripts turned off, and the hand-over to the school pick. Motion is judged from the
 * browser's own animation objects, not from screenshots, so the result does not hang on catching a
 * particular frame.
 */
import { expect, test } from '@playwright/test';
import { control } from './control';

// The first screen: painted with its content from the first frame, still where the phone asks for less
// motion, and loaded without a console error (no missing icon).

test.beforeEach(async () => {
  await control.reset();
});

const ENTRANCES = '.splash-logo, .splash-name-block, .splash-powered';

test('the splash starts visible, with an icon and a description, and no console error', async ({ page }) => {
  // Both listeners are attached before the page is opened; errors and failed responses from the
  // first moments would otherwise go unseen.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(r.url());
  });
  await page.goto('/');
  await expect(page.locator('.splash-logo')).toBeVisible();
  // The selector is passed in as an argument because this function runs inside the page and cannot
  // see the test's constants.
  const starts = await page.evaluate((sel) => {
    return [...document.querySelectorAll(sel)].flatMap((el) =>
      el.getAnimations().map((a) => {
        const first = (a.effect as KeyframeEffect).getKeyframes()[0];
        // A first keyframe without opacity counts as 1, fully visible. An entrance that only moves
        // therefore passes, while one that fades from "0" gives 0 and fails.
        return Number(first.opacity ?? 1);
      }),
    );
  }, ENTRANCES);
  // Without this, an empty list would let the loop below pass without looking at anything.
  expect(starts.length).toBeGreaterThan(0);
  for (const o of starts) expect(o).toBeGreaterThan(0);
  await expect(page.locator('head meta[name="description"]')).toHaveAttribute('content', /\w{3,}/);
  const icon = await page.locator('head link[rel="icon"]').getAttribute('href');
  // The icon is requested directly, so the result does not depend on the browser choosing to load
  // it.
  expect((await page.request.get(icon!)).status()).toBe(200);
  await expect(page.locator('[data-page="school-pick"]')).toBeVisible({ timeout: 6000 });
  expect(missing).toEqual([]);
  expect(errors).toEqual([]);
});

test.describe('with less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the splash and the next screen appear without entrances', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.splash-logo')).toBeVisible();
    const running = await page.evaluate(
      (sel) => [...document.querySelectorAll(sel)].flatMap((el) => el.getAnimations()).length,
      ENTRANCES,
    );
    expect(running).toBe(0);
    await expect(page.locator('.splash-name-block')).toHaveCSS('opacity', '1');
    await expect(page.locator('[data-page="school-pick"]')).toBeVisible({ timeout: 6000 });
    const pageAnimations = await page.evaluate(
      () => [...document.querySelectorAll('.nav-page')].flatMap((el) => el.getAnimations()).length,
    );
    expect(pageAnimations).toBe(0);
  });
});

test.describe('before any script has run', () => {
  test.use({ javaScriptEnabled: false });

  test('the start page itself draws the splash: the logo, the name and the spinner', async ({ page }) => {
    await page.goto('/');
    const splash = page.locator('#boot-splash');
    await expect(splash.locator('.splash-logo img')).toBeVisible();
    await expect(splash.getByRole('heading', { name: 'Tavrin Zuno' })).toBeVisible();
    await expect(splash.getByRole('progressbar', { name: 'Starting' })).toBeVisible();
  });
});

test('the drawn splash stays one picture until the hand-over, then leaves the screen to the app', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('[data-page="school-pick"]')).toBeVisible({ timeout: 6000 });
  // The app drew no second splash beside the start page's, and the start page's is gone.
  await expect(page.locator('.splash')).toHaveCount(0);
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  // Playwright clicks only where the target itself would receive the click, so a leftover splash
  // lying over the page would make this fail.
  await page.getByRole('searchbox', { name: 'School name or website' }).click();
});
