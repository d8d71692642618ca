import { text } from '../../../core/read';
import type { Color } from '../../../core/theme';

export const ORANGE: Color = 0xfff47b20;
export const BLUE: Color = 0xff3d8bfd;
export const GREEN: Color = 0xff22c79a;
export const AMBER: Color = 0xfff5b82e;
export const RED: Color = 0xfff04e4e;
export const VIOLET: Color = 0xff8b63f0;
export const GREY: Color = 0xff8e8ca3;
/** The dark card colour of boxes inside cards and sheets. */
export const RAISED: Color = 0xff232234;

/** A count from an answer: the whole number its text holds ("3" or 3), else 0 ("3.5", none). */
export function wholeCount(v: unknown): number {
  const t = text(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** A whole number from an answer's text, or null when it holds none. */
export function wholeOrNull(v: unknown): number | null {
  const t = text(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}
