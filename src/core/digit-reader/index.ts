import { _groups } from './groups.ts';
import { _classify, _norm28 } from './network.ts';
import { _pointAfter, _withPoint } from './point.ts';
import { _readGroups } from './rules.ts';
import type { _Grid, _Seen, DigitRead } from './types.ts';

export type { DigitRead, _Blob, _Grid, _Seen } from './types.ts';
export {
  WEIGHT_COUNT,
  _LAYOUT,
  _best,
  _classify,
  _conv1,
  _conv2,
  _encodeWeights,
  _norm28,
  _output,
  _weights,
} from './network.ts';
export { _groups, _split, _trim } from './groups.ts';
export { _inkedRows, _middleRuns, _readGroups, _twoLegs, _uprightSide } from './rules.ts';
export { _pointAfter, _withPoint } from './point.ts';

export const DigitReader = {
  /**
   * Reads the digits of one binary box picture (row-major, true = ink); null when it holds more than three
   * groups. A decimal point between two groups is written into the text ("32.5"): half marks are common
   * and a reading without the point is a wrong mark.
   */
  read(ink: ArrayLike<boolean>, width: number, height: number): DigitRead | null {
    const seen: _Seen = { kept: [], dropped: [] };
    const groups = _groups(ink, width, height, seen);
    const classify = (g: _Grid) => _classify(_norm28(g));
    const whole = _readGroups(groups, classify);
    const at = whole === null ? null : _pointAfter(seen, height);
    if (whole === null || at === null) return whole;
    return _withPoint(groups, at, classify) ?? whole;
  },
};
