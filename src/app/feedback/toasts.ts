import { Injectable, Injector, inject } from '@angular/core';

import { DebugLog } from '../platform/debug-log';
import { toastController } from '../ionic/overlay-controllers';

/**
 * The app's toasts: one-line messages shown for 2000 ms at the bottom. One at a
 * time: a newer one replaces the last. Made by the app's root controller, so that a toast
 * stays when the screen that showed it closes.
 */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly injector = inject(Injector);
  private readonly log = inject(DebugLog);
  private shown: HTMLIonToastElement | undefined;

  async show(message: string): Promise<void> {
    void this.shown?.dismiss();
    try {
      const toasts = await toastController(this.injector);
      const toast = await toasts.create({ message, duration: 2000, position: 'bottom' });
      this.shown = toast;
      await toast.present();
    } catch (failure) {
      // A toast that cannot be shown must not stop what it confirms.
      this.log.failure('showing a toast', failure);
    }
  }

  /** Takes down the toast on screen, if any: it would say something the screen no longer means. */
  dismiss(): void {
    void this.shown?.dismiss();
  }
}
