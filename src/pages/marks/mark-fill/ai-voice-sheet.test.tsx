// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform } from '../../../platform';
import { FakeAudioRecorder } from '../../../platform/audio-recorder.fake';
import { MemoryTempFiles, bindTempFiles } from '../../../platform/temp-files';
import { SheetHost, closeAllSheets } from '../../../core/sheet-host';
import { clock, recordMarksForAi, type Recording } from './ai-voice-sheet';

/**
 * Both are made anew before each test and read by the helpers below, so a test can change the
 * recorder's behaviour (permission, a failure) before it taps.
 */
let recorder: FakeAudioRecorder;
let files: MemoryTempFiles;

beforeEach(() => {
  // The sheet's clock is a setInterval, so fake timers let a test pass a minute of recording
  // without waiting for it. They must be in place before the sheet starts its clock.
  vi.useFakeTimers();
  act(() => closeAllSheets());
  recorder = new FakeAudioRecorder();
  files = new MemoryTempFiles();
  bindTempFiles(files);
  bindPlatform({ recorder: () => recorder });
});
afterEach(() => {
  vi.useRealTimers();
  bindTempFiles(null);
});

/**
 * One tap on the microphone awaits several promises in a row (permission, path, start), and one
 * awaited turn would stop halfway. Ten turns inside act let the chain settle and its repaint reach
 * the DOM.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function open(maxMinutes = 5, parts = ['CQ', 'MCQ']) {
  render(<SheetHost />);
  // The text 'open' marks a sheet that has not answered yet, because null is itself an answer: the
  // recording was given up.
  let answer: Recording | null | 'open' = 'open';
  act(() => {
    void recordMarksForAi(maxMinutes, parts, '৳2.50 per minute · AI balance ৳500').then((a) => (answer = a));
  });
  await flush();
  // The answer is handed out through a function, since it is assigned only after this helper has
  // returned.
  return { answer: () => answer };
}

const status = () => screen.getByRole('status').textContent;
const done = () => screen.getByRole('button', { name: 'Done — let AI read it' });

async function tap() {
  // The same button is named Record or Pause by its state, so the pattern finds it in either one.
  fireEvent.click(screen.getByRole('button', { name: /^(Record|Pause)$/ }));
  await flush();
}

async function seconds(n: number) {
  // Each turn gives the recorder one second of tone and the clock one tick, which keeps the length
  // of the file and the counted seconds equal. A separate act per second also draws every tick.
  for (let i = 0; i < n; i++) {
    act(() => {
      recorder.playTone(1, 0.5);
      vi.advanceTimersByTime(1000);
    });
  }
  await flush();
}

describe('the recorder sheet', () => {
  it.each([
    [1, 'Up to 1 minute at a time. Tap Done when finished.'],
    [5, 'Up to 5 minutes at a time. Tap Done when finished.'],
  ])('tells the limit of %i minutes', async (max, line) => {
    await open(max);
    expect(screen.getByText('৳2.50 per minute · AI balance ৳500')).toBeTruthy();
    // Read through textContent and split at the line breaks, so that the order and the exact
    // wording of all four lines are compared.
    const help = document.querySelector('.fill-help')!.textContent!;
    expect(help.split('\n')).toEqual([
      'Tap the microphone and read out the marks, one student after another, in Bangla or English:',
      '"Roll 5, 20, 15 … Roll 6, …"  (in the order CQ, MCQ)',
      '"রোল ৭ অনুপস্থিত"  ·  Made a mistake? Say "ভুল" and say it again.',
      line,
    ]);
  });

  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [300, '05:00'],
    [3599, '59:59'],
    [6000, '100:00'],
  ])('writes %i seconds as %s', (s, text) => expect(clock(s)).toBe(text));

  it('records 16 kHz mono without the phone’s sound processing, pauses and resumes', async () => {
    await open();
    expect(status()).toBe('Tap to start');
    expect(done()).toBeDisabled();
    await tap();
    expect(recorder.config).toEqual({
      sampleRate: 16000,
      numChannels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    expect(status()).toBe('Recording  00:00 / 05:00');
    await seconds(42);
    expect(status()).toBe('Recording  00:42 / 05:00');
    expect(done()).toBeEnabled();
    await tap();
    expect(status()).toBe('Paused at 00:42: tap to go on, or Done');
    // Five seconds pass while paused and the text stays at 00:42, which shows that the pause
    // stopped the interval and not just the label.
    act(() => vi.advanceTimersByTime(5000));
    expect(status()).toBe('Paused at 00:42: tap to go on, or Done');
    await tap();
    await seconds(3);
    expect(status()).toBe('Recording  00:45 / 05:00');
  });

  it('closes by itself at the limit with the file and its seconds', async () => {
    const { answer } = await open(1);
    await tap();
    await seconds(60);
    // At the limit the tick starts the closing without waiting for it: stop, save, close and
    // answer follow as promises, so the queue gets another round.
    await flush();
    const a = answer() as Recording;
    expect(a.seconds).toBe(60);
    expect(a.path).toMatch(/\/marks_voice_\d+\.wav$/);
    const wav = await files.read(a.path);
    // The bytes may be a view into a larger buffer, so the offset is passed on. Without it the
    // header fields would be read from the buffer's start.
    const view = new DataView(wav.buffer, wav.byteOffset);
    expect(String.fromCharCode(...wav.subarray(0, 4))).toBe('RIFF');
    expect([view.getUint16(22, true), view.getUint32(24, true)]).toEqual([1, 16000]);
    // A 44-byte header, then 60 s of 16000 samples with 2 bytes each: 1,920,044 bytes.
    expect(wav.length).toBe(44 + 60 * 16000 * 2);
    expect(screen.queryByTestId('ai-voice-sheet')).toBeNull();
  });

  it('answers the recording when Done is tapped', async () => {
    const { answer } = await open();
    await tap();
    await seconds(2);
    fireEvent.click(done());
    await flush();
    expect((answer() as Recording).seconds).toBe(2);
  });

  it('closes with no answer on Cancel before any start, touching no file', async () => {
    const { answer } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(answer()).toBeNull();
    // A path is made only by the first tap on Record, so a sheet cancelled before that has no
    // directory to remove.
    expect(files.openDirs()).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('keeps nothing of a recording that is cancelled', async () => {
    const { answer } = await open();
    await tap();
    await seconds(3);
    expect(files.openDirs()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(answer()).toBeNull();
    expect(files.openDirs()).toEqual([]);
    expect(files.files.size).toBe(0);
    expect(recorder.disposed).toBe(true);
  });

  it('asks again after the microphone was refused', async () => {
    recorder.permission = false;
    await open();
    await tap();
    expect(screen.getByText('The microphone was not allowed. Allow it in the phone settings.')).toBeTruthy();
    expect(recorder.started).toBe(false);
    recorder.permission = true;
    await tap();
    expect(recorder.permissionAsks).toBe(2);
    expect(status()).toBe('Recording  00:00 / 05:00');
  });

  // A failed start must leave no path behind, and a failed pause must leave the clock and the
  // state running, because the sheet changes them only after the recorder has agreed.
  it.each(['start', 'pause'] as const)(
    'says so when the recorder fails to %s, and keeps its state',
    async (step) => {
      await open();
      if (step === 'pause') {
        await tap();
        await seconds(1);
      }
      recorder.failNext.set(step, 'boom');
      await tap();
      expect(screen.getByText('Could not record: boom')).toBeTruthy();
      expect(status()).toBe(step === 'start' ? 'Tap to start' : 'Recording  00:01 / 05:00');
      if (step === 'start') expect(files.openDirs()).toEqual([]);
    },
  );
});
