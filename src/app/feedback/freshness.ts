/**
 * How old a copy saved on the phone is, in words: the one place for them. Times are the
 * phone's local time, on a 24-hour clock.
 */

const DAY_MS = 24 * 60 * 60 * 1000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const STALE = ' (over a day old)';
const UNREACHABLE = "Couldn't reach the server";

/** A line that says where the rows on screen come from; `stale` for a copy over a day old. */
export interface FreshnessLine {
  text: string;
  stale: boolean;
}

function clockTime(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** Calendar days from the saved day to today, in local time (a change of summer time included). */
function daysBetween(saved: Date, now: Date): number {
  const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  return Math.round((midnight(now) - midnight(saved)) / DAY_MS);
}

function dayOf(saved: Date, now: Date): string {
  const day = `${saved.getDate()} ${MONTHS[saved.getMonth()]}`;
  return saved.getFullYear() === now.getFullYear() ? day : `${day} ${saved.getFullYear()}`;
}

function isStale(savedAt: number, now: number): boolean {
  return now - savedAt > DAY_MS;
}

/** "saved today 14:02", "saved yesterday 14:02", "saved 3 days ago"; a time ahead of the clock by its date. */
export function savedWhen(savedAt: number, now: number): string {
  const saved = new Date(savedAt);
  const today = new Date(now);
  const days = daysBetween(saved, today);
  if (days === 0) {
    return `saved today ${clockTime(saved)}`;
  }
  if (days === 1) {
    return `saved yesterday ${clockTime(saved)}`;
  }
  return days > 1 ? `saved ${days} days ago` : `saved ${dayOf(saved, today)} ${clockTime(saved)}`;
}

/** "14:02" on the same day, else "14:02 on 3 Dec" (with the year when it is not this one). */
export function savedAtTime(savedAt: number, now: number): string {
  const saved = new Date(savedAt);
  const today = new Date(now);
  return daysBetween(saved, today) === 0 ? clockTime(saved) : `${clockTime(saved)} on ${dayOf(saved, today)}`;
}

/**
 * The line over rows read from the cache: "Offline · saved today 14:02" while the phone is
 * offline, "Saved 3 days ago (over a day old)" otherwise. Rows saved before the phone
 * kept their time are said to be a saved copy.
 */
export function cacheLine(savedAt: number | undefined, now: number, offline: boolean): FreshnessLine {
  if (savedAt === undefined) {
    return {
      text: offline ? 'Offline · showing the copy saved on this phone' : 'Showing the copy saved on this phone',
      stale: false,
    };
  }
  const when = savedWhen(savedAt, now);
  const stale = isStale(savedAt, now);
  const text = offline ? `Offline · ${when}` : `${when.charAt(0).toUpperCase()}${when.slice(1)}`;
  return { text: stale ? `${text}${STALE}` : text, stale };
}

/** The line over the saved copy shown in place of a failed request. */
export function fallbackLine(savedAt: number | undefined, now: number): FreshnessLine {
  if (savedAt === undefined) {
    return { text: `${UNREACHABLE} · showing the copy saved on this phone`, stale: false };
  }
  const stale = isStale(savedAt, now);
  const text = `${UNREACHABLE} · showing the copy saved at ${savedAtTime(savedAt, now)}`;
  return { text: stale ? `${text}${STALE}` : text, stale };
}
