import type { TextRecognizer } from '../../platform/text-recognizer/index.ts';
import { _columns, _headLabel, type _Col } from './grid.ts';
import { rawsOf, type _Word } from './records.ts';
import { medianHeight } from './text-steps.ts';

/**
 * The words of the page with its head row read once more on its own when the page recognition found
 * fewer part columns in it than there are part codes: read among the rows and rules of a whole page, a
 * printed code is often lost or garbled ("CQ/10" as "cao"), and without its column every box under it
 * goes unread. The band right of the NAME head (or the ROLL head) is recognised as one line and its
 * words replace the page's words there, when they give more part columns; otherwise the words stay as
 * they are. When the first look at the band still leaves a column out, it is looked at the second way,
 * and the look that gives the most columns stands.
 */
export async function _headAgain(
  words: _Word[],
  partCodes: string[],
  angle: number,
  recognizer: TextRecognizer,
  imagePath: string,
): Promise<_Word[]> {
  if (partCodes.length === 0 || !recognizer.processLine || words.length === 0) return words;
  const h = Math.max(medianHeight(words), 4);
  const cols = _columns(words, partCodes, h);
  if (cols.size >= partCodes.length) return words;
  const colYs = [...cols.values()].map((c) => c.y);
  const colY = colYs.length > 0 ? colYs.reduce((a, b) => a + b, 0) / colYs.length : null;
  const label = _headLabel(words, colY, h);
  if (!label) return words;
  const y = colY ?? label.y;
  const left = label.right + 0.5 * h;
  const right = Math.max(...words.map((w) => w.right)) + 2 * h;
  const top = y - 1.2 * h;
  const bottom = y + 1.2 * h;
  if (right - left < 2 * h) return words;
  const inBand = (w: _Word) => w.x > left && w.x < right && w.y > top && w.y < bottom;
  let best = { words, columns: cols.size };
  for (const secondLook of [false, true]) {
    const recognised = await recognizer.processLine(imagePath, {
      angle,
      left,
      top,
      right,
      bottom,
      secondLook,
    });
    // Only the band's own line counts: the tops of the next row's letters and stray marks of rules that
    // the line recognition reads as "©" or "|" would stand as head groups.
    const again = rawsOf(recognised)
      .map((r) => r.straight(angle))
      .filter((w) => inBand(w) && Math.abs(w.y - y) < 0.6 * h && /[A-Z0-9]/i.test(w.text));
    if (again.length === 0) continue;
    const amended = [...words.filter((w) => !inBand(w)), ...again];
    const more = _columns(amended, partCodes, h);
    if (more.size > best.columns && fits(more, cols, partCodes, h))
      best = { words: amended, columns: more.size };
    if (best.columns >= partCodes.length) break;
  }
  return best.words;
}

/** Whether the columns of a second reading stand in the order of the parts, those of the page unmoved. */
function fits(more: Map<number, _Col>, cols: Map<number, _Col>, partCodes: string[], h: number): boolean {
  const xs = partCodes.flatMap((_, k) => {
    const c = more.get(k);
    return c ? [c.x] : [];
  });
  if (xs.some((x, i) => i > 0 && x <= xs[i - 1]!)) return false;
  for (const [k, c] of cols) {
    const now = more.get(k);
    if (!now || Math.abs(now.x - c.x) > h) return false;
  }
  return true;
}
