import { renderToStaticMarkup } from 'react-dom/server';
import { SplashView } from './splash-view';

/**
 * The splash as HTML, for the start page itself: the phone draws it as soon as the page arrives,
 * before any script has run, and it stays, untouched, until the splash hands over.
 */
export function splashMarkup(): string {
  return renderToStaticMarkup(<SplashView />);
}
