import type { MarkCells } from '../mark-grid/cells';

/** What the filling ways need of the mark sheet page they write into. */
export type FillHost = {
  /** The page's cells as they stand now. */
  cells: () => MarkCells;
  /** The four keys that name the sheet. */
  query: () => Record<string, string>;
  mounted: () => boolean;
  onExpired: () => void;
  /** A photo or paid reading runs: the page's scan and voice actions are disabled meanwhile. */
  setReading: (on: boolean) => void;
};

export const PHOTO_FAILED = 'Could not read the photo. Please try again with a clearer photo.';
export const SERVER_FAILED = 'Could not reach the school server. Please try again.';

export const RED = 0xffe0242b;
export const GREEN = 0xff1e9a3c;
export const DARK_GREEN = 0xff0f6e2a;
export const LIGHT_GREY = 0xffe7eaf3;
export const DARK_AMBER = 0xffb7791f;
export const TICK_GREEN = 0xff2fa84f;

/** "Could not open the camera." and its gallery twin. */
export function pickerFailed(source: 'camera' | 'gallery'): string {
  return `Could not open the ${source}.`;
}

/** The example marks of the spoken help texts: one per part (at most four), two without parts. */
export function exampleMarks(parts: readonly string[]): string {
  const n = parts.length === 0 ? 2 : Math.min(4, parts.length);
  return [20, 15, 10, 8].slice(0, n).join(', ');
}
