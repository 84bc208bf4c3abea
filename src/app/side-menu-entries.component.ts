import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { addIcons } from 'ionicons';
import { businessOutline, logOutOutline, paperPlaneOutline, personOutline, trashOutline } from 'ionicons/icons';

import type { AppPage } from './app.component';

/**
 * The side menu's entries. The app component loads them once the first screen is up: on a
 * phone the menu is closed at start, and their code has no place on the way to sign-in.
 */
@Component({
  selector: 'app-side-menu-entries',
  imports: [IonIcon, IonItem, IonLabel, IonList, IonMenuToggle],
  template: `
    <ion-list lines="none">
      @for (page of pages(); track page.url) {
        <ion-menu-toggle [autoHide]="false">
          <ion-item button [detail]="false" (click)="opened.emit(page)">
            <ion-icon slot="start" [name]="page.icon" aria-hidden="true"></ion-icon>
            <ion-label>{{ page.title }}</ion-label>
          </ion-item>
        </ion-menu-toggle>
      }
      @if (outboxUnsent() > 0) {
        <ion-menu-toggle [autoHide]="false">
          <ion-item button [detail]="false" (click)="outboxOpened.emit()">
            <ion-icon slot="start" name="paper-plane-outline" aria-hidden="true"></ion-icon>
            <ion-label>Outbox ({{ outboxUnsent() }} waiting)</ion-label>
          </ion-item>
        </ion-menu-toggle>
      }
      @if (offlineCopyRemovable()) {
        <ion-menu-toggle [autoHide]="false">
          <ion-item button [detail]="false" (click)="offlineCopyRemoved.emit()">
            <ion-icon slot="start" name="trash-outline" aria-hidden="true"></ion-icon>
            <ion-label>Remove offline copy</ion-label>
          </ion-item>
        </ion-menu-toggle>
      }
      <ion-menu-toggle [autoHide]="false">
        <ion-item button [detail]="false" (click)="loggedOut.emit()">
          <ion-icon slot="start" name="log-out-outline" aria-hidden="true"></ion-icon>
          <ion-label>Logout</ion-label>
        </ion-item>
      </ion-menu-toggle>
    </ion-list>
  `,
})
export class SideMenuEntriesComponent {
  readonly pages = input.required<readonly AppPage[]>();
  readonly opened = output<AppPage>();
  readonly loggedOut = output();
  /** Whether the organisation last opened has an offline copy to remove. */
  readonly offlineCopyRemovable = input(false);
  readonly offlineCopyRemoved = output();
  /** How many outbox items are not yet sent; the entry shows only while there are any. */
  readonly outboxUnsent = input(0);
  readonly outboxOpened = output();

  constructor() {
    addIcons({ businessOutline, personOutline, logOutOutline, trashOutline, paperPlaneOutline });
  }
}
