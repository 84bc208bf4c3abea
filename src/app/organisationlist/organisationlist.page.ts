import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { Organisation } from '../model/server-rows';
import { CachedListStatusComponent } from '../cached-list/cached-list-status.component';
import { CachedListView } from '../cached-list/cached-list-view';
import { PlaceholderCardsComponent } from '../cached-list/placeholder-cards.component';
import { CommonService } from '../service/common.service';
import { endpoints } from '../api/endpoints';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { SQLiteorganisationtable } from '../model/cache-tables';
import { VirtualListDirective, VirtualRowDirective } from '../virtual-list/virtual-list';

/** The organisations the signed-in staff member belongs to; a tap opens one's dashboard. */
@Component({
  selector: 'app-organisationlist',
  templateUrl: './organisationlist.page.html',
  imports: [
    CachedListStatusComponent,
    IonContent,
    PageHeaderComponent,
    PlaceholderCardsComponent,
    VirtualListDirective,
    VirtualRowDirective,
  ],
})
export class OrganisationListPage implements ViewWillEnter {
  private readonly api = inject(CommonService);
  private readonly navigation = inject(NavController);

  readonly list = new CachedListView({
    name: 'organisation list',
    table: SQLiteorganisationtable,
    // One scope for the whole table: whoever loaded it last on this phone.
    scope: () => ({}),
    fetchRows: (first) => this.api.getList(endpoints.organisations(), first),
    prepare: (organisation: Organisation) => organisation,
    // The previous list stays on screen until the new answer arrives.
    emptyFirst: false,
  });

  readonly organisationList = this.list.shown;
  readonly ionViewWillEnter = this.list.enter;

  // The screen's long-standing names, each the list view's own step.
  readonly getOrganisation = this.list.fetch;
  readonly get = this.list.get;
  readonly getdata = this.list.getdata;
  readonly createDB = this.list.createDB;
  readonly createTable = this.list.createTable;

  details(organisation: Organisation): void {
    void this.navigation.navigateForward('home', { queryParams: { nid: organisation.nid } });
  }
}
