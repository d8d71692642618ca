/*
 * Drives the answer store against a fake keystore whose writes stall until the test releases them,
 * so that keeps and drops pile up behind a write in progress. The tests then look at how many
 * writes happened, when each promise settled and what JSON was left. Every test binds a fresh
 * store first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_KEYS } from '../../../../core/session';
import { bindPlatform } from '../../../../platform';
import { FakeSecureStore } from '../../../../platform/secure-store.fake';
import { dropAccepted, dropExam, keepQueued, queuedAnswers } from './answer-store';

// The keystore of a phone is slow: this one holds every write until it is let go, and counts them.
class SlowStore extends FakeSecureStore {
  writes: string[] = [];
  private gates: (() => void)[] = [];
  held = true;

  override async write(key: string, value: string) {
    // Held writes wait before they are recorded, so the list shows them in the order they were let
    // through.
    if (this.held) await new Promise<void>((r) => this.gates.push(r));
    this.writes.push(value);
    await super.write(key, value);
  }

  release() {
    // Cleared before the gates open, so writes that follow the released one pass straight through.
    this.held = false;
    for (const g of this.gates.splice(0)) g();
  }
}

const A = 'exam-a';
const B = 'exam-b';
let store: SlowStore;

const stored = () => JSON.parse(store.data.get(SIGN_IN_KEYS.examQueue) ?? '{}') as unknown;

beforeEach(() => {
  store = new SlowStore();
  bindPlatform({ secure: store });
});

describe('answers kept on the phone', () => {
  it('keeps a burst of answers given during a write in one write after it, the latest of each', async () => {
    const first = keepQueued(A, '1', 'a');
    // Lets a timer turn pass so the first batch is closed and its write is stalled. Without it all
    // five keeps would join one batch and the count would be 1.
    await new Promise((r) => setTimeout(r, 0));
    // The first write is under way; these wait for it together.
    const rest = [
      keepQueued(A, '2', { _: 'Dha' }),
      keepQueued(A, '2', { _: 'Dhaka' }),
      keepQueued(B, '7', 'true'),
      keepQueued(A, '1', ''),
    ];
    store.release();
    await Promise.all([first, ...rest]);
    expect(store.writes).toHaveLength(2);
    expect(stored()).toEqual({ [A]: { '1': '', '2': { _: 'Dhaka' } }, [B]: { '7': 'true' } });
    expect(await queuedAnswers(A)).toEqual({ '1': '', '2': { _: 'Dhaka' } });
  });

  it('answers a keep only once its answer is written', async () => {
    let done = false;
    const kept = keepQueued(A, '1', 'b').then(() => (done = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    store.release();
    await kept;
    expect(stored()).toEqual({ [A]: { '1': 'b' } });
  });

  it.each([
    [
      'a newer answer than the one accepted stays',
      () => [keepQueued(A, '1', 'a'), dropAccepted(A, { '1': 'a' }), keepQueued(A, '1', 'b')],
      { [A]: { '1': 'b' } },
    ],
    [
      'the accepted answer goes, a later one of another question stays',
      () => [keepQueued(A, '1', 'a'), dropAccepted(A, { '1': 'a' }), keepQueued(A, '2', 'c')],
      { [A]: { '2': 'c' } },
    ],
    [
      'an answer kept after its exam was forgotten stays',
      () => [keepQueued(A, '1', 'a'), dropExam(A), keepQueued(A, '1', 'b')],
      { [A]: { '1': 'b' } },
    ],
    [
      'forgetting one exam leaves the other',
      () => [keepQueued(A, '1', 'a'), keepQueued(B, '1', 'b'), dropExam(A)],
      { [B]: { '1': 'b' } },
    ],
  ])('keeps the order of keeps and drops: %s', async (_, steps, after) => {
    // The steps run in one synchronous go, so only the order of the calls can decide the outcome.
    const all = steps();
    store.release();
    await Promise.all(all);
    expect(stored()).toEqual(after);
  });
});
