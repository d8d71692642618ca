/*
 * Follows sound from raw float samples to the bytes of a WAV file. The first groups check the
 * parts alone: PCM conversion and header, resampling of a chunked stream, and peak loudness in
 * dBFS. The last group drives the fake recorder, which runs the shared recording code, through
 * start, pause, resume, stop and cancel. Small helpers parse the header, make tones and count zero
 * crossings, so results are compared by numbers and not by stored audio.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Resampler, encodeWav, peakDbfs, toPcm16, wavFromSamples, type Amplitude } from './audio-recorder';
import { FakeAudioRecorder } from './audio-recorder.fake';

const CONFIG = {
  sampleRate: 16000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
} as const;

/**
 * Reads each field at its fixed offset in a 44-byte header, numbers in little-endian order. The
 * view takes the array's own offset and length, so it also works on a part of a larger buffer.
 */
function header(wav: Uint8Array) {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
  return {
    riff: text(0),
    riffSize: view.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: text(36),
    dataSize: view.getUint32(40, true),
  };
}

/**
 * The slice copies the bytes after the header into a buffer of their own; viewing the original
 * buffer would count header bytes as samples.
 */
const samplesOf = (wav: Uint8Array) => new Int16Array(wav.slice(44).buffer);

function tone(rate: number, seconds: number, hz: number, level = 0.5) {
  const n = Math.round(rate * seconds);
  return Float32Array.from({ length: n }, (_, i) => level * Math.sin((2 * Math.PI * hz * i) / rate));
}

/**
 * Counts sign changes between neighbours, with zero taken as not negative. A sine crosses twice
 * per period, which makes the count a measure of pitch.
 */
function crossings(samples: ArrayLike<number>) {
  let count = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 !== samples[i] < 0) count++;
  return count;
}

/**
 * Feeds the stream in pieces, the last one possibly shorter, then flushes once. Without the flush,
 * samples still held back for the end would be missing.
 */
function resampleInChunks(r: Resampler, input: Float32Array, size: number) {
  const out: number[] = [];
  for (let at = 0; at < input.length; at += size) out.push(...r.push(input.subarray(at, at + size)));
  out.push(...r.flush());
  return out;
}

describe('WAV encoding', () => {
  it('writes a 16 kHz mono 16-bit PCM header with the right sizes', () => {
    // Five samples of two bytes make 10 data bytes. The RIFF size leaves out the first 8 bytes of
    // the file, hence 36 + 10 where the length is 44 + 10.
    const wav = encodeWav(new Int16Array([0, 1, -1, 32767, -32768]), 16000);
    expect(wav.length).toBe(44 + 10);
    expect(header(wav)).toEqual({
      riff: 'RIFF',
      riffSize: 36 + 10,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bits: 16,
      data: 'data',
      dataSize: 10,
    });
    expect([...samplesOf(wav)]).toEqual([0, 1, -1, 32767, -32768]);
  });

  // The range is uneven, as in signed 16-bit numbers: 1 becomes 32767 but -1 becomes -32768.
  // Values beyond full scale are clamped instead of wrapping, and NaN turns into silence.
  it.each<[number, number]>([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [0.5, 16384],
    [2, 32767],
    [-3, -32768],
    [NaN, 0],
  ])('turns the sample %d into %d', (s, v) => {
    expect(toPcm16(Float32Array.of(s))[0]).toBe(v);
  });

  it('writes an empty recording as a valid file', () => {
    const wav = wavFromSamples([], 48000, 16000);
    expect(wav.length).toBe(44);
    expect(header(wav).dataSize).toBe(0);
  });
});

