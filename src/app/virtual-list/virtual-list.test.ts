/*
 * Drives the list directive through a small host component, with fakes for the scroll element and
 * for the browser's resize reports. `openList` renders the component and returns helpers that
 * change its rows, wait for a frame and read the result from the DOM. A fake ResizeObserver has to
 * be installed before `openList`, because the directive creates its observer while it is
 * constructed. Scrolling takes two steps: set `scrollTop`, then dispatch the event that makes the
 * directive read it.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';

import { VirtualListDirective, VirtualRowDirective, markRevision } from './virtual-list';

interface Person {
  name: string;
}

const people = (count: number): Person[] => Array.from({ length: count }, (_, index) => ({ name: `Person ${index}` }));

/** A stand-in for the scroll element: 600 pixels high, its list at the top of its content. */
function fakeScroller() {
  const scroller = document.createElement('div');
  let scrollTop = 0;
  // Properties of the element itself shadow the DOM's own. The setter stops at zero but has no
  // upper limit, so a test can jump anywhere without content of that height; it also fires no
  // scroll event.
  Object.defineProperties(scroller, {
    clientHeight: { value: 600 },
    scrollTop: { get: () => scrollTop, set: (value: number) => (scrollTop = Math.max(0, value)) },
  });
  return scroller;
}

/** Stands in for the browser's ResizeObserver: the test tells which rendered rows have which height. */
function fakeResizes() {
  const observed = new Set<Element>();
  let report: ResizeObserverCallback = () => undefined;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * Keeps the callback of the observer constructed last, which `resize` then calls
       * synchronously.
       */
      constructor(callback: ResizeObserverCallback) {
        report = callback;
      }
      observe = (element: Element) => observed.add(element);
      unobserve = (element: Element) => observed.delete(element);
      disconnect = () => observed.clear();
    },
  );
  return {
    resize(height: number) {
      // The directive observes the scroll element too; the filter leaves that `div` out, so that
      // only list items report a height.
      const entries = [...observed]
        .filter((element) => element.tagName === 'LI')
        .map((target) => ({ target, borderBoxSize: [{ blockSize: height }], contentRect: { height } }));
      report(entries as unknown as ResizeObserverEntry[], {} as ResizeObserver);
    },
  };
}

/**
 * Tracking by position lets a new list refill the elements already drawn at the same positions.
 * The placeholder has no `aria-posinset`, so `names` and `positions` pass over it.
 */
@Component({
  template: `
    <ul class="cards" aria-label="People" [appVirtualList]="rows()" #list="virtualList">
      @for (item of list.window(); track item.index) {
        @let person = item.row;
        <li [appVirtualRow]="item">{{ person.name }}</li>
      } @empty {
        <li class="placeholder" aria-hidden="true"></li>
      }
    </ul>
  `,
  imports: [VirtualListDirective, VirtualRowDirective],
})
class PeopleList {
  readonly rows = signal<Person[]>([]);
}

/**
 * Without a scroller no `IonContent` is provided; the directive injects it as optional and then
 * stays with its first batch of rows.
 */
