/*
 * Checks the speech helpers, the browser and Android recognizers and the speech fakes without a
 * microphone. A recognizer test passes in callbacks that collect statuses, results or errors,
 * calls initialize before listen, then raises the engine's events by hand and compares what was
 * collected. Both recognizer suites run on fake timers, so pauses and waits pass only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import {
  CapacitorSpeechRecognizer,
  WebSpeechRecognizer,
  nativeErrorName,
  platformRate,
  sameLanguage,
  webResults,
  webSpeechError,
  type ListenSettings,
  type SpeechResult,
  type SpeechStatus,
  type WebRecognition,
  type WebResultEvent,
} from './speech';
import { FakeSpeechOutput, FakeSpeechRecognizer } from './speech.fake';

/**
 * The 4000 ms pause is what the browser pause test measures. The 300000 ms limit lies far beyond
 * the time any test here advances, so it never ends a spell.
 */
const SETTINGS: ListenSettings = {
  localeId: 'bn-BD',
  partialResults: true,
  dictation: true,
  onDeviceOnly: false,
  autoPunctuation: false,
  haptics: false,
  sampleRate: 0,
  cancelOnError: false,
  pauseForMs: 4000,
  listenForMs: 300000,
};

/**
 * Builds a browser-like result event: each row is a finished flag followed by its transcripts, and
 * becomes an array that also carries isFinal. The row [true, 'roll 5', 'role 5'] gives two
 * transcripts with isFinal true.
 */
const event = (resultIndex: number, results: [boolean, ...string[]][]): WebResultEvent => ({
  resultIndex,
  results: results.map(([isFinal, ...texts]) =>
    Object.assign(
      texts.map((transcript) => ({ transcript })),
      { isFinal },
    ),
  ),
});

describe('small speech helpers', () => {
  // Letter case and the choice of underscore or hyphen make no difference, but the region does:
  // bn-BD and bn-IN stay apart.
  it.each<[string, string, boolean]>([
    ['bn_BD', 'bn-bd', true],
    ['en-IN', 'en_in', true],
    ['bn-BD', 'bn-IN', false],
  ])('%s and %s are the same language: %s', (a, b, same) => {
    expect(sameLanguage(a, b)).toBe(same);
  });

  // The rate is doubled and held between 0.1 and 10: 0.5 gives 1, 0 is raised to 0.1, and 9 would
  // give 18 but stops at 10.
  it.each<[number, number]>([
    [0.5, 1],
    [1, 2],
    [0, 0.1],
    [9, 10],
  ])('speech rate %d is the platform rate %d', (rate, platform) => {
    expect(platformRate(rate)).toBe(platform);
  });

  // Of these codes only no-speech and aborted leave the recognizer usable; the others are
  // permanent. The last row shows a code turned into a name by its own letters, with the hyphen as
  // an underscore.
  it.each<[string, string, boolean]>([
    ['no-speech', 'error_speech_timeout', false],
    ['aborted', 'error_aborted', false],
    ['network', 'error_network', true],
    ['not-allowed', 'error_permission', true],
    ['audio-capture', 'error_audio', true],
    ['bad-grammar', 'error_bad_grammar', true],
  ])('the browser error %s is %s (permanent %s)', (code, message, permanent) => {
    expect(webSpeechError(code)).toEqual({ message, permanent });
  });

  // 'Network timeout' must count as a network error and not as a speech timeout, although both
  // words occur in it. The last row has its whole text turned into the name, in lower case with
  // underscores.
  it.each<[string, string]>([
    ['No match', 'error_no_match'],
    ['No speech input', 'error_speech_timeout'],
    ['Network timeout', 'error_network'],
    ['Insufficient permissions', 'error_permission'],
    ['RecognitionService busy', 'error_busy'],
    ['Client side error', 'error_client_side_error'],
  ])('the plugin error %s is %s', (text, name) => {
    expect(nativeErrorName(text)).toBe(name);
  });

  // With resultIndex 1 the first row, 'old', is already dealt with and must not be reported again.
  // The finished row loses its outer spaces, and the two unfinished rows join into 'roll 6'.
  it('reads finished results with their alternates and the rest as one partial result', () => {
    const e = event(1, [
      [true, 'old'],
      [true, ' roll 5 20 15 ', 'roll 5 2015'],
      [false, 'roll'],
      [false, '6'],
    ]);
    expect(webResults(e)).toEqual([
      { words: 'roll 5 20 15', final: true, alternates: ['roll 5 2015'] },
      { words: 'roll 6', final: false, alternates: [] },
    ]);
  });
});

