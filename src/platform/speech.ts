import { Capacitor } from '@capacitor/core';
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';

export interface SpeechLocale {
  localeId: string;
  name: string;
}

/** What the recognizer heard so far (partial) or in the end (final), with its other transcripts. */
export interface SpeechResult {
  words: string;
  final: boolean;
  /** Other transcripts of the same speech, best first; they may repeat `words`. */
  alternates: string[];
}

/** `message` names the error ("error_no_match", "error_network", …); a permanent one ends listening. */
export interface SpeechError {
  message: string;
  permanent: boolean;
}

export type SpeechStatus = 'listening' | 'notListening' | 'done';

export interface ListenSettings {
  /** A locale id as `locales()` gave it; none for the recognizer's own default. */
  localeId?: string | null;
  partialResults: boolean;
  dictation: boolean;
  onDeviceOnly: boolean;
  autoPunctuation: boolean;
  haptics: boolean;
  /** 0 for the recognizer's default. */
  sampleRate: number;
  cancelOnError: boolean;
  /** Listening ends after this long without speech … */
  pauseForMs: number;
  /** … and at the latest after this long. */
  listenForMs: number;
}

export interface SpeechRecognizer {
  /** Answers whether speech recognition can be used (it is there and the microphone is allowed). */
  initialize(
    onError: (error: SpeechError) => void,
    onStatus: (status: SpeechStatus) => void,
  ): Promise<boolean>;
  locales(): Promise<SpeechLocale[]>;
  listen(onResult: (result: SpeechResult) => void, settings: ListenSettings): Promise<void>;
  /** Ends listening; what was heard still comes as a final result. */
  stop(): Promise<void>;
  /** Ends listening and drops what was heard. */
  cancel(): Promise<void>;
  readonly isListening: boolean;
}

export interface SpeechOutput {
  /** With it on, `speak` answers once the text has been spoken. */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  /** 0 to 1; 0.5 is the voice's normal pace. */
  setSpeechRate(rate: number): Promise<void>;
  isLanguageAvailable(lang: string): Promise<boolean>;
  setLanguage(lang: string): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** Language tags compared the way recognizers and voices write them ("bn_BD", "bn-bd"). */
export function sameLanguage(a: string, b: string): boolean {
  return a.toLowerCase().replace(/_/g, '-') === b.toLowerCase().replace(/_/g, '-');
}

/** The speech-output rate scale (0.5 normal) turned into the platforms' (1 normal). */
export function platformRate(rate: number): number {
  return Math.min(10, Math.max(0.1, rate * 2));
}

/**
 * Locales offered when the recognizer cannot list its own: Android 13 and later no longer answer
 * the list, and the Web Speech API has none, though both take these.
 */
export const COMMON_LOCALES: readonly SpeechLocale[] = [
  { localeId: 'en-IN', name: 'English (India)' },
  { localeId: 'en-US', name: 'English (United States)' },
  { localeId: 'en-GB', name: 'English (United Kingdom)' },
  { localeId: 'bn-BD', name: 'বাংলা (বাংলাদেশ)' },
  { localeId: 'bn-IN', name: 'বাংলা (ভারত)' },
];

const withTimeout = <T>(p: Promise<T>, ms: number): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });

// ---------------------------------------------------------------------------------------------
// Web Speech API (desktop browsers)

