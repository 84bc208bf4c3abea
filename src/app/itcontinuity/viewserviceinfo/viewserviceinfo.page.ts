import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** Dialog over the IT continuity screen with one service's details. */
@Component({
  selector: 'app-viewserviceinfo',
  templateUrl: './viewserviceinfo.page.html',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
})
export class ViewServiceInfoPage {
  private readonly modal = inject(ModalController);

  constructor() {
    addIcons({ close });
  }

  close(): void {
    void this.modal.dismiss();
  }
}
