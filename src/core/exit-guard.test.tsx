// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform } from '../platform';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { backToDialog, closeAllDialogs, DialogHost } from './dialog';
import { ExitGuard } from './exit-guard';
import { makeExpiry } from './expiry';
import { back, goTo, NavHost, resetNav } from './nav';
import { Session } from './session';
import { FakePrefs } from '../platform/prefs.fake';
import { FakeSecureStore } from '../platform/secure-store.fake';

/**
 * A fresh fake for each test, so `exited` counts from zero.
 */
let life: FakeLifecycle;
beforeEach(() => {
  life = new FakeLifecycle();
  bindPlatform({ lifecycle: life, prefs: new FakePrefs(), secure: new FakeSecureStore() });
});
afterEach(() => {
  // Both calls re-render mounted hosts, hence `act`. The dialogs and the stack live at module
  // level and would otherwise carry over into the next test.
  act(() => {
    closeAllDialogs();
    resetNav();
  });
});

/**
 * Mounts both hosts first, then puts the guard on the stack as the only page. The guard has to be
 * rendered by `NavHost`: `useBackHandler` finds its stack entry through the page context and
 * registers nothing without one. `act` flushes the effects, so the handler is in place before a
 * test calls `back()`.
 */
function shell(onBack?: () => boolean) {
  render(
    <>
      <NavHost />
      <DialogHost />
    </>,
  );
  act(() =>
    goTo(
      <ExitGuard onBack={onBack}>
        <p>home</p>
      </ExitGuard>,
    ),
  );
}

describe('ExitGuard', () => {
  it('opens one question for two quick back gestures; "No, stay" keeps the app', async () => {
    shell();
    // The handler answers true without waiting for the dialog, so the first `back()` resolves
    // while the question is still open. The second one reaches `ask()` with `asking` set and
    // returns without a second dialog.
    await act(async () => {
      await back();
      await back();
    });
    expect(screen.getAllByText('Exit Tavrin Zuno?')).toHaveLength(2); // the visible title and the dialog's accessible name
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByText('Do you want to close the app?')).toBeInTheDocument();
    await act(async () => screen.getByRole('button', { name: 'No, stay' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(life.exited).toBe(0);
    expect(screen.getByText('home')).toBeInTheDocument();
  });

  it('closes with no answer on a back gesture or outside tap, and exits on "Yes, exit"', async () => {
    shell();
    await act(() => back());
    await act(async () => void backToDialog());
    expect(screen.queryByRole('dialog')).toBeNull();
    // This opens a dialog again only because `ask()` clears `asking` in its `finally` once the
    // previous dialog has closed without an answer.
    await act(() => back());
    await act(async () => void fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(() => back());
    await act(async () => screen.getByRole('button', { name: 'Yes, exit' }).click());
    // Exactly 1 also proves that the two earlier closings, which gave no answer, did not exit.
    expect(life.exited).toBe(1);
  });

  it('asks nothing when the screen handles the gesture itself', async () => {
    // Answering true ends the guard's handler before it reaches `ask()`.
    const onBack = vi.fn(() => true);
    shell(onBack);
    await act(() => back());
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the callback for an ended sign-in', () => {
  it('clears the token once for a burst, and again only 2 s after', async () => {
    vi.useFakeTimers();
    try {
      Session.reset();
      Session.instance.token = 't';
      const opened: string[] = [];
      const expired = makeExpiry(
        (role) => opened.push(role),
        () => 'guardian',
      );
      // The first call sets `busy` synchronously, so the second returns at once and adds no entry
      // to `opened`.
      expired();
      expired();
      // Advancing by 0 ms lets the pending promises run, so the token is cleared and the login
      // opened before the check.
      await vi.advanceTimersByTimeAsync(0);
      expect([Session.instance.token, opened]).toEqual([null, ['guardian']]);
      // 1900 ms is still inside the 2000 ms pause, so the next call is ignored.
      await vi.advanceTimersByTimeAsync(1900);
      expired();
      await vi.advanceTimersByTimeAsync(0);
      expect(opened).toHaveLength(1);
      // 1900 + 200 = 2100 ms, past the pause: the timer has cleared `busy` and the next call opens
      // a second login.
      await vi.advanceTimersByTimeAsync(200);
      expired();
      await vi.advanceTimersByTimeAsync(0);
      expect(opened).toHaveLength(2);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