interface WebAlternative {
  transcript: string;
}
interface WebResult {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: WebAlternative;
}
export interface WebResultEvent {
  resultIndex: number;
  results: { readonly length: number; [index: number]: WebResult };
}
export interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onresult: ((e: WebResultEvent) => void) | null;
  onnomatch: (() => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
export type WebRecognitionClass = new () => WebRecognition;

/** The Web Speech API's error codes in the recognizer's own naming. */
export function webSpeechError(code: string): SpeechError {
  switch (code) {
    case 'no-speech':
      return { message: 'error_speech_timeout', permanent: false };
    case 'aborted':
      return { message: 'error_aborted', permanent: false };
    case 'network':
      return { message: 'error_network', permanent: true };
    case 'audio-capture':
      return { message: 'error_audio', permanent: true };
    case 'not-allowed':
    case 'service-not-allowed':
      return { message: 'error_permission', permanent: true };
    case 'language-not-supported':
      return { message: 'error_language_not_supported', permanent: true };
    default:
      return { message: `error_${code.replace(/-/g, '_')}`, permanent: true };
  }
}

/** The results of one event: the finished ones one by one, then what is still being heard. */
export function webResults(e: WebResultEvent): SpeechResult[] {
  const out: SpeechResult[] = [];
  let partial = '';
  for (let i = e.resultIndex; i < e.results.length; i++) {
    const r = e.results[i];
    const texts: string[] = [];
    for (let j = 0; j < r.length; j++) texts.push(r[j].transcript.trim());
    if (r.isFinal) out.push({ words: texts[0] ?? '', final: true, alternates: texts.slice(1) });
    else partial = `${partial} ${texts[0] ?? ''}`.trim();
  }
  if (partial !== '') out.push({ words: partial, final: false, alternates: [] });
  return out;
}

export class WebSpeechRecognizer implements SpeechRecognizer {
  private onError: (error: SpeechError) => void = () => {};
  private onStatus: (status: SpeechStatus) => void = () => {};
  private session: WebRecognition | null = null;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly Recognition: WebRecognitionClass | null,
    private readonly microphoneDenied: () => Promise<boolean> = browserMicrophoneDenied,
  ) {}

  get isListening(): boolean {
    return this.session !== null;
  }

  async initialize(onError: (error: SpeechError) => void, onStatus: (status: SpeechStatus) => void) {
    this.onError = onError;
    this.onStatus = onStatus;
    if (!this.Recognition) return false;
    return !(await this.microphoneDenied());
  }

  async locales(): Promise<SpeechLocale[]> {
    return [...COMMON_LOCALES];
  }

  async listen(onResult: (result: SpeechResult) => void, settings: ListenSettings): Promise<void> {
    if (!this.Recognition) throw new Error('Speech recognition is not available');
    if (this.session) return;
    const rec = new this.Recognition();
    rec.lang = settings.localeId ?? '';
    rec.continuous = true;
    rec.interimResults = settings.partialResults;
    rec.maxAlternatives = 5;
    const wait = () => {
      clearTimeout(this.pauseTimer);
      this.pauseTimer = setTimeout(() => rec.stop(), settings.pauseForMs);
    };
    rec.onstart = () => this.onStatus('listening');
    rec.onresult = (e) => {
      if (this.session !== rec) return;
      wait();
      for (const r of webResults(e)) onResult(r);
    };
    rec.onnomatch = () => this.onError({ message: 'error_no_match', permanent: false });
    rec.onerror = (e) => {
      const error = webSpeechError(e.error);
      this.onError(error);
      if (settings.cancelOnError && error.permanent) rec.abort();
    };
    rec.onend = () => {
      if (this.session !== rec) return;
      this.endSession();
    };
    this.session = rec;
    try {
      rec.start();
    } catch (e) {
      this.session = null;
      throw e;
    }
    wait();
    this.limitTimer = setTimeout(() => rec.stop(), settings.listenForMs);
  }

  private endSession() {
    clearTimeout(this.pauseTimer);
    clearTimeout(this.limitTimer);
    this.session = null;
    this.onStatus('notListening');
    this.onStatus('done');
  }

  async stop() {
    this.session?.stop();
  }

  async cancel() {
    const rec = this.session;
    if (!rec) return;
    rec.abort();
    this.endSession();
  }
}

