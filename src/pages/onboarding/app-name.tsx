/*
 * Renders the app's name as two inline spans, one red and one blue, at the font size the caller
 * passes.
 */
import type { ReactElement } from 'react';
import { cssColor } from '../../core/theme';
import './onboarding.css';

const RED = 0xffe3262b;
const BLUE = 0xff1f63c6;

/** The app's name in its two colours. */
export function AppName({ size }: { size: number }): ReactElement {
  return (
    <span className="onboard-name" style={{ fontSize: size }}>
      <span style={{ color: cssColor(RED) }}>Tavrin </span>
      <span style={{ color: cssColor(BLUE) }}>Zuno</span>
    </span>
  );
}
