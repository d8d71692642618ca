// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { mapDates } from './duty-requests-page';
import { LeaveRow, handoverColor, leaveColor, leaveDateLine, leaveStatus, statusLabel } from './leave-row';
import { dueText, letterColor, statusLabel as letterStatus } from './office-letters-pages';
import { money, yearList } from './salary-page';

describe('leave records', () => {
  // A missing status and an empty one differ: {} reads as "Applied", while '' keeps an empty
  // label. Letter case is ignored, and an unknown status such as 'on hold' keeps its own words
  // with the waiting colour.
  it.each([
    [{}, 'Applied', 0xfff5a524],
    [{ status: 'Approved' }, 'Approved', 0xff2fa84f],
    [{ status: 'APPROVED' }, 'Approved', 0xff2fa84f],
    [{ status: 'accepted' }, 'Accepted', 0xff2fa84f],
    [{ status: 'declined' }, 'Declined', 0xffe0242b],
    [{ status: 'REJECTED' }, 'Rejected', 0xffe0242b],
    [{ status: 'on hold' }, 'On hold', 0xfff5a524],
    [{ status: '' }, '', 0xfff5a524],
  ])('an application %j is %s', (leave, label, color) => {
    // Label and colour are both taken from the normalised status and not from the raw record, so
    // the rows cover that step as well.
    const s = leaveStatus(leave);
    expect([statusLabel(s), leaveColor(s)]).toEqual([label, color]);
  });

  // Handover answers know only accepted and rejected. 'approved' gets the waiting colour here,
  // although it is green for an application.
  it.each([
    ['accepted', 0xff2fa84f],
    ['rejected', 0xffe0242b],
    ['approved', 0xfff5a524],
    ['declined', 0xfff5a524],
    ['pending', 0xfff5a524],
  ])('a handover answer %s has its colour', (status, color) => expect(handoverColor(status)).toBe(color));

  // Both end days count, so 7 to 9 May is 3 days. An unreadable last day leaves the first day
  // alone, and without a first day the line is empty whatever the last day says.
  it.each([
    [{ from: '2024-05-07', to: '2024-05-07' }, '7 May 2024 · 1 day'],
    [{ from: '2024-05-07', to: '2024-05-09' }, '7 May 2024 – 9 May 2024 · 3 days'],
    [{ from: '2024-05-07', to: 'soon' }, '7 May 2024'],
    [{ from: '2024-05-07' }, '7 May 2024'],
    [{ to: '2024-05-09' }, ''],
  ])('the date line of %j is "%s"', (leave, line) => expect(leaveDateLine(leave)).toBe(line));

  it('counts calendar days across a summer-time change', () => {
    const was = process.env.TZ;
    // London's clocks went forward on 31 March 2024, so only 47 hours lie between midnight on 30
    // March and midnight on 1 April. Counting full 24-hour spans would find one and report 2 days
    // instead of 3.
    process.env.TZ = 'Europe/London';
    try {
      expect(leaveDateLine({ from: '2024-03-30', to: '2024-04-01' })).toBe(
        '30 Mar 2024 – 1 Apr 2024 · 3 days',
      );
    } finally {
      process.env.TZ = was;
    }
  });

  it('shows "Leave" without a reason, "-" without a first day, and a cancel button only when asked for', () => {
    const { rerender } = render(<LeaveRow leave={{ reason: '', status: 'applied' }} />);
    expect(screen.getByText('Leave')).toBeInTheDocument();
    expect(screen.getByText('-')).toBeInTheDocument();
    // queryByRole gives null for an absent button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Cancel application' })).toBeNull();
    rerender(<LeaveRow leave={{ reason: 'Fever', status: 'applied' }} onCancel={() => {}} />);
    expect(screen.getByText('Fever')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancel application' })).toBeInTheDocument();
  });
});

describe('duty request dates', () => {
  // The leading line break comes only with at least one readable date. Unreadable entries are
  // dropped, and a bare string is not taken for a list.
  it.each([
    [['2024-05-07', '2024-05-09'], '\n7 May 2024, 9 May 2024'],
    [['2024-05-07', 'soon'], '\n7 May 2024'],
    [['soon'], ''],
    [[], ''],
    ['2024-05-07', ''],
    [null, ''],
  ])('mapDates(%j) is %j', (v, want) => expect(mapDates(v)).toBe(want));
});

describe('office letters', () => {
  // The rows follow the order of the colour rules: closed beats done, done beats urgent and late,
  // and urgent beats working. The last three guard the reading of values: urgent must be a real
  // true, and 0.5 is not a whole day count, so it can't turn the letter red.
  it.each([
    [{ closed: true, task_status: 'done' }, 'Closed', 0xff8a8578],
    [{ task_status: 'done', urgent: true, days_left: -3 }, 'Done', 0xff1d5b3e],
    [{ urgent: true, task_status: 'working' }, 'Working', 0xffc9452e],
    [{ days_left: 1 }, 'Pending', 0xffc9452e],
    [{ days_left: '-2', task_status: 'working' }, 'Working', 0xffc9452e],
    [{ days_left: 2, task_status: 'working' }, 'Working', 0xffdda33a],
    [{ days_left: 2 }, 'Pending', 0xffd9643a],
    [{ urgent: 1 }, 'Pending', 0xffd9643a],
    [{ urgent: '1', task_status: 'odd' }, 'Pending', 0xffd9643a],
    [{ days_left: 0.5 }, 'Pending', 0xffd9643a],
  ])('%j is %s in its colour', (letter, label, color) => {
    expect([letterStatus(letter), letterColor(letter)]).toEqual([label, color]);
  });

  // A count sent as the text '2' reads like the number, while null and 'soon' leave the date
  // without a tail.
  it.each([
    [-1, 'Due 7 May 2024 · 1 day late'],
    [-3, 'Due 7 May 2024 · 3 days late'],
    [0, 'Due 7 May 2024 · today'],
    [1, 'Due 7 May 2024 · 1 day left'],
    [2, 'Due 7 May 2024 · 2 days left'],
    ['2', 'Due 7 May 2024 · 2 days left'],
    [null, 'Due 7 May 2024'],
    ['soon', 'Due 7 May 2024'],
  ])('days_left %j reads "%s"', (days, want) =>
    expect(dueText({ due_date: '2024-05-07', days_left: days })).toBe(want),
  );

  it('has no due text without a due date', () => {
    expect(dueText({ days_left: 2 })).toBe('');
    expect(dueText({ due_date: '', days_left: 2 })).toBe('');
  });
});

describe('salary amounts', () => {
  // These rows pin the last three digits followed by pairs, halves going away from zero on both
  // sides, and -0.4 losing its minus once it rounds to nothing. Text such as '1,500' or '0x10' is
  // refused as a whole and not read in part.
  it.each([
    [0, '৳ 0'],
    [999, '৳ 999'],
    [1000, '৳ 1,000'],
    [100000, '৳ 1,00,000'],
    [1234567, '৳ 12,34,567'],
    [12345678, '৳ 1,23,45,678'],
    [-1234567, '-৳ 12,34,567'],
    [-2500, '-৳ 2,500'],
    [2.5, '৳ 3'],
    [-2.5, '-৳ 3'],
    ['1500.5', '৳ 1,501'],
    [-0.4, '৳ 0'],
    ['1,500', '৳ 0'],
    ['Infinity', '৳ 0'],
    [Number.POSITIVE_INFINITY, '৳ 0'],
    [undefined, '৳ 0'],
    [null, '৳ 0'],
    ['0x10', '৳ 0'],
  ])('money(%j) is %s', (v, want) => expect(money(v)).toBe(want));

  // In the third row '2024' and 2024 merge, and the unreadable 'x' turns into the page's year,
  // which is already there. In the first row 2025 is missing from the given years and is added.
  it.each([
    [[2023, 2024], 2025, [2025, 2024, 2023]],
    [undefined, 2025, [2025]],
    [['2024', 2024, 'x', 2022], 2024, [2024, 2022]],
    [[2026, 2025], 2025, [2026, 2025]],
  ])('years %j seen in %i offer %j', (years, pageYear, want) =>
    expect(yearList(years, pageYear)).toEqual(want),
  );
});