async function openList(rows: Person[], scroller?: HTMLElement) {
  TestBed.configureTestingModule({});
  if (scroller) {
    // The override has to come before `createComponent`. Provided on the component, the fake is
    // found by the directive inside its template.
    TestBed.overrideComponent(PeopleList, {
      add: { providers: [{ provide: IonContent, useValue: { getScrollElement: async () => scroller } }] },
    });
  }
  const fixture = TestBed.createComponent(PeopleList);
  fixture.componentInstance.rows.set(rows);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const list = element.querySelector('ul') as HTMLUListElement;
  if (scroller) {
    // The directive adds `scrollTop` to this value to find where the rows start. At 36,000 that is
    // -36,000 + 36,000 = 0, so the viewport's top equals `scrollTop`.
    list.getBoundingClientRect = () => ({ top: -scroller.scrollTop }) as DOMRect;
  }
  // A frame, and the task after it, in which the rows beyond the screen are rendered.
  const frame = async () => {
    // The order of the waits matters. After a scroll event the directive has already requested its
    // frame, and queues its timeout inside it, so both of these resolve after the directive's own
    // callbacks.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  // Lets the directive attach to the scroll element and learn the viewport's height before a test
  // goes on.
  await frame();
  return {
    fixture,
    frame,
    show: async (next: Person[]) => {
      fixture.componentInstance.rows.set(next);
      await fixture.whenStable();
      await frame();
    },
    names: () => [...list.querySelectorAll('li[aria-posinset]')].map((row) => row.textContent?.trim()),
    positions: () =>
      [...list.querySelectorAll('li[aria-posinset]')].map((row) => Number(row.getAttribute('aria-posinset'))),
    // Includes the placeholder but not the two spacers, which have neither the attribute nor the
    // class.
    rows: () => [...list.querySelectorAll('li[aria-posinset], li.placeholder')],
    /** The stand-ins for the unrendered rows: the list's first and last items, hidden from assistive technology. */
    space: (side: 'before' | 'after') => {
      const space = side === 'before' ? list.firstElementChild : list.lastElementChild;
      expect(space?.getAttribute('aria-hidden')).toBe('true');
      return (space as HTMLElement).style.height;
    },
  };
}

describe('VirtualListDirective', () => {
  afterEach(() => {
    // A fake left in place would be picked up by the directive of the next test.
    vi.unstubAllGlobals();
  });

  it('without layout renders the first 50 rows, each placed in the whole list, and keeps the space of the rest', async () => {
    const screen = await openList(people(10_000));
    expect(screen.names()).toEqual(people(50).map((person) => person.name));
    expect(screen.positions()).toEqual(Array.from({ length: 50 }, (_, index) => index + 1));
    expect(screen.rows().every((row) => row.getAttribute('aria-setsize') === '10000')).toBe(true);
    expect(screen.space('before')).toBe('0px');
    // Nothing has been measured, so each of the 9,950 unrendered rows counts as the guessed 72
    // pixels.
    expect(screen.space('after')).toBe(`${9_950 * 72}px`);

    await screen.show(people(3));
    expect(screen.names()).toEqual(['Person 0', 'Person 1', 'Person 2']);
    expect(screen.space('after')).toBe('0px');

    await screen.show([]);
    expect(screen.rows().map((row) => row.className)).toEqual(['placeholder']);
  });

  describe('in a 600-pixel viewport', () => {
    it('renders the rows around the viewport as it scrolls, two screens either side', async () => {
      // No heights are reported in this test, so every row stays at 72 pixels.
      fakeResizes();
      const scroller = fakeScroller();
      // As on a list screen: the viewport is known by the time the rows arrive.
      const screen = await openList([], scroller);
      await screen.show(people(1_000));
      // 72-pixel rows until measured: once a frame has passed, the screen and two more below it.
      expect(screen.positions()).toEqual(Array.from({ length: 26 }, (_, index) => index + 1));

      scroller.scrollTop = 500 * 72;
      scroller.dispatchEvent(new Event('scroll'));
      await screen.frame();
      const positions = screen.positions();
      // Two screens are 1,200 pixels, so rows are wanted from 34,800 to 37,800. These distances
      // fall in rows 483 and 525, which are positions 484 and 526 counted from one.
      expect([positions[0], positions.at(-1)]).toEqual([484, 526]);
      expect(screen.space('before')).toBe(`${483 * 72}px`);
      expect(screen.space('after')).toBe(`${(1_000 - 526) * 72}px`);

      // Less than a screen further on, the rows rendered still cover two screens: nothing changes.
      scroller.scrollTop += 400;
      // The rendered rows span 34,776 to 37,872. With one screen of margin the viewport now needs
      // 35,800 to 37,600, which they still cover.
      scroller.dispatchEvent(new Event('scroll'));
      await screen.frame();
      expect(screen.positions()).toEqual(positions);
    });

    it("after a jump, renders the screen's rows in its frame and those beyond it once that frame is painted", async () => {
      fakeResizes();
      const scroller = fakeScroller();
      const screen = await openList(people(1_000), scroller);
      scroller.scrollTop = 800 * 72;
      scroller.dispatchEvent(new Event('scroll'));
      // Waits for the frame alone, to see the list before the later task adds the overscan. The
      // directive runs change detection itself within the frame, so the DOM is already current.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // Rows 801 to 809 fill the 600 pixels, the last of them in part.
      expect(screen.positions()).toEqual(Array.from({ length: 9 }, (_, index) => 801 + index));

      await new Promise((resolve) => setTimeout(resolve));
      const positions = screen.positions();
      expect([positions[0], positions.at(-1)]).toEqual([784, 826]);
    });

    it('keeps the first row on screen in place when measured heights move it', async () => {
      const resizes = fakeResizes();
      const scroller = fakeScroller();
      const screen = await openList(people(1_000), scroller);
      scroller.scrollTop = 500 * 72;
      scroller.dispatchEvent(new Event('scroll'));
      await screen.frame();

      // The rendered rows are 100 pixels high, and so, by estimate, are all the rows before them.
      resizes.resize(100);
      await screen.frame();
      // Row 500 was first on screen at 36,000 and now starts at 50,000, so the directive adds the
      // difference of 14,000 to `scrollTop`.
      expect(scroller.scrollTop).toBe(500 * 100);
      expect(screen.space('before')).toBe(`${Number(screen.positions()[0] - 1) * 100}px`);
    });

    it('a new list starts from its top; the same rows again stay where they are', async () => {
      fakeResizes();
      const scroller = fakeScroller();
      const everyone = people(1_000);
      const screen = await openList(everyone, scroller);
      scroller.scrollTop = 500 * 72;
      scroller.dispatchEvent(new Event('scroll'));
      await screen.frame();
      const positions = screen.positions();

      // A new array with the same objects in the same order counts as the same list, so nothing
      // scrolls back.
      await screen.show([...everyone]);
      expect(scroller.scrollTop).toBe(500 * 72);
      expect(screen.positions()).toEqual(positions);

      const narrowed = everyone.filter((person) => person.name.endsWith('7'));
      // A different length is enough to make this a new list: the scroll position returns to the
      // top and rendering restarts at row 0.
      await screen.show(narrowed);
      expect(scroller.scrollTop).toBe(0);
      expect(screen.names().slice(0, 3)).toEqual(['Person 7', 'Person 17', 'Person 27']);
      expect(screen.positions()[0]).toBe(1);
    });

    it('a revised record is drawn as it now is, where its predecessor was, and the list stays where it is', async () => {
      fakeResizes();
      const scroller = fakeScroller();
      const everyone = people(1_000);
      const screen = await openList(everyone, scroller);
      scroller.scrollTop = 500 * 72;
      scroller.dispatchEvent(new Event('scroll'));
      await screen.frame();
      const positions = screen.positions();

      const renamed = { name: 'Person 501, renamed' };
      // Revisions have to be marked before the rows are shown, since the lists are compared then.
      // The intermediate record is never shown, so the comparison must follow two links, from
      // `again` through `renamed` to the original.
      markRevision(everyone[501], renamed);
      const again = { name: 'Person 501, renamed again' };
      markRevision(renamed, again);
      await screen.show(everyone.map((person, index) => (index === 501 ? again : person)));
      expect(scroller.scrollTop).toBe(500 * 72);
      expect(screen.positions()).toEqual(positions);
      // Row 501 lies within the rendered rows, 483 to 525, so its new text can be read from the
      // DOM.
      expect(screen.names()).toContain('Person 501, renamed again');

      // A record that was never said to revise one in its place makes a new list.
      await screen.show(everyone.map((person, index) => (index === 501 ? { name: 'Someone else' } : person)));
      expect(scroller.scrollTop).toBe(0);
    });
  });
});
