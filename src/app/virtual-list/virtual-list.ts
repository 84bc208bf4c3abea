import {
  ChangeDetectorRef,
  DestroyRef,
  Directive,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
  untracked,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { RowHeights, RowLayout, RowRange } from './row-layout';

/** A row of the list with its position in the whole list. */
export interface VirtualRow<Row> {
  readonly index: number;
  readonly row: Row;
}

/** Rendered beyond the viewport on each side, in viewport heights: room to scroll before rows are missing. */
const OVERSCAN_SCREENS = 2;
/** A new list first renders this many viewport heights, to paint soon; the overscan follows a frame later. */
const FIRST_SCREENS = 1.25;
/** Rows rendered while the viewport has no size (not laid out yet, or no layout at all). */
const FIRST_BATCH = 50;
/** The height taken for rows before any has been measured: a one-line card. */
const GUESSED_ROW_HEIGHT = 72;

/**
 * Renders only the rows of a long list that are near the viewport of the surrounding
 * `ion-content`, with the space of the others kept above and below them so that the
 * scrollbar spans the whole list. The host list renders `window()` and marks each row
 * with `appVirtualRow`, which measures it: rows differ in height, and change it when a
 * card opens or text wraps.
 */
@Directive({ selector: '[appVirtualList]', exportAs: 'virtualList' })
export class VirtualListDirective<Row extends object> {
  readonly rows = input.required<readonly Row[]>({ alias: 'appVirtualList' });

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly content = inject(IonContent, { optional: true });
  private readonly changes = inject(ChangeDetectorRef);
  private readonly heights = new RowHeights<Row>(GUESSED_ROW_HEIGHT);
  private readonly resizes =
    typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver((entries) => this.measure(entries));
  private readonly rowsByElement = new Map<Element, VirtualRowDirective<Row>>();
  // Elements of their own rather than styles of the list: a change to an inherited style would restyle every row.
  private readonly spaceAbove = emptySpace();
  private readonly spaceBelow = emptySpace();
  private scroller: HTMLElement | undefined;
  private paddingTop = 0;
  private viewportHeight = 0;
  /** The first row on screen and where it started when last drawn, to keep it in place as heights change. */
  private anchor = { index: 0, offset: 0 };
  private frame: number | undefined;
  /** Rows beyond the screen, rendered once the frame that shows the screen's rows is painted. */
  private afterPaint: ReturnType<typeof setTimeout> | undefined;
  /** The scroll position as last seen, so that deciding needs no layout: reading it would force one. */
  private scrollTop = 0;
  private destroyed = false;

  /** The same rows again, as when a card opens, are no new list: the position and the rows rendered stay. */
  private readonly list = computed(() => this.rows(), { equal: sameRows });
  private readonly layout = computed(() => new RowLayout(this.heights, this.list()));
  private readonly range = linkedSignal<RowLayout<Row>, RowRange>({
    source: this.layout,
    computation: (layout, previous) => this.firstRange(layout, previous?.value),
  });
  /** Bumped when measured heights move rows, so that the spaces follow. */
  private readonly measured = signal(0);

  readonly total = computed(() => this.list().length);
  /** The rows to render, with their positions. */
  readonly window = computed(() => {
    // The latest records: a revised record is drawn as it now is, in its predecessor's place.
    const rows = this.rows();
    const { start, end } = this.range();
    const shown: VirtualRow<Row>[] = [];
    for (let index = start; index < Math.min(end, rows.length); index++) {
      shown.push({ index, row: rows[index] });
    }
    return shown;
  });
  private readonly spaceBefore = computed(() => {
    this.measured();
    return this.layout().offset(this.range().start);
  });
  private readonly spaceAfter = computed(() => {
    this.measured();
    const layout = this.layout();
    return layout.offset(layout.length) - layout.offset(this.range().end);
  });

  constructor() {
    afterNextRender(() => {
      // Outside the rows Angular renders: first, and after the end of the block that renders them.
      this.host.prepend(this.spaceAbove);
      this.host.append(this.spaceBelow);
      void this.attach();
    });
    afterRenderEffect(() => {
      this.spaceBefore();
      this.spaceAfter();
      untracked(() => this.placeSpaces());
    });
    // A new list (a search, a refresh) starts from its top.
    afterRenderEffect(() => {
      this.list();
      untracked(() => this.startOver());
    });
    inject(DestroyRef).onDestroy(() => this.detach());
  }

  /** Called by each rendered row: its height is measured from now on. */
  track(element: Element, row: VirtualRowDirective<Row>): void {
    this.rowsByElement.set(element, row);
    this.resizes?.observe(element);
  }

  untrack(element: Element): void {
    this.rowsByElement.delete(element);
    this.resizes?.unobserve(element);
  }

  private async attach(): Promise<void> {
    let scroller: HTMLElement | undefined;
    try {
      scroller = await this.content?.getScrollElement();
    } catch {
      // Without the scroll element the first rows stay rendered, as without layout.
    }
    if (!scroller || this.destroyed) {
      return;
    }
    this.scroller = scroller;
    this.paddingTop = parseFloat(getComputedStyle(this.host).paddingTop) || 0;
    // The list keeps the first row on screen in place itself; the browser's own anchoring would move it twice.
    scroller.style.overflowAnchor = 'none';
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.resizes?.observe(scroller);
    this.scheduleUpdate();
  }

  private detach(): void {
    this.destroyed = true;
    if (this.frame !== undefined) {
      cancelAnimationFrame(this.frame);
    }
    clearTimeout(this.afterPaint);
    this.resizes?.disconnect();
    this.rowsByElement.clear();
    if (this.scroller) {
      this.scroller.removeEventListener('scroll', this.onScroll);
      this.scroller.style.overflowAnchor = '';
      this.scroller = undefined;
    }
  }

  private readonly onScroll = () => {
    this.scrollTop = this.scroller?.scrollTop ?? 0;
    this.scheduleUpdate();
  };

  private scheduleUpdate(): void {
    if (this.frame === undefined && !this.destroyed) {
      this.frame = requestAnimationFrame(() => {
        this.frame = undefined;
        this.update();
      });
    }
  }

  /** Once a frame at most: renders the rows around the viewport if those rendered no longer cover it. */
  private update(): void {
    const viewport = this.viewport();
    if (!viewport) {
      return;
    }
    const layout = this.layout();
    const margin = viewport.height * OVERSCAN_SCREENS;
    const bottom = viewport.top + viewport.height;
    // Half the overscan may be scrolled through before rendering again, so that rows come in batches.
    if (!layout.covers(this.range(), viewport.top - margin / 2, bottom + margin / 2)) {
      if (!layout.covers(this.range(), viewport.top, bottom)) {
        // Rows are missing on screen, as after a jump: the screen's own now, so that this frame is
        // not held up by those beyond it.
        this.render(layout, viewport, 0);
      }
      // The screen has its rows: the rest can wait until this frame is painted, and not delay it.
      this.renderAfterPaint();
    }
    const first = layout.indexAt(viewport.top);
    this.anchor = { index: first, offset: layout.offset(first) };
  }

  private renderAfterPaint(): void {
    if (this.afterPaint !== undefined) {
      return;
    }
    // A task queued from within a frame runs once the frame is done.
    this.afterPaint = setTimeout(() => {
      this.afterPaint = undefined;
      const viewport = this.viewport();
      if (viewport && !this.destroyed) {
        this.render(this.layout(), viewport);
      }
    });
  }

  /** The rows around the viewport, with the overscan either side (in viewport heights). */
  private render(layout: RowLayout<Row>, viewport: { top: number; height: number }, overscan = OVERSCAN_SCREENS): void {
    const margin = viewport.height * overscan;
    this.range.set(layout.rowsBetween(viewport.top - margin, viewport.top + viewport.height + margin));
    // Now, not at Angular's next turn: the rows and the spaces around them must change together.
    this.changes.detectChanges();
    this.placeSpaces();
  }

  /** Records the heights of resized rows, and keeps the first row on screen where it was. */
  private measure(entries: ResizeObserverEntry[]): void {
    if (this.destroyed) {
      return;
    }
    const layout = this.layout();
    let moved = false;
    for (const entry of entries) {
      const row = this.rowsByElement.get(entry.target)?.item();
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      const placed = row && layout.rows[row.index];
      // A hidden page reports no height; its rows keep the heights they had.
      if (
        row &&
        placed &&
        height > 0 &&
        layout.measure(row.index, revises(row.row, placed) ? placed : row.row, height)
      ) {
        moved = true;
      }
    }
    if (moved) {
      this.measured.update((count) => count + 1);
      this.placeSpaces();
      const shift = layout.offset(this.anchor.index) - this.anchor.offset;
      if (shift !== 0 && this.scroller) {
        this.scroller.scrollTop += shift;
        this.scrollTop = this.scroller.scrollTop;
        this.anchor.offset += shift;
      }
    }
    // Rows may have turned out shorter than estimated, or the viewport has changed size.
    this.scheduleUpdate();
  }

  private placeSpaces(): void {
    setHeight(this.spaceAbove, this.spaceBefore());
    setHeight(this.spaceBelow, this.spaceAfter());
  }

  private startOver(): void {
    // Scrolled to the top, as after most keystrokes, the list cannot start above the viewport.
    const viewport = this.scrollTop > 0 ? this.viewport() : undefined;
    const pastListTop = viewport ? viewport.top + this.paddingTop : 0;
    if (pastListTop > 0 && this.scroller) {
      this.scroller.scrollTop -= pastListTop;
      this.scrollTop = this.scroller.scrollTop;
    }
    this.anchor = { index: 0, offset: 0 };
    this.scheduleUpdate();
  }

  /**
   * The first rows: a screen's worth and a little, or a bounded batch before the viewport has a size.
   * A list that replaces another (a search, a refresh) keeps as many rows as were rendered, up to the
   * overscan below its top: rows are reused by position, and creating rows costs far more than
   * filling them, so a keystroke then only refills rows and the overscan needs no second pass.
   */
  private firstRange(layout: RowLayout<Row>, previous: RowRange | undefined): RowRange {
    if (this.viewportHeight === 0) {
      return { start: 0, end: Math.min(layout.length, FIRST_BATCH) };
    }
    const first = layout.rowsBetween(0, this.viewportHeight * FIRST_SCREENS);
    if (!previous) {
      return first;
    }
    const withOverscan = layout.rowsBetween(0, this.viewportHeight * (1 + OVERSCAN_SCREENS));
    const reused = Math.min(withOverscan.end, previous.end - previous.start);
    return { start: 0, end: Math.max(first.end, reused) };
  }

  /** The viewport as distances from the top of the first row; none while it has no size. */
  private viewport(): { top: number; height: number } | undefined {
    const scroller = this.scroller;
    const height = scroller?.clientHeight ?? 0;
    if (!scroller || height === 0) {
      return undefined;
    }
    this.viewportHeight = height;
    this.scrollTop = scroller.scrollTop;
    const rowsTop =
      this.host.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top -
      scroller.clientTop +
      this.scrollTop +
      this.host.clientTop +
      this.paddingTop;
    return { top: this.scrollTop - rowsTop, height };
  }
}

/** Marks a rendered row of a virtual list: gives its position to assistive technology and has it measured. */
@Directive({
  selector: '[appVirtualRow]',
  host: {
    '[attr.aria-posinset]': 'item().index + 1',
    '[attr.aria-setsize]': 'list.total()',
  },
})
export class VirtualRowDirective<Row extends object> {
  readonly item = input.required<VirtualRow<Row>>({ alias: 'appVirtualRow' });
  protected readonly list = inject<VirtualListDirective<Row>>(VirtualListDirective);

  constructor() {
    const element: Element = inject(ElementRef).nativeElement;
    this.list.track(element, this);
    inject(DestroyRef).onDestroy(() => this.list.untrack(element));
  }
}

/** Stands in for unrendered rows; hidden from assistive technology, which learns the list's size from the rows. */
function emptySpace(): HTMLLIElement {
  const space = document.createElement('li');
  space.setAttribute('aria-hidden', 'true');
  space.style.height = '0px';
  // A list item of the cards is skipped off screen and has its size remembered, which the browser
  // tracks like a ResizeObserver: resized from within the rows' observer, it would report a loop.
  space.style.contentVisibility = 'visible';
  space.style.containIntrinsicSize = 'none';
  return space;
}

function setHeight(element: HTMLElement, height: number): void {
  const value = `${height}px`;
  if (element.style.height !== value) {
    element.style.height = value;
  }
}

function sameRows<Row extends object>(before: readonly Row[], after: readonly Row[]): boolean {
  if (before === after) {
    return true;
  }
  if (before.length !== after.length) {
    return false;
  }
  for (let index = 0; index < before.length; index++) {
    if (!revises(after[index], before[index])) {
      return false;
    }
  }
  return true;
}

/** Each revised record's predecessor. */
const predecessors = new WeakMap<object, object>();

/**
 * Says that a record replaces an earlier one by a changed copy, as when a card opens: a list
 * that differs from the one before only by such copies is no new list, and its rows keep
 * their place and measured heights.
 */
export function markRevision(earlier: object, revised: object): void {
  predecessors.set(revised, earlier);
}

/** Whether a record is the other one, or one of its revisions. */
function revises(row: object, earlier: object): boolean {
  for (let candidate: object | undefined = row; candidate; candidate = predecessors.get(candidate)) {
    if (candidate === earlier) {
      return true;
    }
  }
  return false;
}
