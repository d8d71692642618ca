import { useEffect, useState, type ReactElement } from 'react';
import SparkleIcon from '@material-symbols/svg-400/outlined/flare.svg?react';
import { showDialog } from '../../../core/dialog';
import { cssColor } from '../../../core/theme';
import { Glyph } from '../../../core/widgets';
import { DARK_GREEN, GREEN, LIGHT_GREY } from './host';

export const VOICE_STEPS = [
  'Sending the recording',
  'Listening to the recording',
  'Finding each roll',
  'Writing down the marks',
  'Checking the marks',
];
export const PHOTO_STEPS = [
  'Sending the photo',
  'Finding the table',
  'Reading each roll',
  'Reading the marks',
  'Checking the marks',
];

/** The step shown after a number of seconds: a new one every 3 s, the last from 12 s on. */
export function stepAt(voice: boolean, seconds: number): string {
  const steps = voice ? VOICE_STEPS : PHOTO_STEPS;
  return steps[Math.min(4, Math.max(0, Math.floor(seconds / 3)))];
}

// The bars and the scan line move by CSS animations (mark-fill.css): the dialog itself draws once per
// second, for its clock, not on every frame.

function Bars(): ReactElement {
  return (
    <div className="ai-bars" aria-hidden="true">
      {Array.from({ length: 7 }, (_, i) => (
        <span
          key={i}
          style={{
            // Each bar 0.17 of a beat behind the one before it.
            animationDelay: `${-Math.round(0.17 * i * 1600)}ms`,
            background: cssColor(GREEN, 0.55 + 0.06 * i),
          }}
        />
      ))}
    </div>
  );
}

function Page(): ReactElement {
  return (
    <div className="ai-page-wrap" aria-hidden="true">
      <div className="ai-page" style={{ borderColor: cssColor(LIGHT_GREY) }}>
        {Array.from({ length: 7 }, (_, i) => (
          <div key={i} className="ai-page-line">
            <span className="ai-page-a" style={{ background: cssColor(LIGHT_GREY) }} />
            <span className="ai-page-bar" style={{ background: cssColor(LIGHT_GREY) }} />
            <span
              className="ai-page-b"
              style={{ background: i % 2 === 0 ? cssColor(GREEN, 0.35) : cssColor(LIGHT_GREY) }}
            />
          </div>
        ))}
      </div>
      <span
        className="ai-scan-bar"
        style={{ background: cssColor(GREEN), boxShadow: `0 0 12px 2px ${cssColor(GREEN, 0.55)}` }}
      />
    </div>
  );
}

/** The busy dialog's content: an animation, the step reached and the seconds waited. */
export function AiBusy({ voice }: { voice: boolean }): ReactElement {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  const step = stepAt(voice, seconds);
  return (
    <div className="ai-busy" data-testid="ai-busy">
      <div className="ai-anim">{voice ? <Bars /> : <Page />}</div>
      <div className="ai-busy-head">
        <Glyph icon={SparkleIcon} size={20} color={GREEN} />
        <span>{voice ? 'AI is listening…' : 'AI is reading the sheet…'}</span>
      </div>
      <p key={step} className="ai-step" style={{ color: cssColor(DARK_GREEN) }}>
        {step}
      </p>
      <div
        className="ai-progress"
        role="progressbar"
        aria-label={step}
        style={{ background: cssColor(LIGHT_GREY) }}
      >
        <span style={{ background: cssColor(GREEN) }} />
      </div>
      <p className="ai-wait">{seconds}s · usually 5–20 seconds. Please keep this screen open.</p>
    </div>
  );
}

/**
 * Runs one long server request under a dialog that cannot be dismissed; the dialog closes when the
 * request ends in any way, and the request's answer or failure is passed on unchanged.
 */
export async function runWithAiBusy<T>(kind: string, task: () => Promise<T>): Promise<T> {
  let close: (() => void) | null = null;
  let isOpen = true;
  let ended = false;
  void showDialog<void>(
    (c) => {
      close = () => c();
      // The request may end before the dialog was first drawn.
      if (ended) queueMicrotask(() => c());
      return <AiBusy voice={kind === 'voice'} />;
    },
    { dismissible: false, label: kind === 'voice' ? 'AI is listening…' : 'AI is reading the sheet…' },
  ).then(() => {
    isOpen = false;
  });
  const shut = () => {
    ended = true;
    if (isOpen) (close as (() => void) | null)?.();
  };
  try {
    const answer = await task();
    shut();
    return answer;
  } catch (e) {
    shut();
    throw e;
  }
}
