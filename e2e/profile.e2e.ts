/*
 * Walks a signed-in teacher through the profile pages: editing the record, retrying a failed load
 * and drawing a signature. The helpers seed the sign-in, go from the home to the overview and wait
 * there until the record is on screen. Each save is then checked twice, by what the page shows and
 * by the requests that posts and profileLoads pick out of the control log. The tests that look at
 * requests clear that log once the overview has loaded, so the first load is not counted among
 * them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { control, demoSchoolUrl, fixToday, loginToken } from './control';
import { demoSchoolRecord, seedState } from './seed';

// A fixed size also keeps viewportSize() from being null, which expectClear relies on.
test.use({ viewport: { width: 412, height: 915 } });

test.beforeEach(async () => {
  await control.reset();
});

/**
 * The page is opened before seeding because localStorage and IndexedDB belong to an origin. The
 * reload is needed because the running app started without the seeded state.
 */
async function signedIn(page: Page) {
  await fixToday(page);
  const token = await loginToken('teacher', 'T1001');
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'teacher', token });
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 8000 });
}

/** The home's Profile tab, then its "Personal Details". */
async function openPersonalDetails(page: Page) {
  const home = page.locator('[data-page="home"]');
  await home.getByRole('button', { name: 'PROFILE', exact: true }).click();
  await home.getByRole('button', { name: /^Personal Details/ }).click();
}

/**
 * Waiting for the teacher ID means the record has arrived. A caller that clears the log next
 * therefore cannot catch the late GET of this first load.
 */
async function openProfile(page: Page): Promise<Locator> {
  await openPersonalDetails(page);
  const overview = page.locator('[data-page="edit-profile"]');
  await expect(overview.getByText('Teacher ID TCH-1001')).toBeVisible();
  return overview;
}

/** The element lies wholly inside the window and no message bar covers it. */
async function expectClear(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  // boundingBox() measures from the top of the window and gives null for an element that is not
  // visible, so a hidden target fails here.
  const box = (await target.boundingBox())!;
  const view = page.viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height);
  const bar = page.locator('.toast');
  // count() does not wait: a bar is compared only if it is in the page at this moment.
  if ((await bar.count()) > 0) {
    const b = (await bar.boundingBox())!;
    // Compares heights only; touching edges pass. With a bar from 800 to 850, an element from 700
    // to 748 passes by the first half, while one from 780 to 828 fails both.
    expect(box.y + box.height <= b.y || box.y >= b.y + b.height).toBe(true);
  }
}

async function posts(path: string) {
  // The path must match whole, so 'profile' does not pick up 'profile/education' or
  // 'profile/documents'.
  return (await control.log()).filter((r) => r.path === path && r.method === 'POST');
}

async function profileLoads() {
  return (await control.log()).filter((r) => r.path === 'profile' && r.method === 'GET').length;
}

/**
 * Plain ASCII, so its length in bytes is also the size the upload must report further down.
 */
const PDF = Buffer.from('%PDF-1.4\n% a certificate\n%%EOF\n');

