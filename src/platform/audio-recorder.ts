export interface RecordConfig {
  /** The WAV file's rate; the microphone's own rate is converted to it. */
  sampleRate: number;
  /** Only mono (1) is written. */
  numChannels: 1;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** Loudness in dBFS: 0 is full scale, -160 silence. */
export interface Amplitude {
  current: number;
  max: number;
}

export interface AudioRecorder {
  /** Asks for the microphone when needed; answers whether it may be used. */
  hasPermission(): Promise<boolean>;
  start(config: RecordConfig): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording and answers it as WAV bytes (none when nothing was started). */
  stop(): Promise<Uint8Array | null>;
  /** Ends the recording and drops it. */
  cancel(): Promise<void>;
  /** Readings at the given interval, also while paused; the answer stops them. */
  onAmplitude(intervalMs: number, listener: (a: Amplitude) => void): () => Promise<void>;
  /** Stops everything and lets go of the microphone. */
  dispose(): Promise<void>;
}

export const SILENCE_DBFS = -160;

export function peakDbfs(peak: number): number {
  return peak > 0 ? Math.max(SILENCE_DBFS, 20 * Math.log10(Math.min(1, peak))) : SILENCE_DBFS;
}

/**
 * Converts a stream of samples from one rate to another, chunk by chunk, with the same answer
 * however the stream is cut. Going down, each output sample is the mean of the input samples
 * that fall in its span (a box filter, which keeps the worst aliasing of speech out); going up,
 * samples are interpolated linearly.
 */
export class Resampler {
  private n = 0;
  private k = 0;
  private prev = 0;
  private bucket = 0;
  private sum = 0;
  private count = 0;

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
  ) {
    if (!(fromRate > 0 && toRate > 0)) throw new Error('Sample rates must be positive');
  }

  push(input: Float32Array): Float32Array {
    const { fromRate: from, toRate: to } = this;
    if (from === to) return Float32Array.from(input);
    const out: number[] = [];
    if (from > to) {
      for (const s of input) {
        const b = Math.floor((this.n * to) / from);
        if (b !== this.bucket && this.count > 0) {
          out.push(this.sum / this.count);
          this.sum = 0;
          this.count = 0;
        }
        this.bucket = b;
        this.sum += s;
        this.count++;
        this.n++;
      }
    } else {
      for (const s of input) {
        const prev = this.n === 0 ? s : this.prev;
        for (let p = (this.k * from) / to; p <= this.n; p = (this.k * from) / to) {
          out.push(prev + (s - prev) * (p - (this.n - 1)));
          this.k++;
        }
        this.prev = s;
        this.n++;
      }
    }
    return Float32Array.from(out);
  }

  /** The samples still held back at the end of the stream. */
  flush(): Float32Array {
    const out: number[] = [];
    if (this.fromRate > this.toRate) {
      if (this.count > 0) out.push(this.sum / this.count);
      this.sum = 0;
      this.count = 0;
    } else if (this.fromRate < this.toRate) {
      while ((this.k * this.fromRate) / this.toRate < this.n) {
        out.push(this.prev);
        this.k++;
      }
    }
    return Float32Array.from(out);
  }
}

export function toPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] || 0));
    out[i] = Math.round(s < 0 ? s * 0x8000 : s * 0x7fff);
  }
  return out;
}

/** A mono 16-bit PCM WAV file. */
export function encodeWav(pcm: Int16Array, sampleRate: number): Uint8Array {
  const dataBytes = pcm.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < pcm.length; i++) view.setInt16(44 + i * 2, pcm[i], true);
  return bytes;
}

/** Microphone samples at `fromRate` in, a WAV file at `toRate` out. */
export function wavFromSamples(chunks: Float32Array[], fromRate: number, toRate: number): Uint8Array {
  const take = new Take(fromRate, toRate);
  for (const c of chunks) take.add(c);
  return take.wav();
}

