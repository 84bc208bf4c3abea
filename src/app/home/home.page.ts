import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

import { SettingsStore } from '../platform/settings-store';
import { PageHeaderComponent } from '../page-header/page-header.component';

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
  imports: [PageHeaderComponent, IonContent],
})
export class HomePage {
  private readonly navigation = inject(NavController);
  private readonly settings = inject(SettingsStore);

  protected readonly tiles = TILES;
  // Fixed for the life of the screen, also when another organisation's dashboard opens above it.
  readonly organisationid = inject(ActivatedRoute).snapshot.queryParamMap.get('nid') ?? '';

  openpage(route: string): void {
    // Choosing another organisation needs the server; offline the tap is ignored.
    if (route === 'organisationlist' && !this.settings.isFlagSet('internetstatus')) {
      return;
    }
    void this.navigation.navigateForward(route, { queryParams: { nid: this.organisationid } });
  }
}
