// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { back } from '../../../core/nav';
import { Session } from '../../../core/session';
import { sentTo, showCampusPage, signInCampus, startCampusKit } from '../../../test/campus-kit';
import { ZunoProfileTab } from './zuno-profile-tab';

/**
 * One server answers all tests in the file and is closed after the last one.
 */
const kit = await startCampusKit();
afterAll(() => kit.server.close());

/**
 * These spies are shared by all tests and their counts add up, so a test that expects an exact
 * count needs them cleared beforehand.
 */
const onExpired = vi.fn();
const onLogout = vi.fn(async () => {});
const onChangeSchool = vi.fn(async () => {});

/**
 * Replaces the next answer of one path with the given data. After that single use the server's
 * usual answers return.
 */
const answer = (path: string, data: unknown) =>
  kit.server.control.fault({
    match: `/${path}`,
    kind: 'status',
    status: 200,
    body: { success: true, data },
    times: 1,
  });

/**
 * Signs in, draws the tab and waits for the profile. The prepared student must be set before
 * drawing, because the tab sends its request as soon as it mounts.
 */
async function show(
  role: 'student' | 'guardian',
  opts: { student?: Record<string, unknown>; noSchool?: boolean } = {},
) {
  await signInCampus(kit, role);
  if (opts.student) await answer('profile', { student: opts.student });
  onExpired.mockClear();
  showCampusPage(
    <ZunoProfileTab
      onExpired={onExpired}
      onLogout={onLogout}
      onChangeSchool={onChangeSchool}
      onChildChanged={() => {}}
    />,
  );
  // This heading is drawn only from a loaded profile, so finding it means the rows are there.
  await screen.findByText('Student information');
  if (opts.noSchool) {
    // The school is read on every draw; a refresh draws the tab again (and fails, with no school).
    Session.instance.school = null;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled());
  }
}

/**
 * Undefined when no row has exactly this label, which is how the tests see that a blank row was
 * left out.
 */
const row = (label: string) =>
  [...document.querySelectorAll('.campus-info-row')].find(
    (r) => r.querySelector('.campus-info-label')?.textContent === label,
  );
/**
 * Value and label are read as one string without a space, such as "87.5%Attendance".
 */
const numbers = () => [...screen.getByTestId('profile-numbers').children].map((c) => c.textContent);
/**
 * Covers the quick links and the account rows alike, since both are drawn by the same item.
 */
const items = () => [...document.querySelectorAll('.zh-item-title')].map((t) => t.textContent);

describe('the rows', () => {
  // The table has 12 links: ten for both roles and one for each role alone, so either role sees
  // 11. "Edit student info" is an account row and not part of that count.
  it.each([
    ['student', ['Rate teachers', 'Edit student info'], ['Leave status']],
    ['guardian', ['Leave status'], ['Rate teachers', 'Edit student info']],
  ] as const)('a %s sees %j and not %j, with 11 quick links', async (role, shown, hidden) => {
    await show(role);
    for (const t of shown) expect(items()).toContain(t);
    for (const t of hidden) expect(items()).not.toContain(t);
    // The card is reached as the element right after the section's heading, so this relies on the
    // two being neighbours.
    const links = screen.getByText('Quick links').parentElement?.nextElementSibling as HTMLElement;
    expect(links.querySelectorAll('.zh-item')).toHaveLength(11);
  });

  // Only the parts that hold something are joined, so a lone mobile number has no dot. With both
  // parts blank the row is not drawn and the line is null.
  it.each([
    [{ father_name: 'Abdul Karim', father_mobile: '0171' }, 'Abdul Karim · 0171'],
    [{ father_mobile: '0171' }, '0171'],
    [{ father_name: '', father_mobile: null }, null],
  ])('a father of %j reads %j', async (father, line) => {
    await show('student', { student: { name: 'N', ...father } });
    expect(row('Father')?.querySelector('.campus-info-value')?.textContent ?? null).toBe(line);
  });

  // A gender of one space counts as blank, like the missing mobile number; the numeric session is
  // shown as text.
  it('leaves out blank rows and shows the birth date as a date', async () => {
    await show('student', {
      student: { name: 'N', gender: ' ', religion: 'Islam', date_of_birth: '2011-03-05', session: 2024 },
    });
    expect(row('Gender')).toBeUndefined();
    expect(row('Religion')).toBeDefined();
    expect(row('Date of birth')?.textContent).toContain('5 Mar 2011');
    expect(row('Session')?.textContent).toContain('2024');
    expect(row('Mobile')).toBeUndefined();
  });

  // Without a school the row has no second line, the question says "this school", and the footer
  // starts with the separator because the domain is empty.
  it.each([
    [false, 'Demo', 'You will be logged out of Demo.', 'demo · Tavrin Zuno 1.3'],
    [true, null, 'You will be logged out of this school.', ' · Tavrin Zuno 1.3'],
  ])('with no school stored: %s, the change of school reads %j', async (noSchool, sub, message, footer) => {
    await show('student', { noSchool });
    const change = screen.getByRole('button', { name: 'Change school' });
    expect(change.querySelector('.zh-muted')?.textContent ?? null).toBe(sub);
    expect(screen.getByText(/Tavrin Zuno 1\.3$/).textContent).toBe(footer);
    fireEvent.click(change);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(onChangeSchool).toHaveBeenCalledTimes(1));
    // The next row of the table expects exactly one call again.
    onChangeSchool.mockClear();
  });

  it('a tap outside a question runs nothing', async () => {
    await show('guardian');
    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    await screen.findByRole('dialog');
    // Escape closes the question without an answer, and only an explicit "Yes" may run the action.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onLogout).not.toHaveBeenCalled();
  });

  it('gives a guardian "At least 8 characters" under the password row and a student none', async () => {
    await show('guardian');
    expect(screen.getByRole('button', { name: 'Change password' }).textContent).toContain(
      'At least 8 characters',
    );
    await show('student');
    // Compared as a whole, so any second line under the title would fail.
    expect(screen.getByRole('button', { name: 'Change password' }).textContent).toBe('Change password');
  });
});

