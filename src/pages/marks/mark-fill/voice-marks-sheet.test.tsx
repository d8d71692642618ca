// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceHit } from '../../../core/voice-marks';
import { bindPlatform } from '../../../platform';
import { FakeSpeechOutput, FakeSpeechRecognizer } from '../../../platform/speech.fake';
import { VoiceMarksSheet, pickLocale } from './voice-marks-sheet';

/**
 * `bind` replaces both fakes before each test, and a test that calls `bind` again must do so
 * before `open`, since the sheet takes its speech objects at its first render.
 */
let speech: FakeSpeechRecognizer;
let speaker: FakeSpeechOutput;

function bind(opts: { locales?: string[]; available?: boolean; voices?: string[] } = {}) {
  speech = new FakeSpeechRecognizer({ available: opts.available, locales: opts.locales });
  speaker = new FakeSpeechOutput(opts.voices ?? ['en-IN', 'bn-BD']);
  bindPlatform({ speech, speechOutput: () => speaker });
}

/** A grid of CQ /50, MCQ /25, PR /10 for rolls 5 to 7; every hit is logged as the grid would. */
function grid() {
  // Every hit given to `apply` lands here, refused ones and undos included, so an empty list
  // proves that the sheet handed over nothing.
  const applied: VoiceHit[] = [];
  const full = [50, 25, 10];
  const rolls = new Set(['5', '6', '7']);
  // Counts one step per accepted hit, while the real grid gathers a run of hits for one roll into
  // one step.
  let steps = 0;
  // A part without a full mark compares with undefined, which is false, so its value is refused.
  const check = (h: VoiceHit) =>
    h.part === -2 ||
    (rolls.has(h.roll) && (h.value === 'AB' || h.part === -1 || Number(h.value) <= full[h.part]));
  const apply = (h: VoiceHit) => {
    applied.push(h);
    if (h.part === -2) {
      if (steps === 0) return '! Nothing to take back';
      steps--;
      return `Taken back: roll ${h.roll}`;
    }
    if (!check(h)) return `! Roll ${h.roll}: refused`;
    steps++;
    return `Roll ${h.roll}: ${h.value}`;
  };
  return { applied, check, apply, nameOf: (r: string) => (rolls.has(r) ? `Student ${r}` : null) };
}

/**
 * The sheet awaits several promises one after another. Fake timers do not run promise callbacks,
 * so a few microtask turns are let through inside `act`, which also applies the repaints.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * The flush after rendering lets the recognizer's start finish; until then a tap on the microphone
 * does nothing.
 */
async function open(parts = ['CQ', 'MCQ', 'PR'], g = grid()) {
  const view = render(<VoiceMarksSheet parts={parts} apply={g.apply} check={g.check} nameOf={g.nameOf} />);
  await flush();
  return { ...g, view };
}

const status = () => screen.getByRole('status').textContent;
const mic = () => screen.getByRole('button', { name: /listening/ });
/**
 * Lines come newest first, as the sheet puts each new one at the head of its log.
 */
const logLines = () =>
  within(screen.getByRole('list', { name: 'What was done' }))
    .queryAllByRole('listitem')
    .map((li) => li.textContent);

async function tapMic() {
  fireEvent.click(mic());
  await flush();
}

async function say(words: string, alternates: string[] = []) {
  act(() => speech.say(words, alternates));
  await flush();
}

beforeEach(() => {
  // The fake clock must be in place before the sheet sets its restart timer, or advancing the time
  // would not reach it.
  vi.useFakeTimers();
  bind();
});
afterEach(() => vi.useRealTimers());

