/*
 * Measures Bangla text inside the running app and watches which font files the browser requests.
 * The first check runs before any Bangla is added, the later ones after sample words have been put
 * into the app's frame in two weights.
 */
import { expect, test } from '@playwright/test';
import { control } from './control';

// Bangla is drawn with the app's own face, shaped, on a browser with or without a Bangla font; the face
// is fetched only once Bangla is on screen.

test.beforeEach(async () => {
  await control.reset();
});

test('Bangla is shaped in the app font, fetched only where Bangla is drawn', async ({ page }) => {
  const fonts: string[] = [];
  // Listens before the first page load, so that a font requested at startup is caught too.
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(r.url());
  });
  await page.goto('/');
  await expect(page.locator('[data-page="school-pick"]')).toBeVisible({ timeout: 6000 });
  expect(fonts.filter((u) => u.includes('bengali'))).toEqual([]);

  const drawn = await page.evaluate(async () => {
    const frame = document.querySelector('.theme-frame')!;
    const span = (t: string, weight: number) => {
      const s = document.createElement('span');
      s.textContent = t;
      s.style.cssText = `font-size: 32px; font-weight: ${weight}; white-space: nowrap; position: absolute`;
      frame.appendChild(s);
      return s;
    };
    const out: Record<string, number | string> = {};
    for (const weight of [400, 700]) {
      const conjunct = span('ক্ষ', weight);
      const apart = span('কষ', weight);
      const title = span('নতুন আপডেট এসেছে', weight);
      // Passing the text makes the browser load the face that covers these letters. Without the
      // wait the widths could be those of a fallback font.
      await document.fonts.load(`${weight} 32px 'Bangla Web'`, 'ক্ষ');
      await document.fonts.ready;
      out[`conjunct${weight}`] = conjunct.getBoundingClientRect().width;
      out[`apart${weight}`] = apart.getBoundingClientRect().width;
      out[`title${weight}`] = title.getBoundingClientRect().width;
      out.family = getComputedStyle(conjunct).fontFamily;
    }
    // One loaded face for each weight gives "400,700"; a missing weight or a further loaded face
    // of this family would change the string.
    out.loaded = [...document.fonts]
      .filter((f) => f.family.replace(/["']/g, '') === 'Bangla Web' && f.status === 'loaded')
      .map((f) => f.weight)
      .sort()
      .join(',');
    return out;
  });
  expect(drawn.family).toMatch(/^["']?Bangla Web/);
  expect(drawn.loaded).toBe('400,700');
  for (const w of [400, 700]) {
    // "ক্ষ" joins into one conjunct, clearly narrower than its two letters side by side.
    expect(drawn[`conjunct${w}`] as number).toBeLessThan((drawn[`apart${w}`] as number) * 0.8);
    expect(drawn[`title${w}`] as number).toBeGreaterThan(0);
  }
  expect(fonts.some((u) => /noto-sans-bengali-bengali-400-normal-[\w-]+\.woff2$/.test(u))).toBe(true);
});
