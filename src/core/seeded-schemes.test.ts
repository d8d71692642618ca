import { Scheme } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { SEEDED_SCHEMES } from './seeded-schemes';
import { schemeKey } from './theme';

describe('the worked-out colour schemes', () => {
  it.each(Object.keys(SEEDED_SCHEMES))('%s is what the colour library works out for its seed', (key) => {
    const [hex, mode] = key.split('/');
    const seed = parseInt(hex, 16);
    expect(schemeKey(seed, mode === 'dark')).toBe(key);
    const want = (mode === 'dark' ? Scheme.dark(seed) : Scheme.light(seed)).toJSON();
    expect(SEEDED_SCHEMES[key]).toEqual(
      Object.fromEntries(Object.entries(want).map(([k, v]) => [k, v >>> 0])),
    );
  });
});
