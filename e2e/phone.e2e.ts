/*
 * Measures the laid-out page instead of trusting that an element exists: heights, clipped text,
 * broken words, covered buttons and colour contrast. The helpers run inside the browser, read the
 * layout once and return plain values, so a test first waits for its screen to be ready and then
 * asserts on the result. Positions are relative to the viewport, which is why far rows and hints
 * are scrolled into view before they are judged.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoSchoolUrl, fixToday, loginToken } from './control';
import { demoSchoolRecord, seedState } from './seed';

// The teacher's screens and the school pick at a phone's size (412 × 915, the config's viewport): rows
// readable, titles broken between words only, buttons neither cut nor under the message bar.

test.beforeEach(async ({ page }) => {
  await fixToday(page);
});

async function openTeacherHome(page: Page) {
  const token = await loginToken('teacher', 'T1001');
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'teacher', token });
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 8000 });
}

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Each word of an element's text stays on one line (no break inside a word). */
async function wordsWhole(l: Locator): Promise<string[]> {
  // Lays a range over each run of non-space characters and collects the rounded tops of its
  // rectangles. A word on one line has one top; split over lines at 100 and 118 it has two and is
  // reported. Returning the words, not a yes or no, makes a failed comparison with [] name them.
  // Text nodes are taken one by one, so a word spread over two elements is judged in parts.
  return l.evaluate((el) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent ?? '';
      for (const m of t.matchAll(/\S+/g)) {
        const r = document.createRange();
        r.setStart(n, m.index);
        r.setEnd(n, m.index + m[0].length);
        const tops = new Set([...r.getClientRects()].map((x) => Math.round(x.top)));
        if (tops.size > 1) broken.push(m[0]);
      }
    }
    return broken;
  });
}

