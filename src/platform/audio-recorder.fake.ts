import { AmplitudeClocks, SILENCE_DBFS, Take } from './audio-recorder';
import type { Amplitude, AudioRecorder, RecordConfig } from './audio-recorder';

type Step = 'start' | 'pause' | 'resume' | 'stop';

/**
 * A microphone that plays what the test gives it (`play`) through the same recording code as the
 * real recorder, so `stop` answers a true WAV file of what was played while recording.
 */
export class FakeAudioRecorder implements AudioRecorder {
  permission: boolean;
  /** Asks made for the microphone. */
  permissionAsks = 0;
  /** Makes the next call of a step fail with the text given. */
  readonly failNext = new Map<Step, string>();
  config: RecordConfig | null = null;
  disposed = false;

  private take: Take | null = null;
  private readonly clocks = new AmplitudeClocks(
    () => this.take?.reading() ?? { current: SILENCE_DBFS, max: SILENCE_DBFS },
  );

  constructor(options: { permission?: boolean; micRate?: number } = {}) {
    this.permission = options.permission ?? true;
    this.micRate = options.micRate ?? 48000;
  }

  readonly micRate: number;

  get recording() {
    return this.take?.recording ?? false;
  }

  get started() {
    return this.take !== null;
  }

  async hasPermission() {
    this.permissionAsks++;
    return this.permission;
  }

  async start(config: RecordConfig) {
    this.fail('start');
    if (!this.permission) throw new Error('Permission denied');
    if (this.take) throw new Error('A recording is already running');
    this.config = config;
    this.take = new Take(this.micRate, config.sampleRate);
  }

  async pause() {
    this.fail('pause');
    if (!this.take) throw new Error('Nothing is being recorded');
    this.take.recording = false;
  }

  async resume() {
    this.fail('resume');
    if (!this.take) throw new Error('Nothing is being recorded');
    this.take.recording = true;
  }

  async stop() {
    this.fail('stop');
    const take = this.take;
    this.take = null;
    return take ? take.wav() : null;
  }

  async cancel() {
    this.take = null;
  }

  onAmplitude(intervalMs: number, listener: (a: Amplitude) => void) {
    return this.clocks.add(intervalMs, listener);
  }

  async dispose() {
    this.clocks.clear();
    this.take = null;
    this.disposed = true;
  }

  /** Sound at the microphone's rate; heard only once a recording has started. */
  play(samples: Float32Array) {
    this.take?.add(samples);
  }

  /** `seconds` of a tone whose peak is `level` (1 = full scale). */
  playTone(seconds: number, level = 0.5, hz = 440) {
    const n = Math.round(seconds * this.micRate);
    const samples = new Float32Array(n);
    for (let i = 0; i < n; i++) samples[i] = level * Math.sin((2 * Math.PI * hz * i) / this.micRate);
    this.play(samples);
  }

  private fail(step: Step) {
    const message = this.failNext.get(step);
    if (message === undefined) return;
    this.failNext.delete(step);
    throw new Error(message);
  }
}
