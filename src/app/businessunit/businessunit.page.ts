/*
 * Connects the shared organisation list view to business units by giving it the request, the cache
 * table and the text to search. The page itself adds only the tap that navigates onward; its other
 * members hand on the list view's state and steps for the template and callers.
 */
import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { BusinessUnit } from '../model/server-rows';
import { organisationListView } from '../cached-list/cached-list-view';
import { LIST_SCREEN_PARTS } from '../cached-list/list-screen';
import { endpoints } from '../api/endpoints';
import { SQLitebusinessunittable } from '../model/cache-tables';

/** The organisation's business units; a tap opens the unit's recovery plan. */
@Component({
  selector: 'app-businessunit',
  templateUrl: './businessunit.page.html',
  imports: [LIST_SCREEN_PARTS],
})
export class BusinessUnitPage implements ViewWillEnter {
  private readonly navigation = inject(NavController);
  readonly list = organisationListView({
    name: 'business units',
    table: SQLitebusinessunittable,
    request: endpoints.businessUnits,
    // The server's row is used unchanged.
    prepare: (unit: BusinessUnit) => unit,
    searchBy: (unit) => unit.business_unit,
  });

  readonly businessunitList = this.list.shown;
  readonly tempbusinessunitList = this.list.all;
  /**
   * Ionic calls this on each entry, so returning to the screen loads again. The field must stay
   * below list, since initialisers run in order.
   */
  readonly ionViewWillEnter = this.list.enter;

  // The screen's long-standing names, each the list view's own step.
  readonly getBusinessUnitlist = this.list.fetch;
  readonly searchcontact = this.list.narrow;
  readonly get = this.list.get;
  readonly getdata = this.list.getdata;
  readonly createDB = this.list.createDB;
  readonly createTable = this.list.createTable;

  /**
   * A getter, so a tap uses the organisation the list holds at that moment.
   */
  get organisationid(): string {
    return this.list.organisation.id;
  }

  get searchvalue(): string {
    return this.list.searchText();
  }

  selectBusiness(unit: BusinessUnit): void {
    void this.navigation.navigateForward('tabbeddata', { queryParams: { nid: this.organisationid, buid: unit.nid } });
  }
}
