import { COMMON_LOCALES, sameLanguage } from './speech';
import type {
  ListenSettings,
  SpeechError,
  SpeechLocale,
  SpeechOutput,
  SpeechRecognizer,
  SpeechResult,
  SpeechStatus,
} from './speech';

/**
 * A recognizer that hears what the test says. `say` gives a final transcript (with its alternates)
 * and ends the listening spell as a phone's recognizer does after a pause; `partial` and `final`
 * give results without ending it, `silence` ends it without any, `fail` reports an error.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available: boolean;
  localeList: SpeechLocale[];
  /** The settings of every listening spell started, oldest first. */
  readonly spells: ListenSettings[] = [];
  /** Calls to `listen` made while already listening (a real recognizer answers them with an error). */
  busyListens = 0;
  /** Makes the next `listen` fail with this text. */
  failNextListen: string | null = null;

  private onError: ((error: SpeechError) => void) | null = null;
  private onStatus: ((status: SpeechStatus) => void) | null = null;
  private onResult: ((result: SpeechResult) => void) | null = null;
  private listening = false;

  constructor(options: { available?: boolean; locales?: string[] } = {}) {
    this.available = options.available ?? true;
    this.localeList = options.locales
      ? options.locales.map((id) => ({ localeId: id, name: id }))
      : [...COMMON_LOCALES];
  }

  get isListening() {
    return this.listening;
  }

  /** The locale of the spell running now or last. */
  get lastLocale(): string | null | undefined {
    return this.spells.at(-1)?.localeId;
  }

  async initialize(onError: (error: SpeechError) => void, onStatus: (status: SpeechStatus) => void) {
    this.onError = onError;
    this.onStatus = onStatus;
    return this.available;
  }

  async locales() {
    if (!this.onStatus) throw new Error('Speech recognition is not initialised');
    return [...this.localeList];
  }

  async listen(onResult: (result: SpeechResult) => void, settings: ListenSettings) {
    if (!this.available || !this.onStatus) throw new Error('Speech recognition is not available');
    if (this.failNextListen !== null) {
      const message = this.failNextListen;
      this.failNextListen = null;
      throw new Error(message);
    }
    if (this.listening) {
      this.busyListens++;
      throw new Error('error_busy');
    }
    this.onResult = onResult;
    this.listening = true;
    this.spells.push({ ...settings });
    this.onStatus('listening');
  }

  async stop() {
    this.end();
  }

  async cancel() {
    this.end();
  }

  partial(words: string) {
    this.requireListening()({ words, final: false, alternates: [] });
  }

  final(words: string, alternates: string[] = []) {
    this.requireListening()({ words, final: true, alternates });
  }

  /** A final transcript, then the end of the spell. */
  say(words: string, alternates: string[] = []) {
    this.final(words, alternates);
    this.end();
  }

  silence() {
    this.requireListening();
    this.end();
  }

  /** An error; a permanent one also ends the spell, as the phone's recognizer does. */
  fail(message: string, permanent: boolean) {
    this.onError?.({ message, permanent });
    if (permanent && this.listening) this.end();
  }

  private requireListening() {
    if (!this.listening || !this.onResult) throw new Error('The recognizer is not listening');
    return this.onResult;
  }

  private end() {
    if (!this.listening) return;
    this.listening = false;
    this.onResult = null;
    this.onStatus?.('notListening');
    this.onStatus?.('done');
  }
}

export interface Spoken {
  text: string;
  lang: string;
  rate: number;
}

/**
 * A speech output with the voices it is given. With `hold` on, speaking lasts until the test
 * calls `finishSpeaking` (or something calls `stop`), so a test can look at the screen meanwhile.
 */
export class FakeSpeechOutput implements SpeechOutput {
  readonly spoken: Spoken[] = [];
  hold = false;
  /** Makes every call of this name fail with an error. */
  failing = new Set<'setSpeechRate' | 'isLanguageAvailable' | 'setLanguage' | 'speak' | 'stop'>();

  private wait = false;
  private rate = 1;
  private lang = 'en-US';
  private pending: (() => void) | null = null;

  constructor(readonly languages: string[] = ['en-US', 'en-IN']) {}

  get speaking() {
    return this.pending !== null;
  }

  get language() {
    return this.lang;
  }

  async awaitSpeakCompletion(wait: boolean) {
    this.wait = wait;
  }

  async setSpeechRate(rate: number) {
    this.check('setSpeechRate');
    this.rate = rate;
  }

  async isLanguageAvailable(lang: string) {
    this.check('isLanguageAvailable');
    return this.languages.some((l) => sameLanguage(l, lang));
  }

  async setLanguage(lang: string) {
    this.check('setLanguage');
    this.lang = lang;
  }

  async speak(text: string) {
    this.check('speak');
    this.pending?.();
    this.spoken.push({ text, lang: this.lang, rate: this.rate });
    if (!this.hold) return;
    const done = new Promise<void>((resolve) => {
      this.pending = () => {
        this.pending = null;
        resolve();
      };
    });
    if (this.wait) await done;
  }

  finishSpeaking() {
    this.pending?.();
  }

  async stop() {
    this.check('stop');
    this.pending?.();
  }

  private check(name: 'setSpeechRate' | 'isLanguageAvailable' | 'setLanguage' | 'speak' | 'stop') {
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }
}
