/*
 * Draws the splash picture from fixed content, with no props, state or effects. That lets the same
 * component be turned into static HTML by `splashMarkup` and drawn live by `SplashPage`.
 */
import type { ReactElement } from 'react';
import { ZunoBackground, ZunoLogo } from '../../core/zuno-brand';
import './splash.css';

/** What the splash shows: the logo, the name and a spinner over the brand backdrop. */
export function SplashView(): ReactElement {
  // Keep hooks that matter to the picture out of here: effects do not run in static rendering, so
  // the two splashes would differ.
  return (
    <ZunoBackground>
      <div className="splash">
        <div className="splash-centre">
          <div className="splash-logo">
            <ZunoLogo size={168} />
          </div>
          <div className="splash-name-block">
            <h1 className="splash-name">
              <span style={{ color: '#E3262B' }}>Tavrin </span>
              <span style={{ color: '#1F63C6' }}>Zuno</span>
            </h1>
            <p className="splash-tagline">Teachers · Students · Guardians</p>
          </div>
        </div>
        <span className="splash-spinner" role="progressbar" aria-label="Starting" />
        <div className="splash-powered">
          <div>Powered by</div>
          <div>Corvane Labs Ltd.</div>
        </div>
      </div>
    </ZunoBackground>
  );
}