/** A stand-in for the browser's SpeechRecognition class. */
class StandInRecognition implements WebRecognition {
  /**
   * The recognizer under test creates the instance itself, so the constructor leaves it here for
   * the test to reach its handlers.
   */
  static last: StandInRecognition | null = null;
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onresult: ((e: WebResultEvent) => void) | null = null;
  onnomatch: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  running = false;
  constructor() {
    StandInRecognition.last = this;
  }
  start() {
    this.running = true;
    // Reports the start only after start has returned, as a browser does, so code that expects the
    // event at once would fail here.
    queueMicrotask(() => this.onstart?.());
  }
  stop() {
    // Keeps onend to one call for each start, even when stop and abort both arrive.
    if (!this.running) return;
    this.running = false;
    this.onend?.();
  }
  abort() {
    this.stop();
  }
}

describe('WebSpeechRecognizer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is not available without the Web Speech API or with the microphone denied', async () => {
    expect(await new WebSpeechRecognizer(null).initialize(vi.fn(), vi.fn())).toBe(false);
    // The second argument answers whether the microphone is denied, so true makes a present speech
    // class unusable.
    const denied = new WebSpeechRecognizer(StandInRecognition, async () => true);
    expect(await denied.initialize(vi.fn(), vi.fn())).toBe(false);
  });

  it('listens in the locale given, hands on results and ends after a pause without speech', async () => {
    const statuses: SpeechStatus[] = [];
    const results: SpeechResult[] = [];
    const rec = new WebSpeechRecognizer(StandInRecognition, async () => false);
    expect(await rec.initialize(vi.fn(), (s) => statuses.push(s))).toBe(true);
    await rec.listen((r) => results.push(r), SETTINGS);
    await rec.listen((r) => results.push(r), SETTINGS); // a second call while listening starts nothing
    const browser = StandInRecognition.last!;
    expect(browser).toMatchObject({ lang: 'bn-BD', interimResults: true, maxAlternatives: 5 });
    expect(rec.isListening).toBe(true);

    // The result at 3000 ms starts the 4000 ms pause anew. The spell therefore still runs at 6999
    // ms and ends at 7000 ms; counted from the start it would have ended at 4000 ms.
    vi.advanceTimersByTime(3000);
    browser.onresult!(event(0, [[true, 'roll 5', 'role 5']]));
    vi.advanceTimersByTime(3999);
    expect(rec.isListening).toBe(true);
    vi.advanceTimersByTime(1);
    expect(rec.isListening).toBe(false);
    expect(results).toEqual([{ words: 'roll 5', final: true, alternates: ['role 5'] }]);
    // The single 'listening' also proves that the second listen did not start another spell.
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('reports errors by name and drops results after a cancel', async () => {
    const errors: unknown[] = [];
    const results: SpeechResult[] = [];
    const rec = new WebSpeechRecognizer(StandInRecognition, async () => false);
    await rec.initialize((e) => errors.push(e), vi.fn());
    await rec.listen((r) => results.push(r), SETTINGS);
    const browser = StandInRecognition.last!;
    browser.onerror!({ error: 'network' });
    await rec.cancel();
    // Calls the handler directly, like a browser event that was already on its way. The handler
    // has to stay in place after the cancel and drop the words itself.
    browser.onresult!(event(0, [[true, 'roll 5']]));
    expect(errors).toEqual([{ message: 'error_network', permanent: true }]);
    expect(results).toEqual([]);
    expect(rec.isListening).toBe(false);
  });
});

