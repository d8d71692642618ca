import { isMap, text } from '../../../../core/read';
import { SIGN_IN_KEYS } from '../../../../core/session';
import { platform } from '../../../../platform';

// A running exam's answers that the school has not accepted yet, kept in the encrypted store so that
// leaving the sitting, a reload or a restart loses none of them: per exam uuid, per question id, the
// latest value queued. Every change is a read-modify-write, one at a time; answers kept while a write
// is under way wait together for one write after it, so a burst of answers costs the keystore one
// write instead of one each.

/** A choice's key ("" for a cleared choice), or the texts of a written question's parts. */
export type AnswerValue = string | Record<string, string>;
export type QueuedAnswers = Record<string, AnswerValue>;

type Stored = Record<string, QueuedAnswers>;

let chain: Promise<unknown> = Promise.resolve();

/** Answers kept since the last write began, by exam; null once their write has begun. */
let batch: { answers: Stored; written: Promise<void> } | null = null;

function serial<T>(work: () => Promise<T>): Promise<T> {
  // Whatever comes after this work must be written after it too.
  batch = null;
  const next = chain.then(work, work);
  chain = next.catch(() => undefined);
  return next;
}

function answerOf(v: unknown): AnswerValue | null {
  if (typeof v === 'string') return v;
  if (!isMap(v)) return null;
  const parts: Record<string, string> = {};
  for (const [k, x] of Object.entries(v)) parts[k] = text(x);
  return parts;
}

async function readAll(): Promise<Stored> {
  let raw: string | null;
  try {
    raw = await platform().secure.read(SIGN_IN_KEYS.examQueue);
  } catch {
    return {};
  }
  if (!raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  const out: Stored = {};
  if (!isMap(parsed)) return out;
  for (const [uuid, entries] of Object.entries(parsed)) {
    if (!isMap(entries)) continue;
    const exam: QueuedAnswers = {};
    for (const [id, v] of Object.entries(entries)) {
      const a = answerOf(v);
      if (a !== null) exam[id] = a;
    }
    if (Object.keys(exam).length > 0) out[uuid] = exam;
  }
  return out;
}

async function writeAll(all: Stored): Promise<void> {
  for (const uuid of Object.keys(all)) if (Object.keys(all[uuid]).length === 0) delete all[uuid];
  try {
    if (Object.keys(all).length === 0) await platform().secure.delete(SIGN_IN_KEYS.examQueue);
    else await platform().secure.write(SIGN_IN_KEYS.examQueue, JSON.stringify(all));
  } catch {
    // A keystore that fails keeps the answers in the sitting's memory only, as before.
  }
}

function sameAnswer(a: AnswerValue | undefined, b: AnswerValue): boolean {
  if (a === undefined) return false;
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

/** The answers of one exam still waiting for the school. */
export function queuedAnswers(uuid: string): Promise<QueuedAnswers> {
  return serial(async () => ({ ...((await readAll())[uuid] ?? {}) }));
}

/** Keeps the latest queued value of one question. */
export function keepQueued(uuid: string, id: string, value: AnswerValue): Promise<void> {
  const copy = typeof value === 'string' ? value : { ...value };
  if (batch === null) {
    const answers: Stored = {};
    const written = serial(async () => {
      if (batch?.answers === answers) batch = null;
      const all = await readAll();
      for (const [u, exam] of Object.entries(answers)) all[u] = { ...(all[u] ?? {}), ...exam };
      await writeAll(all);
    });
    batch = { answers, written };
  }
  batch.answers[uuid] = { ...(batch.answers[uuid] ?? {}), [id]: copy };
  return batch.written;
}

/** Drops what the school accepted, unless a newer value was queued for the question since. */
export function dropAccepted(uuid: string, sent: QueuedAnswers): Promise<void> {
  const copy: QueuedAnswers = {};
  for (const [id, v] of Object.entries(sent)) copy[id] = typeof v === 'string' ? v : { ...v };
  return serial(async () => {
    const all = await readAll();
    const exam = all[uuid];
    if (!exam) return;
    for (const [id, v] of Object.entries(copy)) if (sameAnswer(exam[id], v)) delete exam[id];
    await writeAll(all);
  });
}

/** Forgets every waiting answer of one exam (submitted, no longer running, or started afresh). */
export function dropExam(uuid: string): Promise<void> {
  return serial(async () => {
    const all = await readAll();
    if (!(uuid in all)) return;
    delete all[uuid];
    await writeAll(all);
  });
}
