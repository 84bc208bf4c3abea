import { Component, Injector, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { addIcons } from 'ionicons';
import { businessOutline, logOutOutline, paperPlaneOutline, personOutline, trashOutline } from 'ionicons/icons';

import { NavController } from '@ionic/angular/nav-controller';

import type { AppPage } from './app.component';
import { OfflineCopyStatus } from './offline-copy/copy-status';
import { OutboxStatus } from './outbox/outbox-status';
import { DebugLog } from './platform/debug-log';
import { SettingsStore } from './platform/settings-store';

/**
 * The side menu's entries, and what Logout and "Remove offline copy" do. The app component
 * loads them once the first screen is up: on a phone the menu is closed at start, and their
 * code has no place on the way to sign-in.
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
          <ion-item button [detail]="false" (click)="removeOfflineCopy()">
            <ion-icon slot="start" name="trash-outline" aria-hidden="true"></ion-icon>
            <ion-label>Remove offline copy</ion-label>
          </ion-item>
        </ion-menu-toggle>
      }
      <ion-menu-toggle [autoHide]="false">
        <ion-item button [detail]="false" (click)="logout()">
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

  readonly outboxOpened = output();

  private readonly injector = inject(Injector);
  private readonly navigation = inject(NavController);
  private readonly settings = inject(SettingsStore);
  private readonly offlineCopies = inject(OfflineCopyStatus);
  /** Whether the organisation last opened has an offline copy to remove. */
  protected readonly offlineCopyRemovable = this.offlineCopies.removable;
  /** How many outbox items are not yet sent; the entry shows only while there are any. */
  protected readonly outboxUnsent = inject(OutboxStatus).unsent;
  private readonly log = inject(DebugLog);

  constructor() {
    addIcons({ businessOutline, personOutline, logOutOutline, trashOutline, paperPlaneOutline });
  }

  /** Logout asks whether what is saved on the phone stays for the next sign-in, when anything is. */
  async logout(): Promise<void> {
    try {
      // Its code is the cache's and the outbox's: loaded by now where there is any.
      const { SignOut } = await import('./sign-out/sign-out');
      if (!(await this.injector.get(SignOut).logOut())) {
        return;
      }
    } catch (failure) {
      // Signing out must never fail: the session goes, whatever else could not.
      this.log.failure('signing out', failure);
      this.settings.removeSession();
    }
    await this.navigation.navigateForward('login');
  }

  protected async removeOfflineCopy(): Promise<void> {
    const organisation = this.offlineCopies.current();
    if (organisation === undefined) {
      return;
    }
    try {
      // The copy's code is the dashboard's: loaded by now, and kept out of the first screen's.
      const { OfflineCopy } = await import('./offline-copy/offline-copy');
      await this.injector.get(OfflineCopy).remove(organisation);
    } catch (failure) {
      this.log.failure('removing the offline copy', failure);
    }
  }
}