describe('Resampler', () => {
  // The length is rounded up: 1000 samples from 44100 Hz last as long as 362.8 at 16000 Hz, so 363
  // come out.
  it.each<[number, number, number]>([
    [48000, 16000, 48000],
    [44100, 16000, 44100],
    [44100, 16000, 1000],
    [8000, 16000, 8000],
    [16000, 16000, 1234],
    [22050, 16000, 777],
  ])('%i Hz to %i Hz: %i samples give the length of their duration', (from, to, n) => {
    const r = new Resampler(from, to);
    const out = resampleInChunks(r, new Float32Array(n), 4096);
    expect(out.length).toBe(Math.ceil((n * to) / from));
  });

  // Exact equality, without a tolerance, means position and neighbouring samples must carry over
  // between pushes, even when each push holds one sample.
  it.each([
    [48000, 16000],
    [44100, 16000],
    [8000, 16000],
  ])('%i Hz to %i Hz answers the same however the stream is cut', (from, to) => {
    const input = tone(from, 0.3, 300);
    const whole = resampleInChunks(new Resampler(from, to), input, input.length);
    for (const size of [1, 100, 4096]) {
      expect(resampleInChunks(new Resampler(from, to), input, size)).toEqual(whole);
    }
  });

  it.each([
    [48000, 440],
    [44100, 1000],
    [8000, 300],
  ])('keeps the pitch of a tone from %i Hz (%i Hz tone)', (from, hz) => {
    const out = resampleInChunks(new Resampler(from, 16000), tone(from, 1, hz), 4096);
    // Two zero crossings per period over one second.
    expect(Math.abs(crossings(out) - 2 * hz)).toBeLessThanOrEqual(2);
  });

  // The steady signal must hold from the first output to the last, so the edges may not fade. The
  // 1000 Hz tone may lose at most a tenth of its 0.5 peak.
  it('keeps a steady level and the loudness of speech-band tones', () => {
    const flat = resampleInChunks(new Resampler(48000, 16000), new Float32Array(4800).fill(0.25), 512);
    expect(flat.every((s) => Math.abs(s - 0.25) < 1e-6)).toBe(true);
    const out = resampleInChunks(new Resampler(48000, 16000), tone(48000, 1, 1000, 0.5), 4096);
    expect(Math.max(...out)).toBeGreaterThan(0.45);
  });

  // Three samples at twice the rate give six: the originals at even places, midpoints such as 0.5
  // between them, and one more place after the last sample.
  it('interpolates between samples when going up', () => {
    const r = new Resampler(8000, 16000);
    expect([...r.push(Float32Array.of(0, 1, 0)), ...r.flush()]).toEqual([0, 0.5, 1, 0.5, 0, 0]);
  });

  it('refuses a rate of zero', () => {
    expect(() => new Resampler(0, 16000)).toThrow();
  });
});

describe('loudness', () => {
  // Decibels are 20 times the base-10 logarithm of the peak, so 0.1 gives -20. A peak of 1e-12
  // would be -240 but stops at the floor of -160, which also covers zero; peaks above 1 stay at 0.
  it.each<[number, number]>([
    [1, 0],
    [0.1, -20],
    [0.01, -40],
    [0, -160],
    [1e-12, -160],
    [2, 0],
  ])('a peak of %d is %d dBFS', (peak, db) => {
    expect(peakDbfs(peak)).toBeCloseTo(db, 6);
  });
});

describe('FakeAudioRecorder', () => {
  // Amplitude readings run on an interval, so the clock is faked and moved by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('records only while not paused, as 16 kHz mono WAV', async () => {
    const rec = new FakeAudioRecorder({ micRate: 48000 });
    expect(await rec.hasPermission()).toBe(true);
    rec.playTone(1); // before the start: not heard
    await rec.start(CONFIG);
    rec.playTone(1);
    await rec.pause();
    rec.playTone(2);
    await rec.resume();
    rec.playTone(0.5);
    const wav = (await rec.stop())!;
    // The tones heard last 1 + 0.5 seconds; at 16000 Hz that is 24000 samples, or 48000 bytes. The
    // two seconds played during the pause are left out.
    expect(header(wav)).toMatchObject({ rate: 16000, channels: 1, bits: 16, dataSize: 2 * 24000 });
    expect(wav.length).toBe(44 + 48000);
    expect(await rec.stop()).toBeNull();
  });

  it('reads the loudness every interval, also while paused, and stops reading when asked', async () => {
    const rec = new FakeAudioRecorder();
    const readings: Amplitude[] = [];
    await rec.start(CONFIG);
    const cancel = rec.onAmplitude(200, (a) => readings.push(a));
    rec.playTone(0.1, 0.1);
    vi.advanceTimersByTime(200);
    await rec.pause();
    rec.playTone(0.1, 1);
    vi.advanceTimersByTime(200);
    vi.advanceTimersByTime(200);
    await cancel();
    vi.advanceTimersByTime(1000);
    // A pause stops recording but not measuring, so the full-scale tone reads 0. Nothing is played
    // before the third reading, which falls to -160 because `current` covers the time since the
    // last reading, while `max` keeps the 0.
    expect(readings.map((r) => Math.round(r.current))).toEqual([-20, 0, -160]);
    expect(readings.map((r) => Math.round(r.max))).toEqual([-20, 0, 0]);
  });

  it('refuses to record without the microphone, and fails the steps it is told to', async () => {
    const rec = new FakeAudioRecorder({ permission: false });
    expect(await rec.hasPermission()).toBe(false);
    await expect(rec.start(CONFIG)).rejects.toThrow();
    rec.permission = true;
    rec.failNext.set('pause', 'Mic busy');
    await rec.start(CONFIG);
    // A planned failure throws before the state changes and is used up by that call, so recording
    // goes on and the second pause succeeds.
    await expect(rec.pause()).rejects.toThrow('Mic busy');
    expect(rec.recording).toBe(true);
    await rec.pause();
    expect(rec.recording).toBe(false);
  });

  it('drops the recording on cancel', async () => {
    const rec = new FakeAudioRecorder();
    await rec.start(CONFIG);
    rec.playTone(1);
    await rec.cancel();
    // Cancel lets go of the take, so a later stop has no file to give.
    expect(await rec.stop()).toBeNull();
  });
});
