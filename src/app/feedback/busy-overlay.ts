import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { BackButtonEvent } from '@ionic/core';

/** How long the overlay is up before it offers Cancel: long enough that a usual answer never shows it. */
export const CANCEL_OFFER_DELAY_MS = 3_000;

/**
 * The overlay covers everything, Ionic's own overlays (100) and menu (99) included, and page
 * navigation (0) most of all: while it is up, the back button is its own.
 */
const BUSY_OVERLAY_BACK_BUTTON_PRIORITY = 101;

/**
 * The busy overlay: up while any task given to `whileBusy` runs, or until the user cancels.
 * It waits for the request that each task sends at once, in the turn it starts; Cancel, which
 * it offers once it has been up a while, the back button and Escape all abort those requests
 * and end it. `CommonService.presentLoading` and `dismissLoading` are the same two steps.
 */
@Injectable({ providedIn: 'root' })
export class BusyOverlay {
  private uses = 0;
  /** Requests still to be taken as waited for: one for each use started in the current turn. */
  private unclaimed = 0;
  /** Aborted when the user cancels; every request the overlay waits for stops at it. */
  private waiting: AbortController | undefined;
  private cancelOffer: ReturnType<typeof setTimeout> | undefined;

  private readonly up = signal(false);
  private readonly offersCancel = signal(false);
  private readonly progressText = signal<string | undefined>(undefined);
  readonly shown = this.up.asReadonly();
  readonly cancellable = this.offersCancel.asReadonly();
  /** What the wait has got to, in words ("plan.pdf · 1.2 MB of 3.4 MB"); none for most waits. */
  readonly progress = this.progressText.asReadonly();

  constructor() {
    const document = inject(DOCUMENT);
    const takeBackButton = (event: Event) => {
      if (this.up()) {
        (event as BackButtonEvent).detail.register(BUSY_OVERLAY_BACK_BUTTON_PRIORITY, () => this.cancel());
      }
    };
    document.addEventListener('ionBackButton', takeBackButton);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('ionBackButton', takeBackButton));
  }

  /**
   * Shows the overlay while the task runs: it ends when the task settles, however it settles.
   * The request the task sends at once, before its first wait, is the one a cancel stops.
   */
  async whileBusy<T>(task: () => Promise<T>): Promise<T> {
    this.present();
    try {
      return await task();
    } finally {
      this.dismiss();
    }
  }

  /** Starts one use; the overlay stays until every use has ended. */
  present(): void {
    this.uses++;
    this.unclaimed++;
    // Only a request sent in the same turn is the one this use waits for: a claim left over
    // would take a later request that runs in the background.
    queueMicrotask(() => (this.unclaimed = 0));
    if (this.uses === 1) {
      this.waiting = new AbortController();
      this.up.set(true);
      this.cancelOffer = setTimeout(() => this.offersCancel.set(true), CANCEL_OFFER_DELAY_MS);
    }
  }

  /**
   * A wait that may be long whatever the network (a download): Cancel at once, and what it
   * has got to. Only while the overlay is up; it goes with it.
   */
  showProgress(text: string): void {
    if (this.up()) {
      this.progressText.set(text);
      this.offersCancel.set(true);
    }
  }

  /** Ends one use; after a cancel there is none left to end. */
  dismiss(): void {
    if (this.uses === 0) {
      return;
    }
    this.uses--;
    if (this.uses === 0) {
      this.end();
    }
  }

  /**
   * For a request being sent: the signal that aborts it, when it is one the overlay waits
   * for (sent at once after a use started that has not had its request yet).
   */
  claim(): AbortSignal | undefined {
    if (this.unclaimed === 0 || !this.waiting) {
      return undefined;
    }
    this.unclaimed--;
    return this.waiting.signal;
  }

  /** The user stops waiting: the overlay goes at once, and the requests it waits for fail as cancelled. */
  cancel(): void {
    if (this.uses === 0) {
      return;
    }
    const waiting = this.waiting;
    // The uses' own ends, which come as their tasks fail, then find nothing to end.
    this.uses = 0;
    this.end();
    waiting?.abort();
  }

  private end(): void {
    clearTimeout(this.cancelOffer);
    this.unclaimed = 0;
    this.waiting = undefined;
    this.up.set(false);
    this.offersCancel.set(false);
    this.progressText.set(undefined);
  }
}
