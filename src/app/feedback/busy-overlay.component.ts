import { ChangeDetectionStrategy, Component, ElementRef, afterRenderEffect, inject, viewChild } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { BusyOverlay } from './busy-overlay';

/**
 * The busy overlay on screen: a modal dialog, so that everything under it is out of reach of
 * taps and keys alike, with a spinner and, once the wait has gone on a while, "Cancel". Escape
 * (and, in a browser, the back gesture) cancels as well. The app shell shows it.
 */
@Component({
  selector: 'app-busy-overlay',
  template: `
    <dialog #dialog class="busy-overlay" aria-label="Loading" (cancel)="cancelOnRequest($event)" (close)="closed()">
      <div class="wrapper">
        <!-- The dialog's label says it: the spinner is only for the eye. -->
        <ion-spinner name="crescent" aria-hidden="true" />
        @if (busy.progress(); as progress) {
          <p class="progress" role="status">{{ progress }}</p>
        }
        @if (busy.cancellable()) {
          <button #cancelButton type="button" class="cancel" (click)="busy.cancel()">Cancel</button>
        }
      </div>
    </dialog>
  `,
  styleUrl: './busy-overlay.component.scss',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BusyOverlayComponent {
  protected readonly busy = inject(BusyOverlay);
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  private readonly cancelButton = viewChild<ElementRef<HTMLButtonElement>>('cancelButton');

  constructor() {
    afterRenderEffect({
      write: () => {
        const dialog = this.dialog().nativeElement;
        if (this.busy.shown() && !dialog.open) {
          dialog.showModal();
        } else if (!this.busy.shown() && dialog.open) {
          dialog.close();
        }
      },
    });
    // Focus goes to Cancel as it appears: it is announced, and Enter or Space use it.
    afterRenderEffect({ write: () => this.cancelButton()?.nativeElement.focus() });
  }

  /** Escape, or a browser's back gesture: the dialog stays for the overlay's state to end it. */
  protected cancelOnRequest(event: Event): void {
    event.preventDefault();
    this.busy.cancel();
  }

  /** A browser may close the dialog without a cancel that can be refused; the wait ends with it. */
  protected closed(): void {
    if (this.busy.shown() && !this.dialog().nativeElement.open) {
      this.busy.cancel();
    }
  }
}
