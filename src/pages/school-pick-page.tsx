import type { ReactElement } from 'react';
import { ExitGuard } from '../core/exit-guard';
import { ZunoBackground } from '../core/zuno-brand';

/** Connects the app to a school: directory search, website or QR code. */
export function SchoolPickPage(): ReactElement {
  return (
    <ExitGuard>
      <ZunoBackground>
        <main data-page="school-pick" className="pre-login">
          <h1>Find your school</h1>
        </main>
      </ZunoBackground>
    </ExitGuard>
  );
}