async function browserMicrophoneDenied(): Promise<boolean> {
  try {
    const state = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return state.state === 'denied';
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Android: the speech-recognition plugin (an Android web view has no Web Speech recognition)

const POLL_MS = 300;
/** How long the final transcript may lag behind the recognizer's end of listening. */
const FINAL_GRACE_MS = 1500;

export class CapacitorSpeechRecognizer implements SpeechRecognizer {
  private plugin: SpeechRecognitionPlugin | null = null;
  private onError: (error: SpeechError) => void = () => {};
  private onStatus: (status: SpeechStatus) => void = () => {};
  private spell: Spell | null = null;

  constructor(
    private readonly load: () => Promise<SpeechRecognitionPlugin> = async () =>
      (await import('@capacitor-community/speech-recognition')).SpeechRecognition,
  ) {}

  get isListening(): boolean {
    return this.spell !== null;
  }

  async initialize(onError: (error: SpeechError) => void, onStatus: (status: SpeechStatus) => void) {
    this.onError = onError;
    this.onStatus = onStatus;
    const plugin = await this.load();
    if (!(await plugin.available()).available) return false;
    let permission = (await plugin.checkPermissions()).speechRecognition;
    if (permission !== 'granted') permission = (await plugin.requestPermissions()).speechRecognition;
    if (permission !== 'granted') return false;
    if (!this.plugin) {
      await plugin.addListener('partialResults', ({ matches }) => this.spell?.matches(matches ?? []));
      await plugin.addListener('listeningState', ({ status }) => {
        if (status === 'started') this.onStatus('listening');
        else this.spell?.stopped();
      });
    }
    this.plugin = plugin;
    return true;
  }

  async locales(): Promise<SpeechLocale[]> {
    const plugin = this.requirePlugin();
    try {
      const { languages } = await withTimeout(plugin.getSupportedLanguages(), 3000);
      const ids = (languages as unknown[]).filter((l): l is string => typeof l === 'string' && l !== '');
      if (ids.length > 0) return ids.map((id) => ({ localeId: id, name: id }));
    } catch {
      // Falls through to the common locales.
    }
    return [...COMMON_LOCALES];
  }

  async listen(onResult: (result: SpeechResult) => void, settings: ListenSettings): Promise<void> {
    const plugin = this.requirePlugin();
    if (this.spell) return;
    const spell = new Spell(plugin, onResult, settings, () => {
      if (this.spell !== spell) return;
      this.spell = null;
      this.onStatus('notListening');
      this.onStatus('done');
    });
    this.spell = spell;
    const options = {
      language: settings.localeId ?? undefined,
      maxResults: 5,
      partialResults: settings.partialResults,
      popup: false,
    };
    if (settings.partialResults) {
      try {
        await plugin.start(options);
      } catch (e) {
        spell.end();
        throw e;
      }
      spell.watch();
      return;
    }
    // Without partial results the plugin answers the final transcripts, or the error, on the call.
    plugin.start(options).then(
      ({ matches }) => spell.final(matches ?? []),
      (e: unknown) => {
        const message = e instanceof Error ? e.message : String(e);
        this.onError({ message: nativeErrorName(message), permanent: !/no match|no speech/i.test(message) });
        spell.end();
      },
    );
  }

  async stop() {
    if (!this.spell) return;
    await this.plugin?.stop();
  }

  async cancel() {
    const spell = this.spell;
    if (!spell) return;
    spell.cancelled = true;
    await this.plugin?.stop().catch(() => {});
    spell.end();
  }

  private requirePlugin(): SpeechRecognitionPlugin {
    if (!this.plugin) throw new Error('Speech recognition is not initialised');
    return this.plugin;
  }
}

/** The plugin's error texts in the recognizer's own naming. */
export function nativeErrorName(message: string): string {
  if (/no match/i.test(message)) return 'error_no_match';
  if (/no speech/i.test(message)) return 'error_speech_timeout';
  if (/network/i.test(message)) return 'error_network';
  if (/permission/i.test(message)) return 'error_permission';
  if (/busy/i.test(message)) return 'error_busy';
  if (/audio/i.test(message)) return 'error_audio';
  return `error_${message.toLowerCase().replace(/[^a-z0-9]+/g, '_')}`;
}

/**
 * One listening spell of the plugin in partial-results mode. The plugin sends partial and final
 * transcripts through the same event and tells the end of speech before the final one, so the
 * transcript that arrives after the end of speech is the final one. It reports errors on no
 * channel at all; its listening flag, read every 300 ms, tells when the spell is over.
 */
class Spell {
  cancelled = false;
  private over = false;
  private speechEnded = false;
  private lastPartial: string[] = [];
  private poll: ReturnType<typeof setInterval> | undefined;
  private grace: ReturnType<typeof setTimeout> | undefined;
  private limit: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly plugin: SpeechRecognitionPlugin,
    private readonly onResult: (result: SpeechResult) => void,
    private readonly settings: ListenSettings,
    private readonly onEnd: () => void,
  ) {}

  watch() {
    this.poll = setInterval(() => {
      this.plugin.isListening().then(
        ({ listening }) => {
          if (!listening && !this.over && this.grace === undefined) this.waitForFinal();
        },
        () => this.waitForFinal(),
      );
    }, POLL_MS);
    this.limit = setTimeout(() => void this.plugin.stop().catch(() => {}), this.settings.listenForMs);
  }

  matches(matches: string[]) {
    if (this.over || this.cancelled || matches.length === 0) return;
    if (this.speechEnded) {
      this.final(matches);
      return;
    }
    this.lastPartial = matches;
    this.onResult({ words: matches[0], final: false, alternates: [] });
  }

  stopped() {
    this.speechEnded = true;
    this.waitForFinal();
  }

  final(matches: string[]) {
    if (this.over) return;
    if (!this.cancelled && matches.length > 0) {
      this.onResult({ words: matches[0], final: true, alternates: matches.slice(1) });
    }
    this.end();
  }

  private waitForFinal() {
    if (this.grace !== undefined || this.over) return;
    // No final transcript came (stopped by hand, or an error): the last partial one stands for it.
    this.grace = setTimeout(() => this.final(this.lastPartial), FINAL_GRACE_MS);
  }

  end() {
    if (this.over) return;
    this.over = true;
    clearInterval(this.poll);
    clearTimeout(this.grace);
    clearTimeout(this.limit);
    this.onEnd();
  }
}

// ---------------------------------------------------------------------------------------------
// Speech output

export class CapacitorSpeechOutput implements SpeechOutput {
  private wait = false;
  private rate = 0.5;
  private lang = 'en-IN';

  constructor(
    private readonly load: () => Promise<TextToSpeechPlugin> = async () =>
      (await import('@capacitor-community/text-to-speech')).TextToSpeech,
  ) {}

  async awaitSpeakCompletion(wait: boolean) {
    this.wait = wait;
  }
  async setSpeechRate(rate: number) {
    this.rate = rate;
  }
  async isLanguageAvailable(lang: string) {
    return (await (await this.load()).isLanguageSupported({ lang })).supported;
  }
  async setLanguage(lang: string) {
    this.lang = lang;
  }
  async speak(text: string) {
    const plugin = await this.load();
    // Flush: a new read-back replaces one still being spoken.
    const spoken = plugin.speak({ text, lang: this.lang, rate: platformRate(this.rate), queueStrategy: 0 });
    if (this.wait) await spoken;
    else spoken.catch(() => {});
  }
  async stop() {
    await (await this.load()).stop();
  }
}

export class BrowserSpeechOutput implements SpeechOutput {
  private wait = false;
  private rate = 0.5;
  private lang = 'en-IN';

  constructor(private readonly synth: SpeechSynthesis | null = globalThis.speechSynthesis ?? null) {}

  async awaitSpeakCompletion(wait: boolean) {
    this.wait = wait;
  }
  async setSpeechRate(rate: number) {
    this.rate = rate;
  }
  async isLanguageAvailable(lang: string) {
    return (await this.voices()).some((v) => sameLanguage(v.lang, lang));
  }
  async setLanguage(lang: string) {
    this.lang = lang;
  }
  async speak(text: string) {
    const synth = this.synth;
    if (!synth) throw new Error('Speech output is not available');
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.lang;
    utterance.rate = platformRate(this.rate);
    const voice = (await this.voices()).find((v) => sameLanguage(v.lang, this.lang));
    if (voice) utterance.voice = voice;
    const spoken = new Promise<void>((resolve, reject) => {
      utterance.onend = () => resolve();
      utterance.onerror = (e) =>
        e.error === 'interrupted' || e.error === 'canceled' ? resolve() : reject(new Error(e.error));
    });
    synth.cancel();
    synth.speak(utterance);
    if (this.wait) await spoken;
    else spoken.catch(() => {});
  }
  async stop() {
    this.synth?.cancel();
  }

  /** Voices load after start-up in some browsers; wait a little for them. */
  private async voices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.synth;
    if (!synth) return [];
    const now = synth.getVoices();
    if (now.length > 0) return now;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 1000);
      synth.addEventListener(
        'voiceschanged',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
    return synth.getVoices();
  }
}

// ---------------------------------------------------------------------------------------------

export function realSpeechRecognizer(): SpeechRecognizer {
  if (Capacitor.isNativePlatform()) return new CapacitorSpeechRecognizer();
  const g = globalThis as {
    SpeechRecognition?: WebRecognitionClass;
    webkitSpeechRecognition?: WebRecognitionClass;
  };
  return new WebSpeechRecognizer(g.SpeechRecognition ?? g.webkitSpeechRecognition ?? null);
}

export function realSpeechOutput(): SpeechOutput {
  return Capacitor.isNativePlatform() ? new CapacitorSpeechOutput() : new BrowserSpeechOutput();
}