describe('starting', () => {
  it('is not ready while the recognizer cannot be used', async () => {
    bind({ available: false });
    await open();
    expect(status()).toBe('Voice is not available on this phone, or the microphone was not allowed.');
    // The sheet never became ready, so the tap returns early and no listening spell is recorded.
    await tapMic();
    expect(speech.spells).toHaveLength(0);
  });

  it('reports any other failure of the start', async () => {
    bind();
    // The recognizer itself starts well here; the rejection comes from the later step that asks
    // for its locales.
    speech.locales = () => Promise.reject(new Error('no locales'));
    await open();
    expect(status()).toBe('Voice could not start: no locales');
  });

  it('listens in the English locale with the fixed settings', async () => {
    await open();
    expect(status()).toBe('Tap to start');
    await tapMic();
    expect(status()).toBe('Listening…');
    expect(speech.spells[0]).toEqual({
      localeId: 'en-IN',
      partialResults: true,
      dictation: true,
      onDeviceOnly: false,
      autoPunctuation: false,
      haptics: false,
      sampleRate: 0,
      cancelOnError: false,
      pauseForMs: 4000,
      listenForMs: 300000,
    });
    expect(speaker.spoken).toHaveLength(0);
  });

  // The order of the wanted ids decides, not the order of the phone's list: en_IN wins although
  // en-US stands before it. With no match, en-AU is taken because it begins with "en", and fr-FR
  // gives nothing for Bangla.
  it.each([
    [['en-US', 'en_IN', 'bn-IN'], ['en_in', 'en_us'], 'en_IN'],
    [['EN-us'], ['en_in', 'en_us'], 'EN-us'],
    [['en-AU', 'fr-FR'], ['en_in', 'en_us', 'en_gb'], 'en-AU'],
    [['bn-BD', 'bn-IN'], ['bn_bd', 'bn_in'], 'bn-BD'],
    [['fr-FR'], ['bn_bd', 'bn_in'], null],
  ])('picks a locale from %j for %j', (ids, wanted, picked) => {
    expect(
      pickLocale(
        ids.map((localeId) => ({ localeId, name: localeId })),
        wanted,
      ),
    ).toBe(picked);
  });
});

describe('keeping the recognizer listening', () => {
  it('starts again 250 ms after listening stops, once', async () => {
    await open();
    await tapMic();
    act(() => speech.silence());
    expect(status()).toBe('Starting…');
    act(() => vi.advanceTimersByTime(249));
    // One millisecond before the end of the pause nothing has started yet; the next millisecond
    // fires the timer.
    expect(speech.isListening).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(speech.isListening).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    // The two spells are the first tap and one restart; a further second adds none.
    expect(speech.spells).toHaveLength(2);
    expect(speech.busyListens).toBe(0);
  });

  it('stops when the microphone is tapped again, and does not start again', async () => {
    await open();
    await tapMic();
    // The second tap clears the wish to listen before it stops the recognizer, so the stop does
    // not set a restart timer.
    await tapMic();
    expect(status()).toBe('Tap to start');
    act(() => vi.advanceTimersByTime(1000));
    expect(speech.spells).toHaveLength(1);
  });

  it('does nothing more once the sheet is closed', async () => {
    const { view, applied } = await open();
    await tapMic();
    view.unmount();
    expect(speech.isListening).toBe(false);
    act(() => vi.advanceTimersByTime(1000));
    expect(speech.spells).toHaveLength(1);
    speech.available = true;
    // This spell is started by the test itself, past the closed sheet, and accounts for the second
    // entry in `spells` below.
    await act(() => speech.listen(() => {}, speech.spells[0]));
    act(() => speech.say('roll 5 20'));
    await flush();
    expect(applied).toHaveLength(0);
    expect(speaker.spoken).toHaveLength(0);
    expect(speech.spells).toHaveLength(2);
  });

  it('turns listening off with a permanent error and ignores the others', async () => {
    await open();
    await tapMic();
    // These two count as ordinary silence even though they are marked permanent, and
    // `error_client` is passed over because it is not permanent.
    act(() => speech.fail('error_no_match', true));
    act(() => speech.fail('error_speech_timeout', true));
    act(() => speech.fail('error_client', false));
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText(/Voice stopped/)).toBeNull();
    expect(speech.isListening).toBe(true);
    act(() => speech.fail('error_network', true));
    // Longer than the restart pause of 250 ms, so a restart that was still wanted would have
    // happened by now.
    act(() => vi.advanceTimersByTime(300));
    expect(
      screen.getByText("Voice stopped: error_network. Check the internet or the phone's speech settings."),
    ).toBeTruthy();
    expect(status()).toBe('Tap to start');
    expect(speech.isListening).toBe(false);
  });
});