test('the record: a fixed mobile number, a new education and a document with a PDF, shown at once and after reopening', async ({ page }) => {
  await signedIn(page);
  let overview = await openProfile(page);
  await control.clearLog();

  await overview.getByRole('button', { name: 'Edit Basic information' }).click();
  const info = page.locator('[data-page="profile-info"]');
  // This number has eleven digits and is still refused, so the form must check more than the
  // length.
  await info.getByLabel('Mobile number').fill('01211000001');
  const save = info.getByRole('button', { name: 'Save' });
  await expectClear(page, save);
  await save.click();
  await expect(info.getByText('11 digits, like 01712345678')).toBeVisible();
  await expectClear(page, info.getByText('11 digits, like 01712345678'));
  // The refusal happens in the page: nothing was posted.
  expect(await posts('profile')).toEqual([]);
  // The spaces around the number are deliberate; the posted value below has none.
  await info.getByLabel('Mobile number').fill(' 01911222333 ');
  await save.click();
  await expect(page.getByText('Your profile is saved.')).toBeVisible();
  await expect(overview.getByRole('region', { name: 'Basic information' })).toContainText('01911222333');
  const [infoPost] = await posts('profile');
  // The first three fields are compared with their order, the others below by name only. Fields
  // that were not edited are sent along too.
  expect(infoPost.form!.slice(0, 3)).toEqual([
    ['name', 'Farhana Akter'],
    ['mobile_number', '01911222333'],
    ['email', 'farhana@example.com'],
  ]);
  expect(Object.fromEntries(infoPost.form!)).toMatchObject({ date_of_birth: '1988-03-15', lib_hrm_designation_id: '4' });

  // A server fault keeps the form and what was typed; the next try goes through.
  await control.fault({ match: '/profile/education', method: 'POST', kind: 'status', status: 500, body: { message: 'The school server is busy.' }, times: 1 });
  await overview.getByRole('button', { name: 'Add Education' }).click();
  const edu = page.locator('[data-page="profile-education"]');
  await edu.getByLabel('Degree / exam').fill('MA');
  await edu.getByLabel('Board / university').fill('University of Dhaka');
  await edu.getByLabel('Passing year').fill('2013');
  await edu.getByLabel('Result').fill('CGPA 3.60');
  await edu.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('The school server is busy.')).toBeVisible();
  // The failed save must leave the form open with its values, since the second Save sends them
  // without typing again.
  await expect(edu.getByLabel('Result')).toHaveValue('CGPA 3.60');
  await edu.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Education saved.')).toBeVisible();
  const educationCard = overview.getByRole('region', { name: 'Education' });
  await expect(educationCard).toContainText('MA');
  await expect(educationCard).toContainText('University of Dhaka · 2013 · CGPA 3.60');
  // Both tries are in the log, the one answered with 500 and the one that went through, and they
  // carry the same fields.
  expect((await posts('profile/education')).map((p) => p.form)).toEqual([
    [['degree_name', 'MA'], ['board', 'University of Dhaka'], ['pass_year', '2013'], ['result', 'CGPA 3.60']],
    [['degree_name', 'MA'], ['board', 'University of Dhaka'], ['pass_year', '2013'], ['result', 'CGPA 3.60']],
  ]);

  await overview.getByRole('button', { name: 'Add Documents' }).click();
  const doc = page.locator('[data-page="profile-document"]');
  await doc.getByLabel('Document name').fill('MA certificate');
  await doc.getByLabel('Note (optional)').fill('Attested copy');
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await doc.getByRole('button', { name: 'Choose file' }).click();
  await (await chooser).setFiles({ name: 'ma-certificate.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(doc.getByText('ma-certificate.pdf')).toBeVisible();
  await doc.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Document saved.')).toBeVisible();
  const documentsCard = overview.getByRole('region', { name: 'Documents' });
  // The title and the note run together because the text of neighbouring elements is joined
  // without a space.
  await expect(documentsCard).toContainText('MA certificateAttested copy · PDF file');
  await expectClear(page, documentsCard.getByText('MA certificate'));
  const [docPost] = await posts('profile/documents');
  expect(docPost.form!.map(([k]) => k)).toEqual(['title', 'description', 'file']);
  // Entry 2 is the file: its value is an object with name and size, where the other fields hold
  // text.
  expect(docPost.form![2][1]).toMatchObject({ filename: 'ma-certificate.pdf', size: PDF.length });
  // The log was last cleared before the first edit, so none of the three saves fetched the profile
  // again; the cards changed without it.
  expect(await profileLoads()).toBe(0);

  await page.goBack();
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  overview = await openProfile(page);
  await expect(overview.getByRole('region', { name: 'Basic information' })).toContainText('01911222333');
  await expect(overview.getByRole('region', { name: 'Education' })).toContainText('University of Dhaka · 2013 · CGPA 3.60');
  await expect(overview.getByRole('region', { name: 'Documents' })).toContainText('Attested copy · PDF file');
});

test('a failed load shows the error box, and Try again loads the record', async ({ page }) => {
  await signedIn(page);
  // Set after the sign-in and for one request only, so the first load fails and the retry gets a
  // real answer. openPersonalDetails is used because openProfile would wait for a teacher ID that
  // a failed load does not show.
  await control.fault({ match: '/api/teacher-app/profile', method: 'GET', kind: 'html', times: 1 });
  await openPersonalDetails(page);
  const overview = page.locator('[data-page="edit-profile"]');
  const retry = overview.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeVisible();
  await expectClear(page, retry);
  await retry.click();
  await expect(overview.getByText('Teacher ID TCH-1001')).toBeVisible();
});

test('a drawn signature: a PNG twice the box, transparent around the dark blue line, then shown on the card', async ({ page }) => {
  await signedIn(page);
  const overview = await openProfile(page);
  await control.clearLog();
  await overview.getByRole('button', { name: 'Add Signature' }).click();
  const sign = page.locator('[data-page="profile-signature"]');
  const box = sign.getByTestId('sign-box');
  await expect(box).toBeVisible();
  const area = (await box.boundingBox())!;
  const save = sign.getByRole('button', { name: 'Save' });
  // Saving an empty box must only bring up the message; the drawing starts after that.
  await save.click();
  await expect(page.getByText('Sign in the box first.')).toBeVisible();

  await page.mouse.move(area.x + 40, area.y + 60);
  await page.mouse.down();
  // Ten steps of 20 across and 8 down lead from (40, 60) to (240, 140) inside the box, well away
  // from the corners that must stay transparent.
  for (let i = 1; i <= 10; i++) await page.mouse.move(area.x + 40 + i * 20, area.y + 60 + i * 8);
  await page.mouse.up();
  await save.click();
  await expect(page.getByText('Your signature is saved.')).toBeVisible();

  const [post] = await posts('profile/signature');
  expect(post.form!.map(([k]) => k)).toEqual(['signature_base64']);
  const dataUrl = post.form![0][1] as string;
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  // Decoding needs a canvas, so it runs in the page; the picture goes in as an argument because
  // the function cannot see the test's variables.
  const picture = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    // The natural size and the pixels can be relied on only once decoding is done.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const px = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    // The most opaque pixel of the line: its colour, without the blending of its edges.
    let best = [0, 0, 0, 0];
    // Four bytes per pixel, the fourth being opacity. A blank picture leaves best at zeros and
    // fails the ink check.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > best[3]) best = [data[i], data[i + 1], data[i + 2], data[i + 3]];
    return {
      width: c.width,
      height: c.height,
      corners: [px(0, 0), px(c.width - 1, 0), px(0, c.height - 1), px(c.width - 1, c.height - 1)],
      ink: best,
    };
  }, dataUrl);
  expect(picture.height).toBe(400);
  // Twice the measured width, rounded: a box 380 wide gives 760.
  expect(picture.width).toBe(Math.round(area.width * 2));
  for (const corner of picture.corners) expect(corner[3]).toBe(0);
  expect(picture.ink).toEqual([0x0b, 0x1f, 0x5c, 255]);

  const card = overview.getByRole('region', { name: 'Signature' });
  await expect(card.getByRole('button', { name: 'Change Signature' })).toBeVisible();
  const img = card.getByTestId('signature-picture').locator('img');
  await expect(img).toBeVisible();
  // Gives false while the image is unfinished, so matching the number proves that it loaded at the
  // full width.
  expect(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(picture.width);
});
