// What the list benchmarks measure in the page, each beside its floor in the same page: a list
// opened (the answer to its first cards, and the longest tasks before and after them), 100
// plain cards, search keystrokes against keystrokes into a plain input, and flings.

import type { CDPSession, Page } from '@playwright/test';

import { shown } from '../e2e/support/journey';
import { ProbeWindow } from './page-probes';

const SHOWN_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden):last-child';

interface WatchWindow {
  __firstCards: Promise<number>;
  /** Each frame's time while a list opens, until it is settled. */
  __openFrames: { times: number[]; running: boolean };
  __keystroke: Promise<number>;
  __frames: { intervals: number[]; running: boolean };
}

export interface Opening {
  /** When the tap that opened the list (or asked for its rows) went down. */
  tappedAt: number;
  /** When the first cards were painted. */
  paintedAt: number;
  /** The longest task from the tap to the first cards painted. */
  longestBefore: number;
  /** The longest task from the first cards painted until the list is settled (its cache replace over, or idle). */
  longestAfter: number;
  /** The longest time between two frames, the same two stretches: many short tasks in a row freeze the screen too. */
  longestFrameBefore: number;
  longestFrameAfter: number;
  /** When the list's answer had arrived; undefined for a list read offline. */
  answeredAt: number | undefined;
  /** How long the cache replace took, when the list was written to the cache. */
  replaceMs: number | undefined;
}

export interface OpenOptions {
  /** The route of the screen, as its element's tag names it. */
  route: string;
  cards: string;
  /** Taps whatever opens the list, and fills its form where it needs one. */
  open: () => Promise<void>;
  /** The view whose answer fills the list; none when it is read offline. */
  answer?: string;
  /** The User Timing measure the app emits when the list has been written to the cache. */
  replaceMeasure?: string;
}

