/** Marks the operation's span as the User Timing measure `name`, where the page can measure. */
export async function timed<R>(name: string, operation: () => Promise<R>): Promise<R> {
  const timing = globalThis.performance as Partial<Performance> | undefined;
  if (!timing?.mark || !timing.measure || !timing.clearMarks || !timing.clearMeasures) {
    return operation();
  }
  // One entry of the name at a time, however many replaces run.
  timing.clearMarks(name);
  timing.clearMeasures(name);
  timing.mark(name);
  try {
    return await operation();
  } finally {
    try {
      timing.measure(name, name);
    } catch {
      // The page cleared the mark meanwhile: no measure this time, and never a failed replace.
    }
    timing.clearMarks(name);
  }
}