/** Whether the element itself answers a tap at its centre (nothing lies over it). */
async function onTop(l: Locator): Promise<boolean> {
  // A hit on a child, such as the label inside a button, counts as the element itself.
  // elementFromPoint gives null for a point outside the viewport, so an element scrolled away
  // yields false.
  return l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/** The contrast of an element's text on the colours behind it, its own opacity and alphas blended in. */
async function contrast(l: Locator): Promise<number> {
  return l.evaluate((el) => {
    // An rgb() colour has three numbers and is taken as opaque; a fourth number is the alpha.
    const parse = (c: string): number[] => {
      const v = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [v[0], v[1], v[2], v.length > 3 ? v[3] : 1];
    };
    const over = (top: number[], bottom: number[]) => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1);
    };
    // Backgrounds are gathered from the element outwards, leaving out fully transparent ones, and
    // then reversed. Blending has to start at the outermost layer, on a white base, because each
    // colour is laid over the result of those behind it.
    const layers: number[][] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const bg = parse(getComputedStyle(e).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
    }
    let back = [255, 255, 255, 1];
    for (const l2 of layers.reverse()) back = over(l2, back);
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    const fg = parse(getComputedStyle(el).color);
    // Opacity multiplies down the tree, so the ancestors' values fade the text too. Black text at
    // opacity 0.5 on white becomes 127.5 grey, and its contrast falls from 21 to about 4.
    const ink = over([fg[0], fg[1], fg[2], fg[3] * opacity], back);
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The lighter value goes first, so the ratio is at least 1 whichever of text and background is
    // darker.
    const [a, b] = [lum(ink), lum(back)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

test('exam attendance: a class of 40 keeps every row at its height, with the name shown; the list scrolls', async ({
  page,
}) => {
  await openTeacherHome(page);
  await page.getByRole('button', { name: 'Exam Attendance' }).click();
  const picker = page.locator('[data-page="exam-attendance"]');
  await picker.getByTestId('subject-card').filter({ hasText: 'Bangla' }).click();
  const sheet = page.locator('[data-page="exam-attendance-sheet"]');
  const cards = sheet.getByTestId('student-card');
  await expect(cards).toHaveCount(40);
  // Samples the first, a middle and the last of the 40 rows, since a list that squeezes its rows
  // to fit would show it in their height. The scrollHeight test finds a name cut off at the
  // bottom, with one pixel for rounding.
  for (const i of [0, 20, 39]) {
    const card = cards.nth(i);
    await card.scrollIntoViewIfNeeded();
    expect((await box(card)).height).toBeGreaterThanOrEqual(44);
    const name = card.locator('.exam-row-title');
    expect((await box(name)).width).toBeGreaterThan(60);
    expect(await name.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
  }
  await expect(cards.nth(39)).toBeInViewport();
  const save = sheet.getByRole('button', { name: /^Save/ });
  expect(await onTop(save)).toBe(true);

  await sheet.getByRole('button', { name: 'Back' }).click();
  await picker.getByRole('button', { name: 'Report' }).click();
  const report = page.locator('[data-page="exam-attendance-report"]');
  const rows = report.getByTestId('report-student');
  await expect(rows).toHaveCount(40);
  for (const i of [0, 39]) {
    await rows.nth(i).scrollIntoViewIfNeeded();
    expect((await box(rows.nth(i))).height).toBeGreaterThanOrEqual(40);
    await expect(rows.nth(i)).toBeInViewport();
  }
});

test('mark grid: the bar keeps its words whole, and "Save marks" is one legible line, also while disabled', async ({
  page,
}) => {
  await openTeacherHome(page);
  await page.getByRole('button', { name: 'Exam Result' }).click();
  await page.locator('[data-page="marks"]').getByText('Mathematics').click();
  const grid = page.locator('[data-page="mark-sheet"]');
  await expect(grid.getByLabel('Roll 20 CQ')).toBeVisible();

  const title = grid.locator('.desk-title');
  expect(await wordsWhole(title)).toEqual([]);
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  // The exam's name shows whole; only the class after it may be cut.
  const eyebrow = grid.locator('.eyebrow-text');
  // Measures just the first 16 characters, the length of the exam's name. A range reports where
  // text is laid out even when overflow hides it, so a right edge beyond the element's own means
  // the name is cut. The first child must be a text node at least that long, or setEnd throws.
  const shown = await eyebrow.evaluate((el) => {
    const n = el.firstChild!;
    const r = document.createRange();
    r.setStart(n, 0);
    r.setEnd(n, 'ANNUAL EXAM 2024'.length);
    return r.getBoundingClientRect().right <= el.getBoundingClientRect().right + 0.5;
  });
  expect(shown).toBe(true);

  const save = grid.getByRole('button', { name: 'Save marks' });
  await expect(save).toBeDisabled();
  expect(await wordsWhole(save)).toEqual([]);
  expect((await box(save)).height).toBeLessThanOrEqual(56);
  // The disabled button is held to a lower contrast, 3, than the 4.5 asked once a mark is typed
  // and it can be pressed.
  expect(await contrast(save)).toBeGreaterThanOrEqual(3);
  await grid.getByLabel('Roll 20 CQ').fill('44');
  await expect(save).toBeEnabled();
  expect(await contrast(save)).toBeGreaterThanOrEqual(4.5);

  // A saved message does not cover the button it came from.
  await save.click();
  await expect(page.getByText('Marks saved (1).')).toBeVisible();
  expect(await onTop(save)).toBe(true);
  const bar = await box(page.locator('.toast'));
  expect((await box(save)).y + (await box(save)).height).toBeLessThanOrEqual(bar.y);
});

test('class attendance: the period shows whole, and the message bar leaves the save button free', async ({
  page,
}) => {
  await openTeacherHome(page);
  await page.getByRole('button', { name: 'Attendance', exact: true }).click();
  const screen = page.locator('[data-page="attendance"]');
  const period = screen.locator('.pick-box').filter({ has: page.getByRole('combobox', { name: 'Period' }) });
  for (const label of ['1st period (Bangla)', '3rd period (Mathematics)']) {
    await screen.getByRole('combobox', { name: 'Period' }).selectOption({ label });
    const value = period.locator('.pick-box-value');
    await expect(value).toHaveText(label);
    expect(await wordsWhole(value)).toEqual([]);
    const [v, field] = [await box(value), await box(period)];
    expect(v.x + v.width).toBeLessThanOrEqual(field.x + field.width);
    expect(v.y + v.height).toBeLessThanOrEqual(field.y + field.height);
    expect(await value.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  }
  await screen.getByLabel('Date').fill('2024-05-08');
  await screen.getByRole('button', { name: 'Load students' }).click();
  await expect(screen.getByText(/\d+ present · \d+ absent/)).toBeVisible();
  // The pattern allows both names, so the same locator still finds the button for the second save
  // if its label changes after the first. That second save must leave one message bar, not two.
  const save = screen.getByRole('button', { name: /^Save (attendance|again)$/ });
  await save.click();
  await expect(page.getByText('Attendance saved:', { exact: false })).toBeVisible();
  expect(await onTop(save)).toBe(true);
  await save.click();
  await expect(page.locator('.toast')).toHaveCount(1);
});

test('whole-day register: the card toggle and the time links are separate controls, the links 44 px high', async ({
  page,
}) => {
  await openTeacherHome(page);
  await page.getByRole('button', { name: 'Gate Attendance' }).click();
  const screen = page.locator('[data-page="institute-attendance"]');
  const first = screen.locator('[data-status]').first();
  await expect(first).toHaveAttribute('data-status', 'present');
  // Counts controls placed inside another button. Any such nesting would let one tap belong to two
  // controls.
  const nested = await screen.evaluate(
    (root) =>
      root.querySelectorAll(':is(button, [role="button"]) :is(button, [role="button"], a, input)').length,
  );
  expect(nested).toBe(0);
  const link = first.getByRole('button', { name: /^In / });
  expect((await box(link)).height).toBeGreaterThanOrEqual(44);
  const name = first.locator('.att-name');
  // Both boxes are read before the tap because the mouse click below uses these raw coordinates.
  // Unlike a locator's click, it lands on whatever lies there, so it shows which control really
  // takes the tap.
  const [n, l] = [await box(name), await box(link)];
  expect(n.y + n.height).toBeLessThanOrEqual(l.y + 0.5);
  // A tap on the name, where a finger lands: the card's toggle takes it, not a time link.
  await page.mouse.click(n.x + n.width / 2, n.y + n.height / 2);
  await expect(first).toHaveAttribute('data-status', 'absent');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await first.click({ position: { x: 200, y: 14 } });
  await expect(first).toHaveAttribute('data-status', 'present');
  await first.getByRole('button', { name: /^In / }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
});

test('school pick: after an error box the QR hint is never drawn on the wave', async ({ page }) => {
  await page.goto('/');
  const pick = page.locator('[data-page="school-pick"]');
  await expect(pick).toBeVisible({ timeout: 6000 });
  await page.getByRole('searchbox', { name: 'School name or website' }).fill('Demo');
  await expect(page.getByText('4 schools found')).toBeVisible();
  await page.getByRole('searchbox', { name: 'School name or website' }).fill('http://127.0.0.1:9/nothing');
  await page.getByTestId('website-card').click();
  // The hint is measured only once the error box is up, because the box takes room on the page and
  // can move the hint towards the wave.
  await expect(pick.getByRole('alert')).toBeVisible({ timeout: 8000 });
  const hint = pick.getByText('Ask the school office for its Tavrin QR code.');
  await hint.scrollIntoViewIfNeeded();
  const wave = await box(page.locator('.zuno-background-wave'));
  const h = await box(hint);
  expect(h.y + h.height).toBeLessThanOrEqual(wave.y);
  expect(await contrast(hint)).toBeGreaterThanOrEqual(4);
});
