// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost, toast } from './toast';

beforeEach(() => {
  // The fake clock must be in place before a test calls `toast`, since `startHead` takes
  // `setTimeout` at that moment.
  vi.useFakeTimers();
  render(<ToastHost />);
});

// The queue and its timer live in the module, so unmounting the host clears neither. A fake timer
// still pending when real timers return would not fire, `timer` would stay set, and `startHead`
// would start no bar in the next test.
afterEach(() => {
  // Let every queued bar run out, so the next test starts with none.
  act(() => vi.advanceTimersByTime(60_000));
  cleanup();
  vi.useRealTimers();
});

function shown(): string | null {
  return document.querySelector('.toast')?.textContent ?? null;
}

describe('toast', () => {
  // No `look` is given, so the desk colours apply. The error colour `#e0242b` reads back from the
  // style as `rgb(224, 36, 43)`.
  it.each([
    [false, 'status', 'var(--snack-bg, #16181d)'],
    [true, 'alert', 'rgb(224, 36, 43)'],
  ])('error %s shows a %s bar on %s for 4 s', (error, role, background) => {
    act(() => toast('Attendance saved.', { error }));
    const bar = screen.getByRole(role);
    expect(bar).toHaveTextContent('Attendance saved.');
    expect(bar.style.background).toBe(background);
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).toBe('Attendance saved.');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it('lets a bar asked for meanwhile wait until the one on screen has gone', () => {
    act(() => {
      toast('First');
      vi.advanceTimersByTime(1000);
      toast('Second', { error: true });
    });
    expect(shown()).toBe('First');
    // 1000 ms have already passed, so these 3000 end the first bar's 4000 ms; its callback then
    // starts the second bar's timer.
    act(() => vi.advanceTimersByTime(3000));
    expect(shown()).toBe('Second');
    // The waiting bar gets its full time once it shows.
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).toBe('Second');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  // `toast` takes `ms` only when it is finite and above 0; otherwise the bar stays the standard
  // 4000 ms.
  it.each([
    [1500, 1500],
    [0, 4000],
    [-5, 4000],
    [Number.NaN, 4000],
  ])('ms %d keeps the bar %d ms', (ms, stays) => {
    act(() => toast('Copied.', { ms }));
    act(() => vi.advanceTimersByTime(stays - 1));
    expect(shown()).toBe('Copied.');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it('keeps bars asked for before the host is mounted', () => {
    // Unmounts the host from `beforeEach`, so the bar is queued with no listener; the new host
    // finds it through `current` on its first render.
    cleanup();
    act(() => toast('Early'));
    render(<ToastHost />);
    expect(shown()).toBe('Early');
  });
});