/** A stand-in for the Android plugin, which sends partial and final transcripts through one event. */
function standInPlugin(
  options: { available?: boolean; permission?: string; languages?: string[] | null } = {},
) {
  // Holds one listener for each event name; a second one for the same name replaces the first.
  const listeners = new Map<string, (data: never) => void>();
  // The flag is separate from the events, so a test can let the engine fall silent without
  // announcing it. starts records the options of each start call.
  const state = { listening: false, starts: [] as unknown[] };
  const plugin = {
    available: async () => ({ available: options.available ?? true }),
    checkPermissions: async () => ({ speechRecognition: options.permission ?? 'granted' }),
    requestPermissions: async () => ({ speechRecognition: options.permission ?? 'granted' }),
    // With null the promise never settles, like a device that gives no answer about its languages.
    getSupportedLanguages: () =>
      options.languages === null
        ? new Promise(() => {})
        : Promise.resolve({ languages: options.languages ?? [] }),
    start: async (o: unknown) => {
      state.starts.push(o);
      state.listening = true;
      return {};
    },
    // Only clears the flag; a 'stopped' event comes solely from a test that emits it.
    stop: async () => {
      state.listening = false;
    },
    isListening: async () => ({ listening: state.listening }),
    addListener: async (name: string, fn: (data: never) => void) => {
      listeners.set(name, fn);
      return { remove: async () => {} };
    },
    removeAllListeners: async () => {},
  };
  // Calls the listener synchronously, so results can be checked right after it. It throws when
  // nothing has subscribed to that name.
  const emit = (name: string, data: unknown) => (listeners.get(name) as (d: unknown) => void)(data);
  return { plugin: plugin as unknown as SpeechRecognitionPlugin, state, emit };
}

