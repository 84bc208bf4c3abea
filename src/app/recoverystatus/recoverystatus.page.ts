import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Popover over the recovery screen for one resource's recovery status. */
@Component({
  selector: 'app-recoverystatus',
  templateUrl: './recoverystatus.page.html',
  imports: [IonContent],
})
export class RecoveryStatusPage {}
