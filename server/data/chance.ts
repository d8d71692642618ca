/** A small repeatable pseudo-random number in [0, 1) for a text, so the demo data is the same on every reset. */
export function chance(seed: string): number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return ((h >>> 0) % 10000) / 10000;
}