/** Opens a list and times it from the tap to its first cards painted, and on until it is settled. */
export async function openList(page: Page, options: OpenOptions): Promise<Opening> {
  const since = await page.evaluate((measure) => {
    if (measure) performance.clearMeasures(measure);
    return performance.now();
  }, options.replaceMeasure);
  // Watching starts before the screen opens, so that no frame is missed.
  await page.evaluate(
    ({ selector, route, shownPage }) => {
      const probe = (window as unknown as ProbeWindow).__probe;
      // A mutation observer sees the cards the moment they are added, before the frame that paints them.
      (window as unknown as WatchWindow).__firstCards = new Promise<number>((resolve) => {
        const present = () => {
          const pageElement = document.querySelector(shownPage);
          return pageElement?.tagName.toLowerCase() === `app-${route}` && pageElement.querySelector(selector) !== null;
        };
        const observer = new MutationObserver(() => {
          if (present()) {
            observer.disconnect();
            void probe.paintShowingChange().then(resolve);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      const frames = { times: [] as number[], running: true };
      (window as unknown as WatchWindow).__openFrames = frames;
      const frame = (now: number) => {
        frames.times.push(now);
        if (frames.running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { selector: options.cards, route: options.route, shownPage: SHOWN_PAGE },
  );
  await options.open();
  const paintedAt = await page.evaluate(() => (window as unknown as WatchWindow).__firstCards);
  const answeredAt = options.answer ? await answerArrival(page, options.answer, since) : undefined;
  let settledAt: number;
  let replaceMs: number | undefined;
  if (options.replaceMeasure) {
    const handle = await page.waitForFunction(
      ({ measure, after }) => {
        const entry = performance.getEntriesByName(measure, 'measure').find((each) => each.startTime >= after);
        return entry ? { end: entry.startTime + entry.duration, duration: entry.duration } : undefined;
      },
      { measure: options.replaceMeasure, after: since },
      { timeout: 180_000, polling: 50 },
    );
    const replace = (await handle.jsonValue()) as { end: number; duration: number };
    settledAt = Math.max(replace.end, paintedAt);
    replaceMs = replace.duration;
  } else {
    // A list the app does not cache is settled once the page has nothing more to do.
    settledAt = await page.evaluate(
      () =>
        new Promise<number>((resolve) => requestIdleCallback(() => resolve(performance.now()), { timeout: 10_000 })),
    );
  }
  return page.evaluate(
    async ({ since, paintedAt, settledAt, answeredAt, replaceMs }) => {
      const probe = (window as unknown as ProbeWindow).__probe;
      // A task is reported once it has ended: one more frame, and every task up to now is in.
      await probe.afterPaint();
      const tappedAt = probe.taps.filter((tap) => tap >= since && tap <= paintedAt).pop();
      if (tappedAt === undefined) {
        throw new Error('the tap that opened the list was not seen');
      }
      const frames = (window as unknown as WatchWindow).__openFrames;
      frames.running = false;
      // Each gap between frames counts where it ends: the frame of the first cards ends the first stretch.
      const longestGap = (from: number, to: number) => {
        let longest = 0;
        for (let index = 1; index < frames.times.length; index++) {
          const [start, end] = [frames.times[index - 1] ?? 0, frames.times[index] ?? 0];
          if (end > from && start < to) longest = Math.max(longest, end - start);
        }
        return longest;
      };
      return {
        tappedAt,
        paintedAt,
        longestBefore: probe.longestTaskBetween(tappedAt, paintedAt),
        longestAfter: probe.longestTaskBetween(paintedAt, settledAt),
        longestFrameBefore: longestGap(tappedAt, paintedAt),
        longestFrameAfter: longestGap(paintedAt, settledAt),
        answeredAt,
        replaceMs,
      };
    },
    { since, paintedAt, settledAt, answeredAt, replaceMs },
  );
}

/** The end of the last answer of the view since the given time. */
async function answerArrival(page: Page, view: string, since: number): Promise<number> {
  // Resource entries reach the page's observer a moment after the answer itself.
  const handle = await page.waitForFunction(
    ({ view, since }) =>
      (window as unknown as ProbeWindow).__probe.answers
        .filter((answer) => answer.url.includes(`views/${view}`) && answer.end >= since)
        .pop()?.end,
    { view, since },
    { timeout: 10_000, polling: 10 },
  );
  return (await handle.jsonValue()) as number;
}

/** Paints 100 plain cards, drawn by the app's own card styles, over the page and takes them away again. */
export async function hundredPlainCards(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const probe = (window as unknown as ProbeWindow).__probe;
    await probe.afterPaint();
    const started = performance.now();
    const list = document.createElement('ul');
    list.className = 'cards';
    list.style.cssText = 'position:fixed;inset:0;z-index:100000;margin:0;overflow:hidden;background:#fff';
    for (let index = 0; index < 100; index++) {
      const item = document.createElement('li');
      const card = document.createElement('button');
      card.className = 'card';
      const picture = document.createElement('img');
      picture.src = 'assets/img/pin.png';
      picture.width = 32;
      picture.height = 32;
      picture.alt = '';
      const title = document.createElement('span');
      title.className = 'card-title';
      title.textContent = `Plain card ${index + 1}`;
      card.append(picture, title);
      item.append(card);
      list.append(item);
    }
    document.body.append(list);
    const painted = await probe.afterPaint();
    list.remove();
    return painted - started;
  });
}

/**
 * Types the keys into the screen's search bar one at a time; each gives its keydown to the
 * changed list painted. The longest task from the first keydown to the last paint comes with them.
 */
export async function searchKeystrokes(
  page: Page,
  keys: readonly string[],
): Promise<{ times: number[]; longestTask: number }> {
  const input = shown(page).locator('ion-searchbar input');
  await input.click();
  const since = await page.evaluate(() => performance.now());
  const times: number[] = [];
  for (const key of keys) {
    // The watch is in place before the key goes down.
    await page.evaluate((list) => {
      const probe = (window as unknown as ProbeWindow).__probe;
      const cards = document.querySelector(list);
      if (!cards) throw new Error('the screen has no list');
      let pressed: number | undefined;
      document.addEventListener('keydown', (event) => (pressed = event.timeStamp), { capture: true, once: true });
      (window as unknown as WatchWindow).__keystroke = new Promise<number>((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error('the list did not change after a keystroke')), 10_000);
        // Fires as soon as the list's rows change, before the frame that paints them.
        const observer = new MutationObserver(() => {
          if (pressed !== undefined) {
            observer.disconnect();
            clearTimeout(timeout);
            const start = pressed;
            void probe.paintShowingChange().then((painted) => resolve(painted - start));
          }
        });
        observer.observe(cards, { childList: true, subtree: true, attributes: true, characterData: true });
      });
    }, `${SHOWN_PAGE} ul.cards`);
    await page.keyboard.press(key);
    times.push(await page.evaluate(() => (window as unknown as WatchWindow).__keystroke));
  }
  const longestTask = await page.evaluate(
    (start) => (window as unknown as ProbeWindow).__probe.longestTaskSince(start),
    since,
  );
  // Empty the search again, so the next run starts from the whole list.
  await input.fill('');
  return { times, longestTask };
}

/**
 * The floor of a keystroke: the same keys typed into a plain input put over the page, whose
 * only work is the browser's own, each from its keydown to the typed character painted.
 */
export async function plainInputKeystrokes(page: Page, keys: readonly string[]): Promise<number[]> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'bench-plain-input';
    input.style.cssText = 'position:fixed;top:0;left:0;width:300px;z-index:100000;font-size:16px';
    document.body.append(input);
    input.focus();
  });
  const times: number[] = [];
  for (const key of keys) {
    await page.evaluate(() => {
      const probe = (window as unknown as ProbeWindow).__probe;
      const input = document.getElementById('bench-plain-input');
      if (!input) throw new Error('the plain input is gone');
      let pressed: number | undefined;
      document.addEventListener('keydown', (event) => (pressed = event.timeStamp), { capture: true, once: true });
      (window as unknown as WatchWindow).__keystroke = new Promise<number>((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error('the plain input did not change after a keystroke')), 10_000);
        input.addEventListener(
          'input',
          () => {
            clearTimeout(timeout);
            const start = pressed ?? Number.NaN;
            void probe.paintShowingChange().then((painted) => resolve(painted - start));
          },
          { once: true },
        );
      });
    });
    await page.keyboard.press(key);
    times.push(await page.evaluate(() => (window as unknown as WatchWindow).__keystroke));
  }
  await page.evaluate(() => document.getElementById('bench-plain-input')?.remove());
  return times;
}

