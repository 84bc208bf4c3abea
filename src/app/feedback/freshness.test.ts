/*
 * Checks the wording and the stale flag of the lines that say how old a saved copy is, against one
 * fixed instant, so no row depends on the real clock. The first table goes through cacheLine,
 * offline for each row and online where the row gives that text. The second goes through
 * fallbackLine and compares the text alone.
 */
import { cacheLine, fallbackLine } from './freshness';

// Local times, so that the table holds in whatever time zone the tests run.
const at = (month: number, day: number, hours: number, minutes: number, year = 2026) =>
  new Date(year, month - 1, day, hours, minutes).getTime();
const NOW = at(12, 25, 14, 2);
const STALE = ' (over a day old)';

describe('freshness wording, at 14:02 on 25 December', () => {
  // Days are counted by midnights but staleness by elapsed time, so "yesterday" falls on both
  // sides of the limit: 21:30 is 16 h 32 min before NOW and fresh, 09:07 is 28 h 55 min before it
  // and stale. A time ahead of the clock gives a negative age, which is never stale.
  it.each([
    { saved: 'just now', savedAt: NOW, offline: 'Offline · saved today 14:02', online: 'Saved today 14:02' },
    { saved: 'just after midnight', savedAt: at(12, 25, 0, 5), offline: 'Offline · saved today 00:05' },
    { saved: 'yesterday, under a day ago', savedAt: at(12, 24, 21, 30), offline: 'Offline · saved yesterday 21:30' },
    {
      saved: 'yesterday, over a day ago',
      savedAt: at(12, 24, 9, 7),
      offline: `Offline · saved yesterday 09:07${STALE}`,
      stale: true,
    },
    {
      saved: 'three days before',
      savedAt: at(12, 22, 23, 59),
      offline: `Offline · saved 3 days ago${STALE}`,
      online: `Saved 3 days ago${STALE}`,
      stale: true,
    },
    {
      saved: 'last year',
      savedAt: at(12, 31, 8, 0, 2025),
      offline: `Offline · saved 359 days ago${STALE}`,
      stale: true,
    },
    { saved: 'ahead of the clock', savedAt: at(12, 27, 8, 0), offline: 'Offline · saved 27 Dec 08:00' },
    { saved: 'at an unknown time', savedAt: undefined, offline: 'Offline · showing the copy saved on this phone' },
  ])('offline, saved $saved: "$offline"', ({ savedAt, offline, online, stale = false }) => {
    // A row without `stale` expects false, so fresh copies are checked for the flag too.
    expect(cacheLine(savedAt, NOW, true)).toEqual({ text: offline, stale });
    if (online) {
      expect(cacheLine(savedAt, NOW, false)).toEqual({ text: online, stale });
    }
  });

  it.each([
    { saved: 'today', savedAt: at(12, 25, 9, 41), text: 'showing the copy saved at 09:41' },
    { saved: 'yesterday', savedAt: at(12, 24, 16, 0), text: 'showing the copy saved at 16:00 on 24 Dec' },
    { saved: 'on 3 December', savedAt: at(12, 3, 14, 2), text: `showing the copy saved at 14:02 on 3 Dec${STALE}` },
    {
      saved: 'last year',
      savedAt: at(1, 5, 7, 30, 2025),
      text: `showing the copy saved at 07:30 on 5 Jan 2025${STALE}`,
    },
    { saved: 'at an unknown time', savedAt: undefined, text: 'showing the copy saved on this phone' },
  ])('in place of a failed request, saved $saved: "… $text"', ({ savedAt, text }) => {
    expect(fallbackLine(savedAt, NOW).text).toBe(`Couldn't reach the server · ${text}`);
  });
});
