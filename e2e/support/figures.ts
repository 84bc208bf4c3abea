/**
 * The browser tests' fault and leak checks print what they tried and what they found, one
 * line per figure, in the same format as the unit tests' figures.
 */
export type FigureCounts = Record<string, number | string>;

export function reportFigure(title: string, counts: FigureCounts): void {
  const parts = Object.entries(counts).map(([name, value]) => `${name} ${value}`);
  console.log(`figure · ${title}: ${parts.join(', ')}`);
}

/** Random walks and generated cases use a fixed seed, printed by each test, so a failure replays. */
export const WALK_SEED = 20261223;

/** A small seeded generator (mulberry32): numbers in [0, 1), the same run for the same seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
