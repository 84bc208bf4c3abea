import { Injectable, Injector, inject } from '@angular/core';

import { DebugLog } from '../platform/debug-log';
import { alertController } from '../ionic/overlay-controllers';

/** Questions put to the user in an alert with Cancel and one button that confirms. */
@Injectable({ providedIn: 'root' })
export class Confirmations {
  private readonly injector = inject(Injector);
  private readonly log = inject(DebugLog);

  /**
   * True once the user has pressed `confirm`. Cancel, a dismiss, or an alert that could not
   * be shown (logged as `what`) are a no: nothing goes out unconfirmed.
   */
  async ask(what: string, header: string, confirm: string): Promise<boolean> {
    try {
      const alerts = await alertController(this.injector);
      const alert = await alerts.create({
        header,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: confirm, role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    } catch (failure) {
      this.log.failure(what, failure);
      return false;
    }
  }
}
