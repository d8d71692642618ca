// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, backToDialog, closeAllDialogs } from '../../../core/dialog';
import { runWithAiBusy } from './ai-busy';

// The fake clock must be in place before a dialog starts its timers. Open dialogs are kept outside
// the rendered tree, so any left over are closed before a new host is drawn.
beforeEach(() => {
  vi.useFakeTimers();
  act(() => closeAllDialogs());
  render(<DialogHost />);
});
afterEach(() => vi.useRealTimers());

/**
 * Makes a request that ends after `ms` on the fake clock. The timer starts when the returned
 * function is called, not when `later` is.
 */
function later<T>(ms: number, outcome: () => T): () => Promise<T> {
  return () =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        // A throw inside a timer callback would not reach the promise, so it is caught and turned
        // into a rejection.
        try {
          resolve(outcome());
        } catch (e) {
          reject(e);
        }
      }, ms),
    );
}

const step = () => document.querySelector('.ai-step')?.textContent;
const waited = () => document.querySelector('.ai-wait')?.textContent;

describe('the busy dialog', () => {
  it.each([
    [
      'voice',
      'AI is listening…',
      [
        'Sending the recording',
        'Listening to the recording',
        'Finding each roll',
        'Writing down the marks',
        'Checking the marks',
      ],
    ],
    [
      'scan',
      'AI is reading the sheet…',
      [
        'Sending the photo',
        'Finding the table',
        'Reading each roll',
        'Reading the marks',
        'Checking the marks',
      ],
    ],
  ])('moves through the %s steps every 3 s and closes with the answer', async (kind, head, steps) => {
    let answer: unknown = null;
    act(() => {
      void runWithAiBusy(
        kind,
        later(20_000, () => ({ ok: 1 })),
      ).then((a) => (answer = a));
    });
    expect(screen.getByText(head, { selector: '.ai-busy-head span' })).toBeTruthy();
    const seen: string[] = [];
    // Reads the step at 0 to 14 seconds, each time before the clock moves on, so the loop ends at
    // 15 seconds.
    for (let s = 0; s <= 14; s++) {
      seen.push(step()!);
      if (s === 0) expect(waited()).toBe('0s · usually 5–20 seconds. Please keep this screen open.');
      act(() => vi.advanceTimersByTime(1000));
    }
    // The step is the whole part of seconds / 3: second 5 gives 1, "Listening to the recording"
    // for voice, and second 14 gives 4, the last one.
    expect(seen).toEqual([0, 0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4].map((i) => steps[i]));
    expect(waited()).toBe('15s · usually 5–20 seconds. Please keep this screen open.');
    // The back action is taken by the dialog, yet does not close it: the request is still running.
    expect(backToDialog()).toBe(true);
    expect(screen.getByTestId('ai-busy')).toBeTruthy();
    // 15 + 5 seconds reach the request's 20. The async `act` also lets the promise callbacks run,
    // which close the dialog and set `answer`.
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(answer).toEqual({ ok: 1 });
    expect(screen.queryByTestId('ai-busy')).toBeNull();
  });

  it('closes and passes on the same failure', async () => {
    const failure = new Error('gone');
    let caught: unknown = null;
    act(() => {
      void runWithAiBusy(
        'voice',
        later(2000, () => {
          throw failure;
        }),
      ).catch((e: unknown) => (caught = e));
    });
    expect(screen.getByTestId('ai-busy')).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    // `toBe` asks for the very same error object, so wrapping it in a new one would fail.
    expect(caught).toBe(failure);
    expect(screen.queryByTestId('ai-busy')).toBeNull();
  });

  // Here no timer is involved: the request settles before the clock moves, and the dialog must
  // still not stay behind.
  it('closes even when the request ends at once', async () => {
    await act(async () => {
      await runWithAiBusy('scan', async () => 1);
    });
    expect(screen.queryByTestId('ai-busy')).toBeNull();
  });

  it.each(['voice', 'scan'])('draws the %s dialog once a second, its motion left to CSS', async (kind) => {
    // Counts frame requests from before the dialog opens, so that an animation loop driven by
    // script would be noticed.
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    let done = false;
    act(() => {
      void runWithAiBusy(
        kind,
        later(3000, () => 1),
      ).then(() => (done = true));
    });
    const moving = [...document.querySelectorAll('.ai-bars span, .ai-scan-bar')] as HTMLElement[];
    // The voice dialog has seven moving bars, the scan dialog a single one.
    expect(moving.length).toBe(kind === 'voice' ? 7 : 1);
    const before = moving.map((el) => el.getAttribute('style'));
    // 900 ms stays short of the first one-second redraw, so the inline styles must be unchanged.
    act(() => vi.advanceTimersByTime(900));
    expect(moving.map((el) => el.getAttribute('style'))).toEqual(before);
    expect(frames).not.toHaveBeenCalled();
    await act(async () => {
      // 900 + 2100 ms complete the request's 3000.
      vi.advanceTimersByTime(2100);
    });
    expect(done).toBe(true);
    frames.mockRestore();
  });
});
