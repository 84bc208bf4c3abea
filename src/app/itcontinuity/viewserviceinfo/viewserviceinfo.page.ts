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

import { ItService } from '../../model/server-rows';

export const SERVICE_INFO_ROWS: readonly { label: string; field: keyof ItService }[] = [
  { label: 'Service Name', field: 'it_service' },
  { label: 'Company Responsible', field: 'company_responsible' },
  { label: 'Contact Person', field: 'contact_person' },
  { label: 'Hosted At', field: 'hosted_at' },
  { label: 'Is DR Available?', field: 'is_dr_available' },
  { label: 'Recovery Time Objective', field: 'recovery_time_objective' },
  { label: 'Recovery Point Objective', field: 'recovery_point_objective' },
  { label: 'Achievable Recovery Time', field: 'achievable_recovery_time' },
  { label: 'Achievable Recovery Point', field: 'achievable_recovery_point' },
  { label: 'Meets RTO', field: 'meets_rto' },
  { label: 'Meets RPO', field: 'meets_rpo' },
];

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
  protected readonly rows = SERVICE_INFO_ROWS;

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
