import { Injectable, Injector, inject } from '@angular/core';

import { DebugLog } from '../platform/debug-log';
import { actionSheetController, alertController } from '../ionic/overlay-controllers';

/** Questions put to the user: in an alert with Cancel and one button that confirms, or a sheet of choices. */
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

  /**
   * The choice the user pressed, in a sheet of choices with Cancel under them; undefined for
   * Cancel, a dismiss, or a sheet that could not be shown (logged as `what`).
   */
  async choose<C extends string>(
    what: string,
    header: string,
    choices: readonly { text: string; choice: C; destructive?: boolean }[],
  ): Promise<C | undefined> {
    try {
      const sheets = await actionSheetController(this.injector);
      const sheet = await sheets.create({
        header,
        buttons: [
          ...choices.map(({ text, choice, destructive }) => ({
            text,
            role: destructive ? 'destructive' : undefined,
            data: choice,
          })),
          { text: 'Cancel', role: 'cancel' },
        ],
      });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<C>();
      return role === 'cancel' || role === 'backdrop' ? undefined : data;
    } catch (failure) {
      this.log.failure(what, failure);
      return undefined;
    }
  }

  /** Tells the user something that must not pass unseen, in an alert with OK. */
  async tell(what: string, header: string, message: string): Promise<void> {
    try {
      const alerts = await alertController(this.injector);
      const alert = await alerts.create({ header, message, buttons: ['OK'] });
      await alert.present();
      await alert.onDidDismiss();
    } catch (failure) {
      this.log.failure(what, failure);
    }
  }
}
