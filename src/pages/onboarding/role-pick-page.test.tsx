// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { goTo } from '../../core/nav';
import { School } from '../../core/school';
import { Session } from '../../core/session';
import { freshState, requests, showApp, startHarness, type Harness } from '../../test/onboarding-kit';
import { RolePickPage } from './role-pick-page';

/**
 * Started once and shared by the tests; what one of them leaves behind, such as a delay fault, is
 * left to freshState before the next.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.server.close());
beforeEach(async () => {
  await freshState(h);
});

/**
 * No server is expected to answer here, so the quiet refresh fails and the saved entry stays on
 * screen.
 */
const OFFLINE = 'http://127.0.0.1:9/s/gone';
const onPage = (name: string) => document.querySelector(`[data-page="${name}"]`);
/**
 * This is the element inside the card, not the card itself: a click on it reaches onTap by
 * bubbling.
 */
const tile = (role: string) => document.querySelector(`[data-role="${role}"]`) as HTMLElement;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The app switches go through School.parseApps, so a test can pass raw values such as '1' or 'yes'
 * and check how they are read.
 */
function school(baseUrl: string, apps: Record<string, unknown>, name = 'Saved School'): School {
  return new School(
    name,
    null,
    'saved.example',
    baseUrl,
    null,
    'Old Road',
    'Savar, Dhaka',
    School.parseApps(apps),
  );
}

/**
 * The school must be in the session before the page is shown, because the page reads it for its
 * first render.
 */
async function open(s: School): Promise<void> {
  await Session.instance.setSchool(s);
  showApp(<RolePickPage />);
}

describe('role tiles', () => {
  // A missing teacher counts as on, a missing student or guardian as off. The string '1' and the
  // number 1 switch a role on, while 'yes' does not.
  it.each([
    [{ student: true }, { teacher: 'true', student: 'true', guardian: 'false' }],
    [
      { teacher: false, guardian: '1' },
      { teacher: 'false', student: 'false', guardian: 'true' },
    ],
    [
      { guardian: 'yes', student: 1 },
      { teacher: 'true', student: 'true', guardian: 'false' },
    ],
  ])('follow the saved apps %j (offline, without a word)', async (apps, on) => {
    await open(school(OFFLINE, apps));
    for (const [role, state] of Object.entries(on)) expect(tile(role).dataset.on).toBe(state);
    expect(tile('teacher')).toHaveTextContent('Teacher Login');
    // Gives the refresh time to fail, so that a message raised by it would be there to find.
    await sleep(100);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('Saved School')).toBeInTheDocument();
  });

  it('opens the login over itself for a role that is on', async () => {
    await open(school(OFFLINE, { student: true }));
    act(() => tile('student').click());
    await waitFor(() => expect(onPage('login')).not.toBeNull());
    expect(onPage('login')?.getAttribute('data-role')).toBe('student');
  });

  it('says a role that is off is coming soon, one message bar at a time', async () => {
    await open(school(OFFLINE, { teacher: true }));
    expect(tile('guardian')).toHaveTextContent('Coming soon');
    act(() => tile('guardian').click());
    // The page hides the first message before it shows the second; without that, two would match.
    act(() => tile('guardian').click());
    expect(
      screen.getAllByText('Guardian login is not open for this school yet. It is coming soon.'),
    ).toHaveLength(1);
    expect(onPage('login')).toBeNull();
  });
});

describe('quiet refresh', () => {
  it('stores and shows the fresh entry, keeping the directory place', async () => {
    await open(school(h.server.schoolUrl('demo'), { teacher: true }, 'Old Name'));
    await screen.findByText('Demo High School');
    expect(tile('guardian').dataset.on).toBe('true');
    const saved = School.decode(h.prefs.data.get('school'));
    expect(saved?.name).toBe('Demo High School');
    // The place comes from the saved entry, which the page hands to Api.schoolInfo along with the
    // base URL.
    expect(saved?.place).toBe('Savar, Dhaka');
    const info = (await requests(h)).filter((r) => r.path === '/api/app/info');
    expect(info).toHaveLength(1);
  });

  it('never undoes a change of school made while it ran', async () => {
    // Set before the page opens, because opening it starts the request. The answer takes 300 ms,
    // by which time the other school is stored, and the 600 ms wait outlasts it.
    await h.server.control.fault({ match: '/api/app/info', kind: 'delay', ms: 300 });
    await open(school(h.server.schoolUrl('demo'), { teacher: true }, 'Old Name'));
    const other = school(h.server.schoolUrl('teacher-only'), { teacher: true }, 'Other School');
    await Session.instance.setSchool(other);
    await sleep(600);
    expect(Session.instance.school?.name).toBe('Other School');
    expect(School.decode(h.prefs.data.get('school'))?.name).toBe('Other School');
  });

  it('stores nothing once the screen has closed', async () => {
    await h.server.control.fault({ match: '/api/app/info', kind: 'delay', ms: 300 });
    await open(school(h.server.schoolUrl('demo'), { teacher: true }, 'Old Name'));
    // goTo takes the role pick off the screen, so its mounted check fails when the delayed answer
    // comes and the fresh entry is not stored.
    act(() => goTo(<main data-page="elsewhere" />));
    await sleep(600);
    expect(Session.instance.school?.name).toBe('Old Name');
    expect(School.decode(h.prefs.data.get('school'))?.name).toBe('Old Name');
  });

  it('leaves the saved entry when the school now refuses', async () => {
    await open(school(h.server.schoolUrl('old'), { teacher: true }, 'Old Name'));
    // Nothing on the page marks a refused refresh, so the test waits a fixed time instead of for a
    // text.
    await sleep(300);
    expect(screen.getByText('Old Name')).toBeInTheDocument();
    expect(School.decode(h.prefs.data.get('school'))?.name).toBe('Old Name');
  });
});

it('"Change school" forgets the school, token and child but not the role, and opens the school pick alone', async () => {
  // The role and child are stored first, so the checks below can tell what was forgotten from what
  // was not there to begin with.
  await Session.instance.setRole('guardian');
  await Session.instance.setToken('tok');
  await Session.instance.setChild(5);
  await open(school(OFFLINE, {}));
  act(() => screen.getByRole('button', { name: /Change school/ }).click());
  await waitFor(() => expect(onPage('school-pick')).not.toBeNull());
  expect(onPage('role-pick')).toBeNull();
  expect(h.prefs.data.has('school')).toBe(false);
  expect(h.prefs.data.has('child')).toBe(false);
  expect(h.secure.data.has('teacher_token')).toBe(false);
  expect(h.prefs.data.get('role')).toBe('guardian');
  expect(Session.instance.school).toBeNull();
});
