import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { demoSchoolUrl, fixToday, loginToken } from './control';
import { demoSchoolRecord, seedState } from './seed';

// The accessibility audit that Lighthouse runs (axe) on the school pick, the login, the class attendance
// and the mark grid: no control inside another, and no text below the contrast its size needs, except
// where the app's own palette sets both colours.

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// Colour pairs the app's palette fixes (text colour on background), measured by the audit as they are.
const PALETTE_PAIRS = [
  '#6b7690 on #f6f8fc', // pre-login grey 0xFF6B7690 on the pre-login page 0xFFF6F8FC (4.27:1)
  '#8790a6 on #f6f8fc', // the "OR" divider: that grey at 80 % on the same page
  '#6b7690 on #f4f1ea', // the pre-login grey on the teacher page colour (the teacher's login)
  '#6b7390 on #fbfaf6', // grey 0xFF6B7390 (hints, codes, counts) on the teacher card 0xFFFBFAF6
  '#6b7390 on #f4f1ea', // the same grey on the teacher page 0xFFF4F1EA
  '#6b7390 on #f0f1f4', // the mark grid's grey head row on its light tint (grey on the bare card is 4.39:1)
  '#8a8578 on #fbfaf6', // the teacher family's muted 0xFF8A8578 (field labels) on its card
  '#ffffff on #0891b2', // white on the present colour 0xFF0891B2 (a solid pill)
  '#0891b2 on #deedee', // the present colour on its own 13 % tint (a pill)
  '#e0242b on #f7dedc', // the absent red 0xFFE0242B on its own tints
  '#e0242b on #f8e0de',
];

type Finding = { rule: string; target: string; pair: string | null };

async function audit(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: axeSource });
  return page.evaluate(async () => {
    const w = window as unknown as {
      axe: {
        run: (
          ctx: Document,
          o: unknown,
        ) => Promise<{
          violations: Array<{
            id: string;
            nodes: Array<{ target: string[]; any: Array<{ data?: { fgColor?: string; bgColor?: string } }> }>;
          }>;
        }>;
      };
    };
    const r = await w.axe.run(document, { runOnly: ['nested-interactive', 'color-contrast'] });
    return r.violations.flatMap((v) =>
      v.nodes.map((n) => {
        const d = n.any.find((a) => a.data?.fgColor)?.data;
        return { rule: v.id, target: n.target.join(' '), pair: d ? `${d.fgColor} on ${d.bgColor}` : null };
      }),
    );
  });
}

const unforced = (f: Finding[]) => f.filter((x) => x.pair === null || !PALETTE_PAIRS.includes(x.pair));

test.beforeEach(async ({ page }) => {
  await fixToday(page);
});

test('school pick and login: nothing nested, no contrast below what the palette sets', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-page="school-pick"]')).toBeVisible({ timeout: 6000 });
  expect(unforced(await audit(page))).toEqual([]);
  await page.getByRole('searchbox', { name: 'School name or website' }).fill(demoSchoolUrl());
  await page.getByTestId('website-card').click();
  await page.getByText('Teacher Login').click();
  await expect(page.locator('[data-page="login"]')).toBeVisible();
  expect(unforced(await audit(page))).toEqual([]);
});

test('class attendance and the mark grid: nothing nested, no contrast below what the palette sets', async ({
  page,
}) => {
  const token = await loginToken('teacher', 'T1001');
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'teacher', token });
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 8000 });
  await page.getByRole('button', { name: 'Attendance', exact: true }).click();
  const att = page.locator('[data-page="attendance"]');
  await att.getByLabel('Date').fill('2024-05-08');
  await att.getByRole('button', { name: 'Load students' }).click();
  await expect(att.getByText(/\d+ present · \d+ absent/)).toBeVisible();
  expect(unforced(await audit(page))).toEqual([]);

  await att.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Exam Result' }).click();
  await page.locator('[data-page="marks"]').getByText('Mathematics').click();
  await expect(page.locator('[data-page="mark-sheet"]').getByLabel('Roll 20 CQ')).toBeVisible();
  expect(unforced(await audit(page))).toEqual([]);
});
