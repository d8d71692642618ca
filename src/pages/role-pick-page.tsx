/*
 * Shows the question "Who are you?" on the Zuno background, wrapped in the exit guard, and takes
 * no props.
 */
import type { ReactElement } from 'react';
import { ExitGuard } from '../core/exit-guard';
import { ZunoBackground } from '../core/zuno-brand';

/** The choice of role for the connected school. */
export function RolePickPage(): ReactElement {
  return (
    <ExitGuard>
      <ZunoBackground>
        <main data-page="role-pick" className="pre-login">
          <h1>Who are you?</h1>
        </main>
      </ZunoBackground>
    </ExitGuard>
  );
}
