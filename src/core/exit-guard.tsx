/*
 * Turns a back gesture on the wrapped page into a yes/no dialog and exits through the platform
 * only on yes. The registered handler first offers the gesture to `onBack`, then starts the
 * question without waiting for it and answers true. `back()` therefore ends at once with the page
 * kept, and the exit follows later from the dialog's own promise.
 */
import type { ReactElement, ReactNode } from 'react';
import { platform } from '../platform';
import { showDialog } from './dialog';
import { useBackHandler } from './nav';

/**
 * Module-level, so all guards share one open question.
 */
let asking = false;

/** Wraps a root screen: the back gesture never leaves the app without a question. */
export function ExitGuard({ children, onBack }: { children: ReactNode; onBack?: () => boolean }): ReactElement {
  useBackHandler(() => {
    if (onBack?.()) return true;
    void ExitGuard.ask();
    return true;
  });
  return <>{children}</>;
}

ExitGuard.ask = async function ask(): Promise<void> {
  if (asking) return;
  asking = true;
  try {
    const answer = await showDialog<boolean>(
      (close) => (
        <div className="exit-dialog">
          <img src="assets/icon/app_icon.png" alt="" width={64} height={64} />
          <h2>Exit Tavrin Zuno?</h2>
          <p>Do you want to close the app?</p>
          <div className="exit-dialog-actions">
            <button type="button" className="btn-outlined" onClick={() => close(false)}>
              No, stay
            </button>
            <button type="button" className="btn-filled" onClick={() => close(true)}>
              Yes, exit
            </button>
          </div>
        </div>
      ),
      { label: 'Exit Tavrin Zuno?' },
    );
    // Compared with true because a dialog closed without an answer must keep the app open.
    if (answer === true) await platform().lifecycle.exit();
  } finally {
    asking = false;
  }
};
