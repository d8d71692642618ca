import { useEffect, type ReactElement } from 'react';
import { AppUpdate } from '../../core/app-update';
import { replaceTop } from '../../core/nav';
import { ZunoBackground, ZunoLogo } from '../../core/zuno-brand';
import './splash.css';

/** The first screen of every start: it holds the chosen screen and hands over to it after 2 s. */
export function SplashPage({ next }: { next: ReactElement }): ReactElement {
  useEffect(() => {
    const t = setTimeout(() => {
      setTimeout(() => void AppUpdate.instance.checkAndShow(), 600);
      replaceTop(next, { fadeMs: 450 });
    }, 2000);
    // Closed during the wait: no navigation and no update check.
    return () => clearTimeout(t);
  }, [next]);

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