describe('results', () => {
  it('shows a partial result as heard and does nothing else', async () => {
    const { applied } = await open();
    await tapMic();
    act(() => speech.partial('roll 5 tw'));
    expect(screen.getByText('roll 5 tw')).toBeTruthy();
    // A final result of blanks ends early: it is not parsed and does not even leave a "no mark in
    // it" line.
    act(() => speech.final('   '));
    await flush();
    expect(applied).toHaveLength(0);
    expect(logLines()).toEqual([]);
  });

  it('applies the hits in order and reads them back, the recognizer stopped meanwhile', async () => {
    // With the speaker held, `speak` stays pending, which keeps the sheet in its reading-back
    // state until `finishSpeaking` is called.
    speakerHold();
    const { applied } = await open();
    await tapMic();
    act(() => speech.final('roll 5 20 15 8'));
    await flush();
    expect(applied).toEqual([
      { roll: '5', part: 0, value: '20' },
      { roll: '5', part: 1, value: '15' },
      { roll: '5', part: 2, value: '8' },
    ]);
    expect(logLines()).toEqual(['Roll 5: 8', 'Roll 5: 15', 'Roll 5: 20']);
    // The roll is said once for the three marks, and the part codes are spelled letter by letter.
    expect(speaker.spoken).toEqual([{ text: 'Roll 5, C Q 20, M C Q 15, P R 8', lang: 'en-IN', rate: 0.5 }]);
    expect(status()).toBe('Reading back…');
    expect(speech.isListening).toBe(false);
    act(() => vi.advanceTimersByTime(1000));
    // Four restart pauses have passed without a new spell, because no restart is set while a
    // read-back runs.
    expect(speech.spells).toHaveLength(1);
    act(() => speaker.finishSpeaking());
    await flush();
    expect(speech.isListening).toBe(true);
    expect(speech.busyListens).toBe(0);
  });

  it('reads back a whole-student absent and an undo', async () => {
    await open();
    await tapMic();
    await say('roll 7 absent');
    await say('wrong');
    // An absent for the whole student has part -1, so no part code is said before the word.
    expect(speaker.spoken.map((s) => s.text)).toEqual(['Roll 7, absent', 'undone']);
  });

  it('shows a refused hit in the log and ends the read-back with "please check"', async () => {
    await open();
    await tapMic();
    await say('wrong');
    // The leading "!" of the grid's answer marks the refusal and is cut off before the line is
    // logged.
    expect(logLines()).toEqual(['Nothing to take back']);
    // A refused hit adds no words of its own, so the warning is all that is spoken.
    expect(speaker.spoken.map((s) => s.text)).toEqual(['please check']);
    await say('roll 9 12');
    expect(logLines()[0]).toBe('Roll 9: refused');
  });

  it('logs a final result without any hit and says nothing', async () => {
    await open();
    await tapMic();
    await say('good morning class');
    expect(logLines()).toEqual(['Heard "good morning class" — no mark in it']);
    // Nothing was refused, as there was no hit to refuse, so "please check" is not said either.
    expect(speaker.spoken).toHaveLength(0);
  });

  it('takes the alternative transcript that the grid accepts', async () => {
    const { applied } = await open(['CQ', 'MCQ']);
    await tapMic();
    await say('roll 5 2015', ['roll 5 20 15']);
    // Both marks of the alternative fit, 20 of 50 and 15 of 25, which gives it 3 + 3 = 6 points.
    expect(applied.map((h) => h.value)).toEqual(['20', '15']);
  });

  it('keeps the first transcript on a tie', async () => {
    const { applied } = await open(['CQ', 'MCQ']);
    await tapMic();
    await say('roll 5 12', ['roll 5 13', 'roll 5 12']);
    // 12 and 13 are both within 50 and score the same; a later transcript must score higher to
    // replace an earlier one.
    expect(applied.map((h) => h.value)).toEqual(['12']);
  });

  it('speaks nothing with "Read back" off, and listens again after the pause', async () => {
    await open();
    fireEvent.click(screen.getByRole('switch', { name: 'Read back' }));
    await tapMic();
    await say('roll 5 20');
    expect(speaker.spoken).toHaveLength(0);
    // Without a read-back nothing calls for listening directly, so it comes back through the
    // restart timer.
    act(() => vi.advanceTimersByTime(250));
    expect(speech.isListening).toBe(true);
  });

  it('shows the roll, its name and the next part', async () => {
    await open();
    await tapMic();
    await say('roll 6 20');
    const box = screen.getByTestId('voice-roll');
    // The name and the next part sit in neighbouring elements, so their texts join without a
    // space.
    expect(box.textContent).toBe('Roll 6 Student 6next: MCQ');
    await say('roll 9');
    // A roll that the grid does not know is still kept as the current one, and the next part goes
    // back to the first.
    expect(screen.getByTestId('voice-roll').textContent).toBe('Roll 9 no such rollnext: CQ');
  });
});