export interface Flings {
  longestFrame: number;
  framesOver50: number;
  frames: number;
  /** How far the flings took the list, in pixels. */
  scrolled: number;
  /** Swipes after which the list had not moved at all. */
  stillSwipes: number;
}

/** The scroller of the shown screen's content. */
const SCROLLER = `(async () => {
  const content = document.querySelector('${SHOWN_PAGE} ion-content');
  if (!content) throw new Error('the screen has no content');
  return content.getScrollElement();
})()`;

/** A finger's swipe up the screen: how far it moves in each 16 ms, speeding up to about 4,400 px/s as it lets go. */
const SWIPE_STEPS = [3, 8, 16, 30, 45, 60, 70, 70, 70];
const TOUCH_PACE_MS = 16;

/**
 * Flings the list as a finger does: quick touch swipes up the screen, each let go so that the
 * list runs on by itself until it stops, one after the other. Gives the frames meanwhile.
 */
export async function fling(page: Page, session: CDPSession, count: number): Promise<Flings> {
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  const scrollTop = async () => Number(await page.evaluate(`${SCROLLER}.then((scroller) => scroller.scrollTop)`));
  const startTop = await scrollTop();
  await page.evaluate(() => {
    const frames = { intervals: [] as number[], running: true };
    (window as unknown as WatchWindow).__frames = frames;
    let last = performance.now();
    const step = (now: number) => {
      frames.intervals.push(now - last);
      last = now;
      if (frames.running) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  let stillSwipes = 0;
  for (let swipe = 0; swipe < count; swipe++) {
    const before = await scrollTop();
    const x = Math.round(viewport.width / 2);
    let y = Math.round(viewport.height * 0.8);
    // Touch events as the screen sends them, at a finger's pace whatever the page is doing: the
    // browser reads the fling's speed from them. (A synthesized touch scroll gesture sends no
    // touch moves to the page in headless Chromium, and wheel steps do not fling.)
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (const distance of SWIPE_STEPS) {
      await new Promise((next) => setTimeout(next, TOUCH_PACE_MS));
      y -= distance;
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The list runs on after the finger has let go: the next swipe comes once it has stopped.
    await page.evaluate(
      `${SCROLLER}.then((scroller) => new Promise((resolve) => {
        let last = scroller.scrollTop;
        let still = 0;
        const look = () => {
          still = scroller.scrollTop === last ? still + 1 : 0;
          last = scroller.scrollTop;
          if (still >= 10) resolve(undefined);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }))`,
    );
    if ((await scrollTop()) === before) stillSwipes++;
  }
  const endTop = await scrollTop();
  const intervals = await page.evaluate(() => {
    const frames = (window as unknown as WatchWindow).__frames;
    frames.running = false;
    // The first interval runs from before the first frame was asked for.
    return frames.intervals.slice(1);
  });
  return {
    longestFrame: Math.max(0, ...intervals),
    framesOver50: intervals.filter((interval) => interval > 50).length,
    frames: intervals.length,
    scrolled: endTop - startTop,
    stillSwipes,
  };
}

/** Back at the top of the list, for the next run. */
export async function scrollToTop(page: Page): Promise<void> {
  await page.evaluate(`${SCROLLER}.then((scroller) => { scroller.scrollTop = 0; })`);
}
