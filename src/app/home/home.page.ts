import { Component, Injector, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { SettingsStore } from '../platform/settings-store';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { OfflineCopy } from '../offline-copy/offline-copy';
import { Outbox } from '../outbox/outbox';
import { OutboxStatus } from '../outbox/outbox-status';
import { OfflineCopyPanelComponent } from '../offline-copy/offline-copy-panel.component';

export interface Tile {
  caption: string;
  picture: string;
  /** The route the tile opens; none for a tile without an action. */
  route?: string;
  wide?: boolean;
}

export const TILES: readonly Tile[] = [
  { caption: 'Emergency Contacts', picture: 'medicine (1).png', route: 'emergencycontact' },
  { caption: 'Report an Incident', picture: 'bullhorn (1).png', route: 'report' },
  { caption: 'Business Unit Recovery Plans (BCPs)', picture: 'book (1).png', route: 'businessunit', wide: true },
  { caption: 'Bulk Message', picture: 'broadcaster.png', route: 'bulkmessage' },
  { caption: 'Change Organisation', picture: 'refresh (1).png', route: 'organisationlist' },
  { caption: 'Crisis Management', picture: 'comment.png' },
  { caption: 'IT Continuity (IT DR)', picture: 'servers (1).png', route: 'itcontinuity' },
];

/** The dashboard of one organisation: a tile for each of its areas. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [PageHeaderComponent, IonContent, OfflineCopyPanelComponent],
})
export class HomePage implements ViewWillEnter {
  private readonly navigation = inject(NavController);
  private readonly settings = inject(SettingsStore);
  private readonly injector = inject(Injector);

  protected readonly tiles = TILES;
  // Fixed for the life of the screen, also when another organisation's dashboard opens above it.
  readonly organisationid = inject(ActivatedRoute).snapshot.queryParamMap.get('nid') ?? '';

  /** Only the builds with the cache keep an offline copy. */
  protected readonly keepsOfflineCopy = this.settings.isFlagSet('isdevice');
  protected readonly outboxUnsent = inject(OutboxStatus).unsent;

  ionViewWillEnter(): void {
    if (this.keepsOfflineCopy) {
      // Background work: the dashboard never waits for it.
      void this.injector.get(OfflineCopy).dashboardOpened(this.organisationid);
      // A user signed in again finds what they left in the outbox sent.
      void this.injector.get(Outbox).sendWaiting();
    }
  }

  openpage(route: string): void {
    // Choosing another organisation needs the server; offline the tap is ignored.
    if (route === 'organisationlist' && !this.settings.isFlagSet('internetstatus')) {
      return;
    }
    void this.navigation.navigateForward(route, { queryParams: { nid: this.organisationid } });
  }
}