function speakerHold() {
  speaker.hold = true;
}

describe('languages', () => {
  it('switches to Bangla while listening: a new locale, the roll forgotten, Bangla read-back', async () => {
    await open();
    await tapMic();
    await say('roll 6');
    // Lets the restart timer run out, so that the recognizer is listening again when the language
    // changes.
    act(() => vi.advanceTimersByTime(250));
    fireEvent.click(screen.getByRole('button', { name: 'বাংলা' }));
    await flush();
    act(() => vi.advanceTimersByTime(250));
    expect(speech.lastLocale).toBe('bn-BD');
    expect(speech.busyListens).toBe(0);
    // The change of language makes a new parser, so roll 6 from before is gone.
    expect(screen.getByTestId('voice-roll').textContent).toBe('রোল বলুন');
    expect(status()).toBe('শুনছে…');
    await say('রোল ৫ ২০ ১৫ ৮');
    expect(speaker.spoken.at(-1)).toEqual({
      text: 'রোল ৫, সি কিউ ২০, এম সি কিউ ১৫, পি আর ৮',
      lang: 'bn-BD',
      rate: 0.5,
    });
    await say('রোল ৭ অনুপস্থিত');
    await say('ভুল');
    expect(speaker.spoken.slice(-2).map((s) => s.text)).toEqual(['রোল ৭, অনুপস্থিত', 'বাদ দেওয়া হলো']);
  });

  it('reads Bangla back with the English voice, ASCII digits and Latin letters when there is no Bangla voice', async () => {
    bind({ voices: ['en-IN'] });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'বাংলা' }));
    // The Bangla locale is still there for listening; only the voice for speaking is missing, and
    // the two are decided apart.
    await tapMic();
    await say('রোল ৫ ২০');
    // Two undos in one result: the first takes back the 20, the second finds nothing left, so the
    // read-back has both the undo and the warning.
    await say('ভুল ভুল');
    expect(speaker.spoken.map((s) => [s.text, s.lang])).toEqual([
      ['রোল 5, C Q 20', 'en-IN'],
      ['বাদ দেওয়া হলো, আবার দেখুন', 'en-IN'],
    ]);
  });

  it('disables Bangla and says how to get it when the phone has no Bangla locale', async () => {
    bind({ locales: ['en-US'] });
    await open();
    // The button is disabled only after the start has finished, when the locales are known.
    expect(screen.getByRole('button', { name: 'বাংলা' })).toBeDisabled();
    expect(
      screen.getByText('Bangla voice is not on this phone (Google app > Settings > Voice > Languages).'),
    ).toBeTruthy();
  });

  // The example numbers follow the count of parts: two parts show two numbers, five show four, and
  // an empty list still shows two.
  it.each([
    [
      'en',
      ['CQ', 'MCQ'],
      'Easiest: the roll, then just the numbers (in the order CQ, MCQ)\n"Roll 5, 20, 15"\n"Roll 6 absent"   ·   say "wrong" to take the last roll back',
      'Tap to start',
    ],
    [
      'bn',
      ['A', 'B', 'C', 'D', 'E'],
      'সবচেয়ে সহজ: রোল, তারপর শুধু নম্বর (A, B, C, D, E ক্রমে)\n"রোল ৫, 20, 15, 10, 8"\n"রোল ৬ অনুপস্থিত"   ·   ভুল হলে বলুন "ভুল"',
      'চালু করতে চাপুন',
    ],
    [
      'en',
      [],
      'Easiest: the roll, then just the numbers (in the order )\n"Roll 5, 20, 15"\n"Roll 6 absent"   ·   say "wrong" to take the last roll back',
      'Tap to start',
    ],
  ])('shows the help in %s for %j', async (lang, parts, help, idle) => {
    const { view } = await open(parts);
    if (lang === 'bn') fireEvent.click(screen.getByRole('button', { name: 'বাংলা' }));
    expect(view.container.querySelector('.fill-help')!.textContent).toBe(help);
    expect(status()).toBe(idle);
  });
});
