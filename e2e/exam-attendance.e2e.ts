/*
 * Follows one change of exam attendance from the subject picker through the sheet, the warning,
 * the request and the report, on a fixed day. The numbers carry the test: Bangla starts with 40
 * students, 2 of them absent, and marking roll 20 absent makes it 37 present and 3 absent. Those
 * figures must then agree on the save button, in the posted lists, on the picker card and in the
 * report.
 */
import { expect, test, type Page } from '@playwright/test';
import { control, demoSchoolUrl, fixToday, loginToken } from './control';
import { demoSchoolRecord, seedState } from './seed';

test.beforeEach(async ({ page }) => {
  await fixToday(page);
});

/**
 * The state is seeded into a page that is already open, and the reload makes the app start over
 * with it, signed in, without going through the login form.
 */
async function openTeacherHome(page: Page) {
  const token = await loginToken('teacher', 'T1001');
  await page.goto('/');
  await seedState(page, { school: demoSchoolRecord(demoSchoolUrl()), role: 'teacher', token });
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 8000 });
}

/**
 * The anchors make the roll match whole: a plain "7" would also find 17, 27 and 37. The roll goes
 * into the pattern unescaped, so pass plain digits.
 */
const student = (page: Page, roll: string) =>
  page
    .getByTestId('student-card')
    .filter({ has: page.locator('.exam-roll', { hasText: new RegExp(`^${roll}$`) }) });

test('exam attendance: pick the open exam, mark a student absent, confirm the marks warning, save; reopening shows it', async ({
  page,
}) => {
  await openTeacherHome(page);
  await page.getByRole('button', { name: 'Exam Attendance' }).click();
  const picker = page.locator('[data-page="exam-attendance"]');
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('combobox', { name: 'Exam' })).toHaveValue('1');
  const bangla = picker.getByTestId('subject-card').filter({ hasText: 'Bangla' });
  await expect(bangla).toContainText('40 students · taken 40');
  await expect(bangla).toContainText('2 absent');

  await control.clearLog();
  await bangla.click();
  const sheet = page.locator('[data-page="exam-attendance-sheet"]');
  await expect(sheet.getByText('Attendance was taken. Change it and save again.')).toBeVisible();
  await expect(student(page, '7')).toContainText('MARKS IN');
  await student(page, '20').click();
  await expect(student(page, '20')).toContainText('Absent');
  await sheet.getByRole('button', { name: 'Save · 37 present, 3 absent' }).click();

  const dialog = page.getByRole('dialog');
  // The warning counts only absent students who have marks, so it says 2 while the save button
  // says 3 absent.
  await expect(
    dialog.getByText('2 absent students have marks in this subject. Save them as absent?'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Save' }).click();

  await expect(picker).toBeVisible();
  await expect(bangla).toContainText('3 absent');
  await expect(page.getByText('Exam attendance of Bangla saved.')).toBeVisible();
  const post = (await control.log()).find((r) => r.method === 'POST' && r.path === 'exam-attendance');
  const body = post?.json as {
    class_id: string;
    exam_id: string;
    subject_id: string;
    present: string[];
    absent: string[];
  };
  expect([body.class_id, body.exam_id, body.subject_id]).toEqual(['11', '302', '501']);
  // Three absent ids and 37 present ones account for all 40 students, so nobody is dropped from
  // the request.
  expect(body.absent).toEqual(['5007', '5012', '5020']);
  expect(body.present).toHaveLength(37);

  await bangla.click();
  await expect(student(page, '20')).toContainText('Absent');
  await expect(student(page, '1')).toContainText('Present');
  // Back sends nothing and the counts are read again.
  await control.clearLog();
  await page.goBack();
  await expect(picker).toBeVisible();
  // Polled because the request may reach the log after the picker is visible. Comparing the whole
  // log also shows that leaving the sheet posted nothing.
  await expect
    .poll(async () => (await control.log()).map((r) => `${r.method} ${r.path}`))
    .toEqual(['GET exam-attendance/subjects']);

  await picker.getByRole('button', { name: 'Report' }).click();
  const report = page.locator('[data-page="exam-attendance-report"]');
  await expect(report.getByText('Bangla: 3 absent')).toBeVisible();
  await report.getByRole('tab', { name: 'WITH ABSENCE' }).click();
  await expect(report.getByTestId('report-student')).toHaveCount(3);
});
