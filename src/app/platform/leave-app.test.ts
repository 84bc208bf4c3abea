/*
 * Checks which handler wins a back press by replaying Ionic's event with competing listeners. The
 * function under test registers at priority 1, between the page stack at 0 and the menu at 99, and
 * the counters show who acted.
 */
import { leaveOnBackAtFirstScreen } from './leave-app';

/** Presses the back button as Ionic does: every listener registers, the highest priority runs first. */
function pressBack(document: Document): void {
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        // Dispatching an event is synchronous, so every handler is collected here before the first
        // one runs.
        register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }),
      },
    }),
  );
  const next = () => {
    handlers.sort((a, b) => b.priority - a.priority);
    // The handler is taken off the list before it runs, so calling next moves on to a lower
    // priority: 1 passes the press to 0.
    handlers.shift()?.handler(next);
  };
  next();
}

describe('leaveOnBackAtFirstScreen', () => {
  it.each([
    { name: 'a screen beneath: the page stack goes back', canGoBack: true, left: 0, wentBack: 1 },
    { name: 'nothing beneath: the app is left', canGoBack: false, left: 1, wentBack: 0 },
  ])('$name', ({ canGoBack, left, wentBack }) => {
    let leaves = 0;
    let backs = 0;
    const stop = leaveOnBackAtFirstScreen(
      document,
      () => canGoBack,
      () => leaves++,
    );
    // The page stack's own handler, as Ionic's navigation registers it.
    const pageStack = (event: Event) => (event as CustomEvent).detail.register(0, () => backs++);
    document.addEventListener('ionBackButton', pageStack);
    pressBack(document);
    stop();
    document.removeEventListener('ionBackButton', pageStack);
    expect({ leaves, backs }).toEqual({ leaves: left, backs: wentBack });
  });

  it('stays below the menu and overlays, which close first', () => {
    let leaves = 0;
    let closed = 0;
    const stop = leaveOnBackAtFirstScreen(
      document,
      () => false,
      () => leaves++,
    );
    // This handler never calls next, as a closing menu consumes the press, so the one at priority
    // 1 isn't reached.
    const menu = (event: Event) => (event as CustomEvent).detail.register(99, () => closed++);
    document.addEventListener('ionBackButton', menu);
    pressBack(document);
    stop();
    document.removeEventListener('ionBackButton', menu);
    expect({ leaves, closed }).toEqual({ leaves: 0, closed: 1 });
  });
});
