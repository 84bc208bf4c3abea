/**
 * Lets other tasks (input, rendering, timers) run before going on. A message is a new task at
 * once (a timer nested this deep would wait 4 ms or more); the scheduler's yield is not used,
 * as its continuations run ahead of rendering and timers, so that a long run of turns would
 * hold back the frame, and Angular's change detection with it.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Resolves once the page is idle. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    // Safari has no idle callback.
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve());
    } else {
      setTimeout(resolve);
    }
  });
}
