// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayFromToday, sent, showPage, signIn, startKit } from '../../test/teacher-kit';
import { AttendancePage } from './attendance-page';
import { InstituteAttendancePage } from './institute-attendance-page';

// The date a teacher picks is a local day: it must be the one shown and sent on a phone west of UTC
// as much as east of it, late in the evening as early in the morning.

const kit = await startKit();
/**
 * The zone is a setting of the whole process, so it is kept here and put back after the last
 * zone's tests.
 */
const zoneBefore = process.env.TZ;
afterAll(async () => {
  process.env.TZ = zoneBefore;
  await kit.server.close();
});
beforeEach(() => signIn(kit));

// The zones lie on both sides of UTC because each side exposes a different mistake. Reading
// 2024-05-07 as UTC midnight gives 6 May in Los Angeles, while turning local midnight into UTC
// text gives 6 May in Dhaka and Kiritimati.
describe.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Dhaka'])('in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('is in that zone', () => {
    // Guards the tests below: on a machine running in UTC, a zone that did not take effect would
    // give 0. In May the offsets are 420, -840 and -360 minutes.
    expect(new Date(2024, 4, 7).getTimezoneOffset()).not.toBe(0);
  });

  it("shows and sends the server's date of today and a picked date as they are", async () => {
    const classes = {
      data: {
        items: [{ id: 11, title: 'Class 8 - A (Morning)', periods: [{ id: 101, name: 'First' }] }],
        today: '2024-05-07',
      },
    };
    // Used here to give a fixed answer with status 200, so the server's "today" is 7 May 2024
    // whatever day the test runs. It applies to one request.
    await kit.server.control.fault({
      match: '/api/teacher-app/classes',
      kind: 'status',
      status: 200,
      body: classes,
      times: 1,
    });
    showPage(<AttendancePage onExpired={vi.fn()} />);
    expect(await screen.findByText('7 May 2024')).toBeInTheDocument();
    expect(screen.getByLabelText('Date')).toHaveValue('2024-05-07');
    act(() => screen.getByRole('button', { name: 'Load students' }).click());
    await screen.findByText(/present · \d+ absent$/);
    const lastYear = new Date().getFullYear() - 1;
    // `DateField` hands on a date only within its `min` and `max`, so this also needs a day in
    // last year to be on offer.
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: `${lastYear}-05-01` } });
    expect(screen.getByText(`1 May ${lastYear}`)).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Load students' }).click());
    await screen.findByText(/present · \d+ absent$/);
    // A query is a list of name and value pairs; this takes the `date` value of each register
    // request, in the order sent.
    const dates = (await sent(kit, 'attendance')).map((g) => g.query.find(([k]) => k === 'date')![1]);
    expect(dates).toEqual(['2024-05-07', `${lastYear}-05-01`]);
  });

  it("starts the register on the phone's own date", async () => {
    showPage(<InstituteAttendancePage onExpired={vi.fn()} />);
    await waitFor(async () => expect(await sent(kit, 'institute-attendance')).toHaveLength(1));
    const [get] = await sent(kit, 'institute-attendance');
    expect(get.query).toContainEqual(['date', dayFromToday(0)]);
    // The same local day is the upper limit of the picker, so a later day is not offered.
    expect(screen.getByLabelText('Date')).toHaveAttribute('max', dayFromToday(0));
  });
});
