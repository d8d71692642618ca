// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { showPage, signIn, startKit, type Kit } from '../../test/teacher-kit';
import { classLine, RoutineTab } from './routine-tab';

/**
 * Shared by all the tests in this file, which is why a fixed routine answer is cleared before
 * another one is set.
 */
const kit: Kit = await startKit();
afterAll(() => kit.server.close());
// Returns to the real clock, so that a date used in one test does not carry over to the next.
afterEach(() => vi.useRealTimers());

const chips = () => screen.getAllByRole('tab');
/**
 * Gives the position of the first chosen chip, or -1 when none is chosen.
 */
const chosen = () => chips().findIndex((c) => c.dataset.chosen === 'true');
/**
 * Collects every position marked as today, because more than one day can carry the mark and the
 * list may also be empty.
 */
const todayBorders = () => chips().flatMap((c, i) => (c.dataset.today === 'true' ? [i] : []));
const heading = () => document.querySelector('.section-title-text')?.textContent;

/**
 * Sets what the server gives for the routine from now on. The earlier answer is cleared first so
 * that only the new one can match; a tab already shown changes only after a refresh.
 */
async function answer(data: Record<string, unknown>): Promise<void> {
  await kit.server.control.clearFaults();
  await kit.server.control.fault({
    match: '/routine',
    kind: 'status',
    status: 200,
    body: { success: true, data },
  });
}

/**
 * Waits for the week count, so it suits only answers that have days; the empty routine is rendered
 * without it.
 */
async function show(): Promise<void> {
  showPage(<RoutineTab onExpired={() => {}} title="Time Table" />);
  await screen.findByText(/classes a week/);
}

/**
 * Makes a day with n classes that differ in subject only; without a count the day is free.
 */
const day = (name: string, n = 0) => ({
  day: name,
  classes: Array.from({ length: n }, (_, i) => ({
    subject: `S${i}`,
    start_time: '08:00',
    end_time: '08:45',
  })),
});

describe('the routine tab', () => {
  it('opens on the server weekday of the stand-in, with the free Saturday and the week count', async () => {
    // 7 May 2024 is a Tuesday, hence the heading and the chosen chip below.
    await signIn(kit, 'T1001', '2024-05-07');
    await show();
    // Each chip is the short day name with its number of classes, or "Free" for none. The counts
    // add up to the week's total: 0 + 1 + 1 + 2 + 1 + 1 = 6.
    expect(chips().map((c) => c.textContent)).toEqual(['SatFree', 'Sun1', 'Mon1', 'Tue2', 'Wed1', 'Thu1']);
    expect(heading()).toBe('Tuesday (today)');
    expect(screen.getByText('6 classes a week')).toBeInTheDocument();
    const first = screen.getAllByTestId('routine-class')[0];
    expect(within(first).getByText('Bangla')).toBeInTheDocument();
    expect(within(first).getByText('Class 8 · A · General · Morning · Room 204')).toBeInTheDocument();
    fireEvent.click(chips()[0]);
    expect(heading()).toBe('Saturday');
    expect(screen.getByText('No class on this day.')).toBeInTheDocument();
    // Choosing Saturday moves the heading, but the mark for today stays on Tuesday at position 3.
    expect(todayBorders()).toEqual([3]);
  });

  it.each([
    [
      'no day is today: the first chip, no border, no "(today)"',
      [day('Saturday', 1), day('Sunday')],
      'Friday',
      0,
      [],
      'Saturday',
    ],
    [
      'two days are today: the first is chosen, the other bordered',
      [day('Sunday'), day('Monday', 1), day('Monday')],
      'Monday',
      1,
      [2],
      'Monday (today)',
    ],
    ['a short day name stays as sent', [day('Sat', 1)], 'Sat', 0, [], 'Sat (today)'],
  ])('%s', async (_, days, today, want, borders, title) => {
    await signIn(kit);
    await answer({ days, today });
    await show();
    expect(chosen()).toBe(want);
    // With two Mondays, at positions 1 and 2, the first is chosen and only the second carries the
    // border: the chosen chip is not marked as well.
    expect(todayBorders()).toEqual(borders);
    expect(heading()).toBe(title);
  });

  it('every day empty: 0 classes a week; no days at all: the empty routine', async () => {
    await signIn(kit);
    // Sunday has no list of classes at all and must count as free, just like the empty list of
    // Saturday.
    await answer({ days: [day('Saturday'), { day: 'Sunday' }], today: 'Sunday' });
    await show();
    expect(screen.getByText('0 classes a week')).toBeInTheDocument();
    expect(chips().map((c) => c.textContent)).toEqual(['SatFree', 'SunFree']);
    // Here the days themselves are missing, which gives a message of its own instead of a count of
    // 0.
    await answer({ today: 'Sunday' });
    showPage(<RoutineTab onExpired={() => {}} title="Time Table" />);
    expect(await screen.findByText('No routine found in the current session.')).toBeInTheDocument();
  });

  it('the chosen day survives a reload; past the new list it shows the new first position', async () => {
    await signIn(kit);
    await answer({
      days: ['Saturday', 'Sunday', 'Monday', 'Tuesday'].map((d) => day(d, 1)),
      today: 'Sunday',
    });
    await show();
    // Position 3 is Tuesday, chosen by hand while today is Sunday at position 1.
    fireEvent.click(chips()[3]);
    const refresh = () => fireEvent.click(screen.getByRole('button', { name: 'Refresh', hidden: true }));
    refresh();
    await waitFor(() => expect(chosen()).toBe(3));
    // Two days leave no position 3, so the tab falls back to today's: Monday, at position 1.
    await answer({ days: ['Sunday', 'Monday'].map((d) => day(d, 1)), today: 'Monday' });
    refresh();
    // The number of chips shows that the new answer has been drawn, so the checks after it do not
    // read the old list.
    await waitFor(() => expect(chips()).toHaveLength(2));
    expect(chosen()).toBe(1);
    expect(heading()).toBe('Monday (today)');
    // From then on that position is the chosen one: more days again keep it.
    await answer({ days: ['Saturday', 'Sunday', 'Monday', 'Tuesday'].map((d) => day(d, 1)), today: 'Tuesday' });
    refresh();
    await waitFor(() => expect(chips()).toHaveLength(4));
    // Today is now Tuesday at position 3, yet position 1 stays: the fallback was kept as the
    // choice and is not worked out anew.
    expect(chosen()).toBe(1);
  });
});

describe('the line under a class', () => {
  // The order of the parts is fixed and does not follow the object: shift comes before teacher and
  // period even when sent last. Empty or missing parts leave no separator. The room differs: null
  // drops it, while an empty string still gives the word "Room" and a blank.
  it.each([
    [{ class: 'Class 8', section: 'A', room: 204 }, 'Class 8 · A · Room 204'],
    [{ class: 'Class 8', section: '', group: 'Science' }, 'Class 8 · Science'],
    [{ class: 'Class 8', room: null }, 'Class 8'],
    [{ teacher: 'Farhana', period: 2, shift: 'Day' }, 'Day · Farhana · 2'],
    [{ room: '' }, 'Room '],
  ])('%j', (c, want) => expect(classLine(c)).toBe(want));
});
