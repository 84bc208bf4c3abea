import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { labelledFields } from '../../model/row-schema';
import { IT_SERVICE_FIELDS, ItService } from '../../model/server-rows';

/** Dialog over the IT continuity screen with one service's details; it shows the record it is given. */
@Component({
  selector: 'app-viewserviceinfo',
  templateUrl: './viewserviceinfo.page.html',
  styleUrl: './viewserviceinfo.page.scss',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
})
export class ViewServiceInfoPage {
  // Not named `modal`: the modal controller sets a property of that name on the component.
  private readonly modalController = inject(ModalController);

  /** The service record, set by the modal controller from the opener's componentProps before the first render. */
  info: ItService | undefined;
  protected readonly rows = labelledFields(IT_SERVICE_FIELDS);

  constructor() {
    addIcons({ close });
  }

  protected value(field: keyof ItService): string {
    return this.info?.[field] ?? '';
  }

  close(): void {
    void this.modalController.dismiss();
  }
}
