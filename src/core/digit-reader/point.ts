import type { Classifier, DigitRead, _Grid, _Seen } from './types.ts';
import { _best } from './network.ts';
import { _readGroups } from './rules.ts';

function flagged(read: DigitRead, doubtful: boolean): DigitRead {
  return doubtful ? { ...read, doubtful: true } : read;
}

/**
 * How many groups stand left of a decimal point, or null when there is none: a small, solid dot that was
 * dropped as too small for a digit, lying between two groups in the lower part of their height. A point
 * written close after a digit whose stroke reaches right above it (a "7", a "2") lies under the right end
 * of that digit: it follows that digit when it stands in the last quarter of its width.
 */
export function _pointAfter(seen: _Seen, H: number): number | null {
  const groups = seen.kept;
  if (groups.length < 2) return null;
  const left = Math.min(...groups.map((g) => g.left));
  const right = Math.max(...groups.map((g) => g.right));
  const top = Math.min(...groups.map((g) => g.top));
  const bottom = Math.max(...groups.map((g) => g.bottom));
  for (const d of seen.dropped) {
    const w = d.right - d.left + 1;
    const h = d.bottom - d.top + 1;
    const cx = (d.left + d.right) / 2;
    const cy = (d.top + d.bottom) / 2;
    if (d.pixels.length < 15 || w > 0.2 * H || h > 0.2 * H) continue;
    if (w / h <= 0.4 || w / h >= 2.5 || d.pixels.length <= 0.4 * w * h) continue;
    if (cx <= left || cx >= right || cy <= top + 0.55 * (bottom - top) || cy >= bottom + 0.1 * H) continue;
    const over = groups.filter((g) => cx >= g.left && cx <= g.right);
    if (over.length === 0) return groups.filter((g) => g.right < cx).length;
    const g = over[0]!;
    const at = groups.indexOf(g);
    if (over.length === 1 && at < groups.length - 1 && cx >= g.left + 0.75 * (g.right - g.left))
      return at + 1;
  }
  return null;
}

/**
 * The reading of groups with a decimal point after the first `at` of them ("32.5"); null when more than
 * two figures would follow the point.
 */
export function _withPoint(groups: _Grid[], at: number, classify: Classifier): DigitRead | null {
  const before = _readGroups(groups.slice(0, at), classify)!;
  // A half mark's 5 after the point, as one group, is that figure and not two touching digits, however
  // wide it is written; any other figure there is unusual enough to keep its doubts.
  const tail = groups.slice(at);
  const last = tail.length === 1 ? _best(classify(tail[0]!)) : null;
  const after = last?.digit === 5 ? { text: '5', confidence: last.p } : _readGroups(tail, classify)!;
  if (after.text.length > 2) return null;
  const text = `${before.text}.${after.text}`;
  const confidence = Math.min(before.confidence, after.confidence);
  const out = flagged({ text, confidence }, before.doubtful === true || after.doubtful === true);
  // A doubt of touching digits on either side of the point keeps its figures, point and all ("228.5"
  // for a "2" that also reads as "22"); any other doubt stands whatever the figures.
  const sides = [before, after].filter((r) => r.doubtful === true);
  if (sides.length > 0 && sides.every((r) => r.more !== undefined)) {
    out.more = [
      ...(before.more ?? []).map((m) => `${m}.${after.text}`),
      ...(after.more ?? []).map((m) => `${before.text}.${m}`),
    ];
  }
  return out;
}