describe('CapacitorSpeechRecognizer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The empty options mean an available engine with permission granted; each of the other rows
  // takes away one of the two.
  it.each([
    [{ available: false }, false],
    [{ permission: 'denied' }, false],
    [{}, true],
  ])('with %j can be used: %s', async (options, usable) => {
    const { plugin } = standInPlugin(options);
    expect(await new CapacitorSpeechRecognizer(async () => plugin).initialize(vi.fn(), vi.fn())).toBe(usable);
  });

  // An empty list and an answer that never comes both fall back to the same five common locales.
  it.each<[string[] | null, string[]]>([
    [
      ['en-US', 'bn-BD'],
      ['en-US', 'bn-BD'],
    ],
    [[], ['en-IN', 'en-US', 'en-GB', 'bn-BD', 'bn-IN']],
    [null, ['en-IN', 'en-US', 'en-GB', 'bn-BD', 'bn-IN']],
  ])('with the languages %j offers %j', async (languages, ids) => {
    const { plugin } = standInPlugin({ languages });
    const rec = new CapacitorSpeechRecognizer(async () => plugin);
    await rec.initialize(vi.fn(), vi.fn());
    // Not awaited yet: with null languages the answer depends on a timer, and the fake clock moves
    // only on the next line. Awaiting here would hang.
    const answer = rec.locales();
    await vi.advanceTimersByTimeAsync(3000);
    expect((await answer).map((l) => l.localeId)).toEqual(ids);
  });

  // The final transcripts arrive through the same partialResults event as the partial ones, so
  // only their place after 'stopped' marks them as final. The first match becomes the words and
  // the rest the alternates.
  it('takes the transcripts after the end of speech as the final result', async () => {
    const { plugin, state, emit } = standInPlugin();
    const statuses: SpeechStatus[] = [];
    const results: SpeechResult[] = [];
    const rec = new CapacitorSpeechRecognizer(async () => plugin);
    await rec.initialize(vi.fn(), (s) => statuses.push(s));
    await rec.listen((r) => results.push(r), SETTINGS);
    expect(state.starts).toEqual([{ language: 'bn-BD', maxResults: 5, partialResults: true, popup: false }]);
    emit('listeningState', { status: 'started' });
    emit('partialResults', { matches: ['roll'] });
    emit('partialResults', { matches: ['roll 5 20'] });
    // Cleared before the event, so the flag and the announced state agree if the recognizer asks.
    state.listening = false;
    emit('listeningState', { status: 'stopped' });
    emit('partialResults', { matches: ['roll 5 20 15', 'roll 5 2015'] });
    expect(results).toEqual([
      { words: 'roll', final: false, alternates: [] },
      { words: 'roll 5 20', final: false, alternates: [] },
      { words: 'roll 5 20 15', final: true, alternates: ['roll 5 2015'] },
    ]);
    expect(rec.isListening).toBe(false);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('ends a spell that stops without a final transcript, taking the last partial one', async () => {
    const { plugin, state, emit } = standInPlugin();
    const statuses: SpeechStatus[] = [];
    const results: SpeechResult[] = [];
    const rec = new CapacitorSpeechRecognizer(async () => plugin);
    await rec.initialize(vi.fn(), (s) => statuses.push(s));
    await rec.listen((r) => results.push(r), SETTINGS);
    emit('partialResults', { matches: ['roll 7 absent'] });
    state.listening = false; // an error: the plugin says nothing else
    // The recognizer has to notice the cleared flag by itself within these 1800 ms. The async form
    // lets promise callbacks, such as the answer of isListening, run between the timers.
    await vi.advanceTimersByTimeAsync(300 + 1500);
    expect(results.at(-1)).toEqual({ words: 'roll 7 absent', final: true, alternates: [] });
    // There is no 'listening' here because this test never emits 'started'; the end is still
    // reported in full.
    expect(statuses).toEqual(['notListening', 'done']);
    expect(rec.isListening).toBe(false);
  });

  it('drops what was heard on a cancel', async () => {
    const { plugin, emit } = standInPlugin();
    const results: SpeechResult[] = [];
    const rec = new CapacitorSpeechRecognizer(async () => plugin);
    await rec.initialize(vi.fn(), vi.fn());
    await rec.listen((r) => results.push(r), SETTINGS);
    await rec.cancel();
    emit('partialResults', { matches: ['roll 5'] });
    // Runs well past the 1800 ms after which the test above sees a partial transcript promoted to
    // final, so a late promotion would show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(results).toEqual([]);
  });
});

describe('speech fakes', () => {
  it('hear what the test says and end the spell as a phone does', async () => {
    const statuses: SpeechStatus[] = [];
    const results: SpeechResult[] = [];
    const rec = new FakeSpeechRecognizer({ locales: ['en_US', 'bn_BD'] });
    expect(await rec.initialize(vi.fn(), (s) => statuses.push(s))).toBe(true);
    expect((await rec.locales()).map((l) => l.localeId)).toEqual(['en_US', 'bn_BD']);
    await rec.listen((r) => results.push(r), SETTINGS);
    // The refused call is counted but leaves the running spell and its callback alone, which is
    // why the next partial still reaches results.
    await expect(rec.listen(vi.fn(), SETTINGS)).rejects.toThrow();
    expect(rec.busyListens).toBe(1);
    rec.partial('roll');
    rec.say('roll 5 2015', ['roll 5 20 15']);
    expect(results).toEqual([
      { words: 'roll', final: false, alternates: [] },
      { words: 'roll 5 2015', final: true, alternates: ['roll 5 20 15'] },
    ]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    // The locale can still be read after the end, since the fake keeps the settings of past
    // spells.
    expect(rec.lastLocale).toBe('bn-BD');
    // partial throws at once and returns no promise, so the call is wrapped in a function and not
    // awaited.
    expect(() => rec.partial('late')).toThrow();
  });

  it('speak with the language and rate set, holding the speech when told', async () => {
    const out = new FakeSpeechOutput(['en-IN', 'bn-BD']);
    await out.awaitSpeakCompletion(true);
    await out.setSpeechRate(0.5);
    expect(await out.isLanguageAvailable('bn_BD')).toBe(true);
    expect(await out.isLanguageAvailable('bn-IN')).toBe(false);
    await out.setLanguage('bn-BD');
    out.hold = true;
    let done = false;
    // Left running on purpose: with hold and awaitSpeakCompletion both on, the promise stays open
    // until finishSpeaking, so awaiting it here would hang.
    const speaking = out.speak('রোল ৫').then(() => (done = true));
    // Gives pending promise callbacks a turn, so that done would have a chance to change if speak
    // had not waited.
    await Promise.resolve();
    expect(out.speaking).toBe(true);
    expect(done).toBe(false);
    out.finishSpeaking();
    await speaking;
    // The entry carries the language and rate that were set when speak was called, here 0.5 as
    // given and not doubled.
    expect(out.spoken).toEqual([{ text: 'রোল ৫', lang: 'bn-BD', rate: 0.5 }]);
    out.failing.add('speak');
    await expect(out.speak('x')).rejects.toThrow();
  });
});
