/**
 * The fault and hostile-input tests print what they tried and what they found, one line per
 * figure, so a run's log shows the counts behind each pass mark.
 */
export type FigureCounts = Record<string, number | string>;

export function reportFigure(title: string, counts: FigureCounts): void {
  const parts = Object.entries(counts).map(([name, value]) => `${name} ${value}`);
  console.log(`figure · ${title}: ${parts.join(', ')}`);
}

/** Seeds for generated cases are fixed so a failure can be replayed; each test prints its seed. */
export const PROPERTY_SEED = 20261223;

/** A property test runs hundreds of cases, and on a busy machine takes several times its usual time. */
export const PROPERTY_TIMEOUT_MS = 30_000;
