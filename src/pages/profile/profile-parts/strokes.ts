import type { SignPoint, SignStroke } from '../../../platform/sign-pad';

/** The strokes of a signature being drawn, and the finger that draws now (none between strokes). */
export type Strokes = { strokes: SignStroke[]; pointer: number | null };

export type StrokeStep =
  | { kind: 'down'; pointer: number; at: SignPoint }
  | { kind: 'move'; pointer: number; at: SignPoint }
  | { kind: 'up'; pointer: number }
  | { kind: 'undo' }
  | { kind: 'clear' };

export const NO_STROKES: Strokes = { strokes: [], pointer: null };

/**
 * One finger draws at a time: a second finger that touches the box while the first draws adds nothing,
 * and only the drawing finger's moves lengthen its stroke.
 */
export function strokeStep(s: Strokes, step: StrokeStep): Strokes {
  switch (step.kind) {
    case 'down':
      if (s.pointer !== null) return s;
      return { strokes: [...s.strokes, [step.at]], pointer: step.pointer };
    case 'move': {
      if (s.pointer !== step.pointer || s.strokes.length === 0) return s;
      const last = s.strokes[s.strokes.length - 1];
      return { ...s, strokes: [...s.strokes.slice(0, -1), [...last, step.at]] };
    }
    case 'up':
      return s.pointer === step.pointer ? { ...s, pointer: null } : s;
    case 'undo':
      return { strokes: s.strokes.slice(0, -1), pointer: null };
    case 'clear':
      return NO_STROKES;
  }
}

/** A signature needs one line at least: taps alone (one-point strokes) are only dots. */
export function hasLine(strokes: readonly SignStroke[]): boolean {
  return strokes.some((s) => s.length >= 2);
}
