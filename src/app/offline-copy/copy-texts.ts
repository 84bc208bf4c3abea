// How the dashboard words an offline copy. Apart from its status, which the first screen carries.

/** Where a copy has got to: the step under way, or how many of the units are done. */
export type CopyProgress = { step: 'contacts' | 'units' | 'services' } | { step: 'unit'; done: number; total: number };

const STEP_NAMES = { contacts: 'emergency contacts', units: 'business units', services: 'IT services' };

export function progressText(progress: CopyProgress): string {
  return progress.step === 'unit' ? `${progress.done} of ${progress.total} business units` : STEP_NAMES[progress.step];
}

const MEGABYTE = 1_000_000;

/** "48 kB", "3.2 MB", "40 MB". */
export function sizeText(bytes: number): string {
  if (bytes < MEGABYTE) {
    return `${Math.max(1, Math.round(bytes / 1000))} kB`;
  }
  const megabytes = bytes / MEGABYTE;
  return `${megabytes < 10 ? megabytes.toFixed(1) : Math.round(megabytes)} MB`;
}

/** The local time of day on a 24-hour clock: "14:02". */
export function clockTime(moment: number): string {
  const date = new Date(moment);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function megabytes(count: number): number {
  return count * MEGABYTE;
}