/** One recording: the samples kept at the file's rate, and the loudness since the last reading. */
export class Take {
  private readonly resampler: Resampler;
  private readonly parts: Int16Array[] = [];
  private length = 0;
  private peak = 0;
  private loudest = SILENCE_DBFS;
  recording = true;

  constructor(
    fromRate: number,
    readonly toRate: number,
  ) {
    this.resampler = new Resampler(fromRate, toRate);
  }

  /** Samples from the microphone: measured always, kept only while recording. */
  add(samples: Float32Array) {
    for (const s of samples) {
      const a = Math.abs(s);
      if (a > this.peak) this.peak = a;
    }
    if (this.recording) this.keep(this.resampler.push(samples));
  }

  reading(): Amplitude {
    const current = peakDbfs(this.peak);
    this.peak = 0;
    this.loudest = Math.max(this.loudest, current);
    return { current, max: this.loudest };
  }

  wav(): Uint8Array {
    this.keep(this.resampler.flush());
    const pcm = new Int16Array(this.length);
    let at = 0;
    for (const p of this.parts) {
      pcm.set(p, at);
      at += p.length;
    }
    return encodeWav(pcm, this.toRate);
  }

  private keep(samples: Float32Array) {
    if (samples.length === 0) return;
    this.parts.push(toPcm16(samples));
    this.length += samples.length;
  }
}

/** Keeps the amplitude listeners of a recorder, each on its own clock. */
export class AmplitudeClocks {
  private readonly clocks = new Set<ReturnType<typeof setInterval>>();

  constructor(private readonly read: () => Amplitude) {}

  add(intervalMs: number, listener: (a: Amplitude) => void): () => Promise<void> {
    const clock = setInterval(() => listener(this.read()), intervalMs);
    this.clocks.add(clock);
    return async () => {
      clearInterval(clock);
      this.clocks.delete(clock);
    };
  }

  clear() {
    for (const c of this.clocks) clearInterval(c);
    this.clocks.clear();
  }
}

const SILENT: Amplitude = { current: SILENCE_DBFS, max: SILENCE_DBFS };

/**
 * Records from the microphone through Web Audio; the same code runs in the Android web view,
 * whose microphone permission Capacitor asks for on the first getUserMedia.
 */
export class WebAudioRecorder implements AudioRecorder {
  private take: Take | null = null;
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private readonly clocks = new AmplitudeClocks(() => this.take?.reading() ?? SILENT);

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(config: RecordConfig): Promise<void> {
    if (this.take) throw new Error('A recording is already running');
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('No microphone on this device');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: 1,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    try {
      const context = new AudioContext();
      const source = context.createMediaStreamSource(stream);
      // One input channel: Web Audio mixes a stereo microphone down to mono for us.
      const tap = context.createScriptProcessor(4096, 1, 1);
      const mute = context.createGain();
      mute.gain.value = 0;
      const take = new Take(context.sampleRate, config.sampleRate);
      tap.onaudioprocess = (e) => take.add(Float32Array.from(e.inputBuffer.getChannelData(0)));
      source.connect(tap);
      tap.connect(mute);
      mute.connect(context.destination);
      await context.resume();
      this.stream = stream;
      this.context = context;
      this.take = take;
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
  }

  async pause() {
    if (!this.take) throw new Error('Nothing is being recorded');
    this.take.recording = false;
  }

  async resume() {
    if (!this.take) throw new Error('Nothing is being recorded');
    this.take.recording = true;
  }

  async stop(): Promise<Uint8Array | null> {
    const take = this.take;
    if (!take) return null;
    await this.release();
    return take.wav();
  }

  async cancel() {
    await this.release();
  }

  onAmplitude(intervalMs: number, listener: (a: Amplitude) => void) {
    return this.clocks.add(intervalMs, listener);
  }

  async dispose() {
    this.clocks.clear();
    await this.release();
  }

  private async release() {
    this.take = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    const context = this.context;
    this.context = null;
    await context?.close().catch(() => {});
  }
}

export function realAudioRecorder(): AudioRecorder {
  return new WebAudioRecorder();
}
