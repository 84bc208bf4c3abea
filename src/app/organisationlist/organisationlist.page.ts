import { Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { Organisation } from '../model/server-rows';
import { ListStatusComponent } from '../feedback/list-status.component';
import { CachedList, CachedListScreen } from '../cached-list/cached-list';
import { CommonService } from '../service/common.service';
import { endpoints } from '../api/endpoints';
import { SQLiteorganisationtable } from '../service/sqlite.service';

/** The organisations the signed-in staff member belongs to; a tap opens one's dashboard. */
@Component({
  selector: 'app-organisationlist',
  templateUrl: './organisationlist.page.html',
  imports: [
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonSkeletonText,
    IonTitle,
    IonToolbar,
    ListStatusComponent,
  ],
})
export class OrganisationListPage
  extends CachedListScreen<typeof SQLiteorganisationtable, Organisation, Organisation>
  implements ViewWillEnter
{
  private readonly api = inject(CommonService);
  private readonly navigation = inject(NavController);

  readonly organisationList = signal<Organisation[]>([]);
  protected readonly placeholders = Array.from({ length: 11 }, (_, index) => index);

  protected readonly list = new CachedList({
    name: 'organisation list',
    table: SQLiteorganisationtable,
    // One scope for the whole table: whoever loaded it last on this phone.
    scope: () => ({}),
    fetchRows: () => this.api.get(endpoints.organisations()),
    prepare: (organisation: Organisation) => organisation,
    // The previous list stays on screen until the new answer arrives.
    emptyFirst: false,
    show: (organisations) => this.organisationList.set(organisations),
  });

  ionViewWillEnter(): void {
    void this.list.load();
  }

  getOrganisation(): Promise<void> {
    return this.list.fetch();
  }

  details(organisation: Organisation): void {
    void this.navigation.navigateForward('home', { queryParams: { nid: organisation.nid } });
  }
}
