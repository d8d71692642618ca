import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The photographed sheets and other large fixtures live in a "shared" folder beside the project (or
// beside a folder that holds it, as for a worktree), or where SCHOOL_SHARED points.

// A file path from the module's own address text: jsdom tests replace the global URL class.
const project = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The folders a shared fixture is looked for in, nearest first. */
export function sharedPlaces(): string[] {
  const set = process.env.SCHOOL_SHARED;
  if (set) return [resolve(set)];
  const places: string[] = [];
  for (let dir = dirname(project); ; dir = dirname(dir)) {
    places.push(join(dir, 'shared'));
    if (dirname(dir) === dir) return places;
  }
}

/**
 * The path of a shared fixture (`sharedFixture('fixtures', 'sheets')`); an error that says where it
 * was looked for when it is in none of the places, so that a missing checkout fails rather than skips.
 */
export function sharedFixture(...parts: string[]): string {
  const places = sharedPlaces();
  for (const place of places) {
    const path = join(place, ...parts);
    if (existsSync(path)) return path;
  }
  throw new Error(
    `The shared fixture ${join(...parts)} is missing: looked in ${places.join(', ')}. ` +
      'Check out the shared folder beside the project, or set SCHOOL_SHARED to it.',
  );
}
