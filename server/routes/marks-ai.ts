import type { Context } from 'hono';
import type { AppEnv, RoleApis, RouteContext } from '../types.ts';
import type { ServerState } from '../state.ts';
import { fail, ok } from '../lib.ts';
import { ExamError, marksFor, type MarksSheet } from '../data/exams.ts';

type Ctx = Context<AppEnv>;

/** The school's paid reading: its offer and the AI balance that each reading charges. */
export interface MarksAiState {
  ready: boolean;
  enabled: boolean;
  free: boolean;
  balance: number;
  scan: { on: boolean; price: number; unit: string };
  voice: { on: boolean; price: number; unit: string; max_units: number };
  /** Every reading done, oldest first. */
  jobs: Array<{ kind: 'scan' | 'voice'; units: number; charged: number; bytes: number }>;
}

export function makeMarksAiState(): MarksAiState {
  return {
    ready: true,
    enabled: true,
    free: false,
    balance: 500,
    scan: { on: true, price: 5, unit: 'photo' },
    voice: { on: true, price: 2.5, unit: 'minute', max_units: 5 },
    jobs: [],
  };
}

// Kept on the live state under a key of its own, so a reset (which empties the state's keys) starts
// the balance afresh.
type WithAi = ServerState & { marksAi?: MarksAiState };

export function marksAiOf(state: ServerState): MarksAiState {
  const s = state as WithAi;
  s.marksAi ??= makeMarksAiState();
  return s.marksAi;
}

/** The length in seconds of a 16 kHz mono 16-bit PCM WAV file, or a reason to refuse it. */
export function wavSeconds(bytes: Uint8Array): number | string {
  if (bytes.length < 44) return 'The recording is not a WAV file.';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE' || tag(12) !== 'fmt ') return 'The recording is not a WAV file.';
  const channels = view.getUint16(22, true);
  const rate = view.getUint32(24, true);
  const bits = view.getUint16(34, true);
  if (channels !== 1 || rate !== 16000 || bits !== 16) return 'The recording must be 16 kHz mono 16-bit WAV.';
  const dataBytes = Math.min(view.getUint32(40, true), bytes.length - 44);
  return dataBytes / (rate * 2);
}

function isPicture(bytes: Uint8Array): boolean {
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  return jpeg || png;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * What the stand-in "reads": the first three students of the sheet get a mark in every box (a fixed
 * share of the box's full marks), the fourth student's first box is doubtful, and one roll that is
 * not on the sheet is reported as unknown.
 */
function reading(sheet: MarksSheet) {
  const marks: Array<{ id: number; value: number }> = [];
  const heard: string[] = [];
  const read = sheet.students.slice(0, 3);
  for (const [i, s] of read.entries()) {
    const values = s.codes.map((b, p) => {
      const v = b.total > 0 ? Math.max(0, Math.floor(b.total * 0.8) - i - p) : 10 + i;
      marks.push({ id: b.id, value: v });
      return v;
    });
    heard.push(`roll ${s.roll} ${values.join(' ')}`);
  }
  const doubtful = sheet.students[3]?.codes[0] ? [sheet.students[3].codes[0].id] : [];
  return { marks, doubtful, unknown: ['99'], students: read.length, heard: heard.join(', ') };
}

/** The school server's paid reading of marks from a sheet photo or a voice recording. */
export function register(apis: RoleApis, ctx: RouteContext): void {
  const teacher = apis.teacher;

  teacher.get('/marks/ai', (c) => {
    const ai = marksAiOf(ctx.state);
    return ok(c, {
      ready: ai.ready,
      enabled: ai.enabled,
      free: ai.free,
      balance: ai.balance,
      scan: { ...ai.scan },
      voice: { ...ai.voice },
    });
  });

  teacher.post('/marks/ai', async (c: Ctx) => {
    const type = c.req.header('content-type') ?? '';
    if (!/multipart\/form-data/i.test(type)) return fail(c, 422, 'The file field is required.');
    const body = await c.req.parseBody();
    const field = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : undefined);
    const kind = field('kind');
    if (kind !== 'scan' && kind !== 'voice') return fail(c, 422, 'The kind must be scan or voice.');
    const ai = marksAiOf(ctx.state);
    if (!ai.ready || !ai.enabled || !ai[kind].on)
      return fail(c, 403, 'AI reading is not switched on for this school.');
    // Any Blob-like part: under a test's DOM the global File is not the one the body parser makes.
    const file = body.file as unknown;
    if (typeof file !== 'object' || file === null || typeof (file as Blob).arrayBuffer !== 'function') {
      return fail(c, 422, 'The file field is required.');
    }
    const bytes = new Uint8Array(await (file as Blob).arrayBuffer());
    let units = 1;
    if (kind === 'voice') {
      const seconds = wavSeconds(bytes);
      if (typeof seconds === 'string') return fail(c, 422, seconds);
      units = Math.min(600, Math.max(1, Math.ceil(seconds / 60)));
      if (units > ai.voice.max_units)
        return fail(c, 422, `The recording is longer than ${ai.voice.max_units} minutes.`);
    } else if (!isPicture(bytes)) {
      return fail(c, 422, 'The photo must be a JPEG or PNG picture.');
    }
    let sheet: MarksSheet;
    try {
      sheet = marksFor(ctx.state, c.get('auth').userId, {
        class_id: field('class_id'),
        exam_id: field('exam_id'),
        subject_id: field('subject_id'),
        scope: field('scope'),
      });
    } catch (e) {
      if (e instanceof ExamError) return fail(c, e.status, e.message);
      throw e;
    }
    const read = reading(sheet);
    const free = ai.free || ai[kind].price === 0;
    const charged = free ? 0 : round2(ai[kind].price * units);
    // A short AI balance is topped up from the school's main wallet, so it never goes below zero.
    ai.balance = round2(Math.max(0, ai.balance - charged));
    ai.jobs.push({ kind, units, charged, bytes: bytes.length });
    return ok(c, {
      marks: read.marks,
      doubtful: read.doubtful,
      unknown: read.unknown,
      students: read.students,
      ...(kind === 'voice' ? { heard: read.heard } : {}),
      job: { free, charged, balance: ai.balance },
    });
  });
}
