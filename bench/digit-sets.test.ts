import { describe, expect, it } from 'vitest';
import { digitAt, heldOutDigits, inkKey, testDigits, trainingDigits } from './digit-sets.ts';

describe('the digits trained on', () => {
  it('hold none of the held-out digits, each of which was found among the training images', () => {
    const held = heldOutDigits();
    const train = trainingDigits();
    const trained = new Set<string>();
    for (let i = 0; i < train.count; i++) trained.add(inkKey(digitAt(train, i)));
    for (let i = 0; i < held.count; i++) expect(trained.has(inkKey(digitAt(held, i)))).toBe(false);
    // At least one training image was taken out for each held-out digit.
    expect(train.removed).toBeGreaterThanOrEqual(held.count);
    expect(train.count + train.removed).toBe(60000);
    expect(train.count).toBeGreaterThan(57000);
  });

  it('reads the test images with labels 0 to 9', () => {
    const test = testDigits();
    expect(test.count).toBe(10000);
    expect(Math.max(...test.labels)).toBe(9);
    expect(Math.max(...digitAt(test, 0))).toBeLessThanOrEqual(1);
  });
});
