import { realAudioRecorder, type AudioRecorder } from './audio-recorder';
import { realBackgroundWork, type BackgroundWork } from './background-work';
import { bindTempFiles, tempFiles, type TempFiles } from './temp-files';
import { bindTextRecognizer, type TextRecognizerFactory } from './text-recognizer/binding.ts';
import { realClipboard, type TextClipboard } from './clipboard';
import { realFilePicker, type FilePicker } from './file-picker';
import { fetchHttp, type Http } from './http';
import { realImagePicker, type ImagePicker } from './image-picker';
import { realInAppBrowser, type InAppBrowser } from './in-app-browser';
import { realLifecycle, type Lifecycle } from './lifecycle';
import { realLauncher, type Launcher } from './links';
import { capacitorPrefs, type Prefs } from './prefs';
import { realPush, type PushService } from './push';
import { realQrRenderer, type QrRenderer } from './qr-renderer';
import { realQrScanner, type QrScanner } from './qr-scanner';
import { realSecureStore, type SecureStore } from './secure-store';
import { realSignPad, type SignPad } from './sign-pad';
import { realSpeechOutput, realSpeechRecognizer, type SpeechOutput, type SpeechRecognizer } from './speech';
import { realStatusBar, type StatusBarControl } from './status-bar';

/** Every device service the app uses, picked once at start-up; tests bind fakes in their place. */
export type Platform = {
  http: Http;
  prefs: Prefs;
  secure: SecureStore;
  lifecycle: Lifecycle;
  launcher: Launcher;
  /** The browser view over the app, for a school's payment page. */
  browser: InAppBrowser;
  push: PushService;
  qr: QrScanner;
  qrRenderer: QrRenderer;
  statusBar: StatusBarControl;
  /** The phone's one speech recognizer. */
  speech: SpeechRecognizer;
  /** A new speech output for each screen that reads back. */
  speechOutput: () => SpeechOutput;
  /** A new audio recorder for each recording screen. */
  recorder: () => AudioRecorder;
  imagePicker: ImagePicker;
  filePicker: FilePicker;
  /** The signature's drawing box and its picture. */
  signPad: SignPad;
  /** Heavy work off the UI thread. */
  background: BackgroundWork;
  /** Temporary files (mark-sheet pictures, voice recordings). */
  tempFiles: TempFiles;
  /** Opens the on-device text recognizer; null for the real one, loaded on first use. */
  textRecognizer: TextRecognizerFactory | null;
  /** Plain text only; read on the user's own "Paste". */
  clipboard: TextClipboard;
};

let bound: Platform | null = null;

export function bindPlatform(overrides: Partial<Platform> = {}): Platform {
  bound = {
    http: overrides.http ?? fetchHttp,
    prefs: overrides.prefs ?? capacitorPrefs,
    secure: overrides.secure ?? realSecureStore(),
    lifecycle: overrides.lifecycle ?? realLifecycle(),
    launcher: overrides.launcher ?? realLauncher(),
    browser: overrides.browser ?? realInAppBrowser(),
    statusBar: overrides.statusBar ?? realStatusBar(),
    push: overrides.push ?? realPush(),
    qr: overrides.qr ?? realQrScanner(),
    qrRenderer: overrides.qrRenderer ?? realQrRenderer(),
    speech: overrides.speech ?? realSpeechRecognizer(),
    speechOutput: overrides.speechOutput ?? realSpeechOutput,
    recorder: overrides.recorder ?? realAudioRecorder,
    imagePicker: overrides.imagePicker ?? realImagePicker(),
    background: overrides.background ?? realBackgroundWork,
    tempFiles: overrides.tempFiles ?? tempFiles(),
    textRecognizer: overrides.textRecognizer ?? null,
    filePicker: overrides.filePicker ?? realFilePicker(),
    clipboard: overrides.clipboard ?? realClipboard(),
    signPad: overrides.signPad ?? realSignPad(),
  };
  // The mark-sheet reader also runs without an app start (the command line, the benchmark), so these
  // two keep a binding of their own, which a given service replaces.
  bindTempFiles(bound.tempFiles);
  if (overrides.textRecognizer !== undefined) bindTextRecognizer(overrides.textRecognizer);
  return bound;
}

/**
 * The bound services, or null before start-up. The mark-sheet reader also runs without an app (the
 * command line and the benchmark under Node), and then takes the real services directly.
 */
export function platformIfBound(): Platform | null {
  return bound;
}

export function platform(): Platform {
  if (!bound) throw new Error('bindPlatform() has not run');
  return bound;
}
