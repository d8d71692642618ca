/*
 * Draws a login heading on a full background; any role other than 'teacher' gets the student and
 * parent wording.
 */
import type { ReactElement } from 'react';
import { ZunoBackground } from '../core/zuno-brand';

/** The login of one role. */
export function LoginPage({ role }: { role: string }): ReactElement {
  return (
    <ZunoBackground>
      <main data-page="login" className="pre-login" data-role={role}>
        <h1>{role === 'teacher' ? 'Teacher login' : 'Student / Parent login'}</h1>
      </main>
    </ZunoBackground>
  );
}