describe('the figures', () => {
  // A percent is shown as it came, be it 87.5 or "90". Fees must read as a number: "1200" does and
  // "soon" gives a dash. The session comes from the profile, so it stays whatever the dashboard
  // says.
  it.each([
    [
      { attendance_month: { summary: { percent: 87.5 } }, fees_due: '1200' },
      ['87.5%Attendance', '৳1200Fees due', '2024Session'],
    ],
    [{ attendance_month: { summary: {} } }, ['-Attendance', '-Fees due', '2024Session']],
    [
      { fees_due: 'soon', attendance_month: { summary: { percent: '90' } } },
      ['90%Attendance', '-Fees due', '2024Session'],
    ],
  ])('of %j read %j', async (dash, shown) => {
    await signInCampus(kit, 'student');
    // Set between sign-in and drawing, since the figures are requested once, on mounting.
    await answer('dashboard', dash);
    showCampusPage(
      <ZunoProfileTab
        onExpired={onExpired}
        onLogout={onLogout}
        onChangeSchool={onChangeSchool}
        onChildChanged={() => {}}
      />,
    );
    await screen.findByText('Student information');
    // The figures have their own request, which may be answered after the profile.
    await waitFor(() => expect(numbers()).toEqual(shown));
  });

  it('show dashes on a failure and act only on an ended sign-in', async () => {
    await signInCampus(kit, 'student');
    await kit.server.control.fault({
      match: '/dashboard',
      kind: 'status',
      status: 500,
      body: { message: 'Down' },
    });
    showCampusPage(
      <ZunoProfileTab
        onExpired={onExpired}
        onLogout={onLogout}
        onChangeSchool={onChangeSchool}
        onChildChanged={() => {}}
      />,
    );
    await screen.findByText('Student information');
    // Dashes look the same before and after a failure, so the test first sees the request sent and
    // then gives the answer time to be handled.
    await waitFor(async () => expect(await sentTo(kit, 'dashboard')).toHaveLength(1));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(numbers()).toEqual(['-Attendance', '-Fees due', '2024Session']);
    expect(screen.queryByText('Down')).toBeNull();
    expect(onExpired).not.toHaveBeenCalled();
    // The 500 was set without a limit on its uses, so it has to go before the 401 takes its place.
    await kit.server.control.clearFaults();
    await kit.server.control.fault({ match: '/dashboard', kind: '401' });
    showCampusPage(
      <ZunoProfileTab
        onExpired={onExpired}
        onLogout={onLogout}
        onChangeSchool={onChangeSchool}
        onChildChanged={() => {}}
      />,
    );
    // The profile itself still loads; the 401 on the figures alone is enough to report the ended
    // sign-in.
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
    await kit.server.control.clearFaults();
  });
});

describe('the information editor', () => {
  it('closed with a save reloads the profile and keeps the figures; closed by back, nothing', async () => {
    await show('student');
    // Waits for the figures' first request, so that it cannot land in the log after the clearing.
    await waitFor(async () => expect(await sentTo(kit, 'dashboard')).toHaveLength(1));
    await kit.server.control.clearLog();
    fireEvent.click(screen.getByRole('button', { name: 'Edit student info' }));
    await screen.findByText('Edit Student Info');
    // Back closes the editor without reporting a save, so the profile is not asked for again.
    await act(() => back());
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(await sentTo(kit, 'profile')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Edit student info' }));
    const name = await screen.findByLabelText('Mobile number');
    fireEvent.change(name, { target: { value: '01800000000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('01800000000', { selector: '.campus-info-value' })).toBeInTheDocument();
    // One reload after the save, and no new "dashboard" request: the figures stay mounted and load
    // only when made.
    expect(await sentTo(kit, 'profile')).toHaveLength(1);
    expect(await sentTo(kit, 'dashboard')).toHaveLength(0);
  });

  it("the student's bar button opens the ID card", async () => {
    await show('student');
    fireEvent.click(screen.getByRole('button', { name: 'ID card' }));
    await waitFor(() => expect(document.querySelector('[data-page="id-card"]')).not.toBeNull());
  });
});
