// What every benchmark reports: a measured ratio (or amount) against its target.

export interface Figure {
  /** Stable key in results.json, e.g. "cache.replace.vs-naive". */
  id: string;
  /** What was measured, as the table shows it. */
  label: string;
  /** The measured value: a ratio, milliseconds, kilobytes or a score, as `unit` says. */
  value: number;
  unit: 'x' | 'ms' | 'kB' | 'score' | '%' | 'count';
  /** Pass when value <= target ("max") or value >= target ("min"). */
  target: number;
  kind: 'max' | 'min';
  /** What the same work takes at its least on the same machine in the same run (a ratio's denominator). */
  floor?: { value: number; unit: 'ms' | 'kB' };
  /** The raw medians behind a ratio, for the record (milliseconds unless named otherwise). */
  detail?: Record<string, number | string>;
  /** A figure reported for information only: it has no target to pass. */
  informational?: boolean;
}

export function passes(figure: Figure): boolean {
  if (figure.informational) {
    return true;
  }
  return figure.kind === 'max' ? figure.value <= figure.target : figure.value >= figure.target;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) {
    throw new Error('median of no values');
  }
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const at = (index: number) => sorted[index] ?? Number.NaN;
  return sorted.length % 2 === 1 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}
