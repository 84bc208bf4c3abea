// What the benchmarks measure inside the page, installed before the app's own scripts.
// window.__probe keeps the list answers' arrival times, every tap and every long task; afterPaint()
// settles just after the next frame has been painted (a message posted from inside the
// frame's animation callback is handled once rendering is done).

export interface LongTask {
  start: number;
  duration: number;
}

export interface ProbeWindow {
  __probe: {
    answers: { url: string; end: number }[];
    longTasks: LongTask[];
    /** When each click went down, by its event's time stamp. */
    taps: number[];
    afterPaint(): Promise<number>;
    /** After the paint that shows a change just made: this frame's if the change came while it was being made. */
    paintShowingChange(): Promise<number>;
    longestTaskSince(since: number): number;
    /** The longest task that ran at any time between the two. */
    longestTaskBetween(from: number, to: number): number;
  };
}

/** No app lock is offered after signing in: the benchmarks sign in as a user who declined it once. */
export const NO_LOCK_OFFER = `
  if (localStorage.getItem('CapacitorStorage.lockoffer') === null) {
    localStorage.setItem('CapacitorStorage.lockoffer', 'declined');
  }
`;

/** As NO_LOCK_OFFER, and no offline copy starts by itself beside what is measured. */
export const QUIET_USER = `
  ${NO_LOCK_OFFER}
  if (localStorage.getItem('CapacitorStorage.offlineauto') === null) {
    localStorage.setItem('CapacitorStorage.offlineauto', 'false');
  }
`;

/** tsx keeps function names by wrapping them in __name(), which the page lacks. */
export const NAME_SHIM = 'globalThis.__name = (target) => target;';

export const PAGE_PROBES = `
  ${NAME_SHIM}
  (() => {
    const probe = { answers: [], longTasks: [], taps: [] };
    document.addEventListener('click', (event) => probe.taps.push(event.timeStamp), { capture: true });
    probe.afterPaint = () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        }),
      );
    // Whether a frame is being made: from its first animation callback until it is painted.
    // A change made then (the app renders in animation callbacks too) is painted in that frame.
    let inFrame = false;
    const tick = () => {
      inFrame = true;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (inFrame = false);
      channel.port2.postMessage(0);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    probe.paintShowingChange = () => {
      if (!inFrame) return probe.afterPaint();
      return new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    };
    const recordTasks = (entries) => {
      for (const entry of entries) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    };
    // Tasks that have ended but are not yet handed to the observer are taken at once.
    const longTaskObserver = new PerformanceObserver((entries) => recordTasks(entries.getEntries()));
    const longestOf = (tasks) => tasks.reduce((most, task) => Math.max(most, task.duration), 0);
    probe.longestTaskSince = (since) => {
      recordTasks(longTaskObserver.takeRecords());
      return longestOf(probe.longTasks.filter((task) => task.start + task.duration >= since));
    };
    probe.longestTaskBetween = (from, to) => {
      recordTasks(longTaskObserver.takeRecords());
      return longestOf(probe.longTasks.filter((task) => task.start + task.duration > from && task.start < to));
    };
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) {
        if (entry.initiatorType === 'fetch' || entry.initiatorType === 'xmlhttprequest') {
          probe.answers.push({ url: entry.name, end: entry.responseEnd });
        }
      }
    }).observe({ type: 'resource', buffered: true });
    longTaskObserver.observe({ type: 'longtask', buffered: true });
    // Resource entries stop at 250 by default; a long walk makes many more requests.
    performance.setResourceTimingBufferSize(100000);
    window.__probe = probe;
  })();
`;
