/*
 * Checks the digit split on the real image data. A held-out key has to be absent from the training
 * set and also present among the full training images, which shows that the exclusion really
 * matched something.
 */
import { describe, expect, it } from 'vitest';
import {
  allTrainingImages,
  digitAt,
  heldOutDigits,
  inkKey,
  testDigits,
  trainingDigits,
} from './digit-sets.ts';

describe('the digits trained on', () => {
  it('hold none of the held-out digits, each of which was found among the training images', () => {
    const held = heldOutDigits();
    const train = trainingDigits();
    const trained = new Set<string>();
    for (let i = 0; i < train.count; i++) trained.add(inkKey(digitAt(train, i)));
    const all = allTrainingImages();
    const every = new Set<string>();
    for (let i = 0; i < all.count; i++) every.add(inkKey(digitAt(all, i)));
    for (let i = 0; i < held.count; i++) {
      const key = inkKey(digitAt(held, i));
      expect(trained.has(key)).toBe(false);
      expect(every.has(key)).toBe(true);
    }
    // At least, not exactly: removal goes by ink key, so one held-out digit takes out every
    // training image that shares its binary picture.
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
