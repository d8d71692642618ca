/*
 * Shows the sheet that records spoken marks and answers with a saved WAV file and its length in
 * whole seconds, or null when the recording is given up. Taps run through one set of operations
 * that start, pause and resume the recorder, while an interval counts seconds and ends the
 * recording at the limit. The state lives in a mutable ref shared by the operations, the timer and
 * the level watcher, so each change must be followed by a repaint to be seen. The file belongs to
 * the sheet until it is handed over; on every other way out the sheet deletes it.
 */
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import MicIcon from '@material-symbols/svg-400/outlined/mic.svg?react';
import PauseIcon from '@material-symbols/svg-400/outlined/pause.svg?react';
import { cssColor } from '../../../core/theme';
import { Glyph } from '../../../core/widgets';
import { platform } from '../../../platform';
import type { RecordConfig } from '../../../platform/audio-recorder';
import { DARK_GREEN, GREEN, RED, exampleMarks } from './host';
import { deleteRecording, newRecordingPath, saveRecording } from './recordings';
import { openSheet } from '../../../core/sheet-host';

const CONFIG: RecordConfig = {
  sampleRate: 16000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** Minutes and seconds of a length in seconds: 75 is 01:15, 300 is 05:00. */
export function clock(seconds: number): string {
  // Minutes are not carried over into hours: 6000 seconds become 100:00.
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/**
 * The seconds are the ticks counted by the sheet while recording, not a length measured from the
 * file.
 */
export type Recording = { path: string; seconds: number };

type Props = {
  parts: string[];
  maxMinutes: number;
  price: string;
  onClose: (answer: Recording | null) => void;
};

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The recorder of the paid voice reading: many students in one go, with pause and resume, up to a limit. */
export function AiVoiceSheet({ parts, maxMinutes, price, onClose }: Props): ReactElement {
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mount, so all renders and operations share one recorder, which
  // the effect's cleanup disposes.
  const [recorder] = useState(() => platform().recorder());
  // A ref and not React state, because the async operations must see the newest values after each
  // await. busy blocks a second tap while the recorder is working, ended blocks everything once
  // closing has begun, and handed says that the caller now owns the file.
  const st = useRef({
    path: null as string | null,
    recording: false,
    seconds: 0,
    level: 0,
    message: null as string | null,
    timer: null as ReturnType<typeof setInterval> | null,
    levelWatch: null as (() => Promise<void>) | null,
    busy: false,
    ended: false,
    handed: false,
  }).current;
  const shown = useRef(true);
  const max = maxMinutes * 60;
  const live = useRef({ max, onClose });
  // Refreshed on each render: the operations are created once, and would otherwise keep the limit
  // and onClose of the first render.
  live.current = { max, onClose };

  const ops = useRef({
    tick() {
      // Clears a running interval first, so that two clocks can never count the same second.
      if (st.timer !== null) clearInterval(st.timer);
      st.timer = setInterval(() => {
        if (!shown.current) return;
        st.seconds += 1;
        repaint();
        // With maxMinutes 1 the limit is 60, and the sixtieth tick ends the recording as a tap on
        // Done would.
        if (st.seconds >= live.current.max) void ops.done();
      }, 1000);
    },
    stopClock() {
      if (st.timer !== null) clearInterval(st.timer);
      st.timer = null;
    },
    async toggle() {
      if (st.busy || st.ended) return;
      st.busy = true;
      try {
        // No path means that nothing has been started, so this tap starts; with a path it pauses
        // or resumes the same recording.
        if (st.path === null) {
          if (!(await recorder.hasPermission())) {
            st.message = 'The microphone was not allowed. Allow it in the phone settings.';
            return;
          }
          const path = await newRecordingPath();
          try {
            await recorder.start(CONFIG);
          } catch (e) {
            // st.path is set only after a successful start. On failure the new path is removed
            // here, and the next tap begins from nothing.
            await deleteRecording(path);
            throw e;
          }
          st.path = path;
          st.levelWatch = recorder.onAmplitude(200, (a) => {
            // Maps -50 and below to 0 and 0 and above to 1: a reading of -25 gives 0.5, which
            // draws the glow with a 20px blur and a 6px spread.
            st.level = Math.min(1, Math.max(0, (a.current + 50) / 50));
            if (shown.current) repaint();
          });
          ops.tick();
          st.recording = true;
          st.message = null;
        } else if (st.recording) {
          // The recorder goes first: if it throws, the clock and the recording flag stay as they
          // were, and only the message changes.
          await recorder.pause();
          ops.stopClock();
          st.recording = false;
        } else {
          await recorder.resume();
          ops.tick();
          st.recording = true;
        }
      } catch (e) {
        st.message = `Could not record: ${errorText(e)}`;
      } finally {
        st.busy = false;
        if (shown.current) repaint();
      }
    },
    /** Ends the recording; answers the file, or none when nothing could be kept. */
    async finish(): Promise<string | null> {
      ops.stopClock();
      const watch = st.levelWatch;
      // Cleared before the await, so an unmount in the meantime does not stop the same watcher
      // twice.
      st.levelWatch = null;
      await watch?.().catch(() => undefined);
      let wav: Uint8Array | null = null;
      try {
        wav = await recorder.stop();
      } catch (e) {
        st.message = `Could not record: ${errorText(e)}`;
      }
      if (shown.current) st.recording = false;
      const path = st.path;
      if (path === null) return null;
      if (wav === null) return null;
      try {
        await saveRecording(path, wav);
        return path;
      } catch (e) {
        st.message = `Could not record: ${errorText(e)}`;
        return null;
      }
    },
    async done() {
      // The ended flag is set before the first await, so a tap on Done that meets the limit, or a
      // double tap, finishes only once.
      if (st.ended || st.seconds <= 0) return;
      st.ended = true;
      const path = await ops.finish();
      // The sheet may have been unmounted while the file was being saved. Then nobody takes the
      // answer, and the code below deletes the file.
      if (path !== null && st.seconds > 0 && shown.current) {
        st.handed = true;
        live.current.onClose({ path, seconds: st.seconds });
        return;
      }
      // Nothing usable came of it: the teacher may try again.
      if (st.path !== null) await deleteRecording(st.path);
      // With no path and no seconds the next tap starts a new recording; the message from finish
      // stays visible until a start succeeds.
      st.path = null;
      st.seconds = 0;
      st.ended = false;
      if (shown.current) repaint();
    },
    async cancel() {
      if (st.ended) return;
      // Stays set, unlike in done: after a cancel there is no way back into recording.
      st.ended = true;
      if (st.path !== null) {
        await ops.finish();
        // A recording the teacher gave up on is not kept.
        await deleteRecording(st.path);
      }
      if (shown.current) live.current.onClose(null);
    },
  }).current;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      ops.stopClock();
      void st.levelWatch?.().catch(() => undefined);
      st.levelWatch = null;
      void recorder.dispose().catch(() => undefined);
      // A sheet closed from outside leaves no recording behind.
      if (st.path !== null && !st.handed) void deleteRecording(st.path);
    };
  }, [ops, st, recorder]);

  const codes = parts.join(', ');
  const help =
    `Tap the microphone and read out the marks, one student after another, in Bangla or English:\n"Roll 5, ${exampleMarks(parts)} … Roll 6, …"  (in the order ${codes})\n` +
    `"রোল ৭ অনুপস্থিত"  ·  Made a mistake? Say "ভুল" and say it again.\nUp to ${maxMinutes} minute${maxMinutes === 1 ? '' : 's'} at a time. Tap Done when finished.`;
  let status: string;
  if (st.recording) status = `Recording  ${clock(st.seconds)} / ${clock(max)}`;
  else if (st.seconds === 0) status = 'Tap to start';
  else status = `Paused at ${clock(st.seconds)}: tap to go on, or Done`;
  // The glow follows the voice, from 10px blur and 2px spread in silence to 30px and 10px at full
  // level.
  const glow = st.recording
    ? `0 0 ${10 + 20 * st.level}px ${2 + 8 * st.level}px ${cssColor(RED, 0.35)}`
    : 'none';

  return (
    <div className="ai-voice-sheet" data-testid="ai-voice-sheet">
      <h2 className="fill-title">AI marks by voice</h2>
      <p className="ai-price" style={{ color: cssColor(DARK_GREEN) }}>
        {price}
      </p>
      <p className="fill-help">{help}</p>
      <button
        type="button"
        className="ai-mic"
        aria-label={st.recording ? 'Pause' : 'Record'}
        style={{ background: cssColor(st.recording ? RED : GREEN), boxShadow: glow }}
        onClick={() => void ops.toggle()}
      >
        <Glyph icon={st.recording ? PauseIcon : MicIcon} size={40} />
      </button>
      <p className="voice-status" role="status">
        {status}
      </p>
      {st.message !== null ? (
        <p className="voice-error" style={{ color: cssColor(RED) }}>
          {st.message}
        </p>
      ) : null}
      <div className="fill-dialog-actions">
        <button type="button" className="btn-outlined" onClick={() => void ops.cancel()}>
          Cancel
        </button>
        <button
          type="button"
          className="btn-filled"
          disabled={st.seconds <= 0}
          onClick={() => void ops.done()}
        >
          Done — let AI read it
        </button>
      </div>
    </div>
  );
}

/** Records the teacher for the paid reading: the file and its whole seconds, or none when given up. */
export async function recordMarksForAi(
  maxMinutes: number,
  parts: string[],
  price: string,
): Promise<Recording | null> {
  const answer = await openSheet<Recording | null>(
    (close) => <AiVoiceSheet parts={parts} maxMinutes={maxMinutes} price={price} onClose={(a) => close(a)} />,
    { label: 'AI marks by voice', dismissible: false },
  );
  // A sheet that closes without a value also counts as given up, so callers have only null to
  // check.
  return answer ?? null;
}
