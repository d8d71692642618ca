import { isMap, text, type JsonMap } from '../../../core/read';

/** The greeting by the phone's hour: morning before noon, afternoon to five, evening after. */
export function greet(now: Date): string {
  const h = now.getHours();
  if (h < 12) return 'Good morning';
  if (h < 17) return 'Good afternoon';
  return 'Good evening';
}

/** The first word of a name; "" for a blank one. */
export function firstName(name: unknown): string {
  const t = text(name).trim();
  return t === '' ? '' : t.split(/\s+/)[0];
}

/** The values that are present and not empty, joined by " · ". */
export function joinedLine(values: unknown[]): string {
  return values
    .filter((v) => v !== undefined && v !== null)
    .map((v) => text(v))
    .filter((t) => t !== '')
    .join(' · ');
}

/** A value that should be a map: the map, or an empty one for anything else. */
export function mapOf(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/** A line of a class and, when the roll is given, "Roll" and it. */
export function classLine(classText: unknown, roll: unknown): string {
  return joinedLine([classText, roll === undefined || roll === null ? null : `Roll ${text(roll)}`]);
}
