/*
 * Connects the IT services screen to the list view that organisationListView builds from a cache
 * table, a request and a search field. The page keeps no rows itself: its members pass on the list
 * view's state and steps. Tapping a service leads to openServiceInfo, which hands that record to a
 * modal.
 */
import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { ItService } from '../model/server-rows';
import { DebugLog } from '../platform/debug-log';
import { organisationListView } from '../cached-list/cached-list-view';
import { LIST_SCREEN_PARTS } from '../cached-list/list-screen';
import { endpoints } from '../api/endpoints';
import { screenOverlayController } from '../ionic/overlay-controllers';
import { SQLiteitcontinuitylist } from '../model/cache-tables';
import { ViewServiceInfoPage } from './viewserviceinfo/viewserviceinfo.page';

/** The organisation's IT services with their recovery objectives. */
@Component({
  selector: 'app-itcontinuity',
  templateUrl: './itcontinuity.page.html',
  styleUrl: './itcontinuity.page.scss',
  providers: [screenOverlayController(ModalController)],
  imports: [LIST_SCREEN_PARTS],
})
export class ItContinuityPage implements ViewWillEnter {
  private readonly modals = inject(ModalController);
  private readonly log = inject(DebugLog);

  readonly list = organisationListView({
    name: 'IT services',
    table: SQLiteitcontinuitylist,
    request: endpoints.itServices,
    // Rows pass through unchanged, and the search looks at the service's name alone.
    prepare: (service: ItService) => service,
    searchBy: (service) => service.it_service,
  });

  /**
   * Class fields are initialised in order, so list has to stay above the fields that read it.
   */
  readonly itcontinuityList = this.list.shown;
  readonly tempitcontinuityList = this.list.all;
  /**
   * Ionic calls this by name before the page is shown, with the page as `this`, not the list view.
   */
  readonly ionViewWillEnter = this.list.enter;

  // The screen's long-standing names, each the list view's own step.
  readonly getItcontinuitylist = this.list.fetch;
  readonly searchcontact = this.list.narrow;
  readonly get = this.list.get;
  readonly getdata = this.list.getdata;
  readonly createDB = this.list.createDB;
  readonly createTable = this.list.createTable;

  get organisationid(): string {
    return this.list.organisation.id;
  }

  get searchvalue(): string {
    return this.list.searchText();
  }

  /**
   * Resolves once the dialog is presented, not when it closes. A failure to create or present it
   * is logged and goes no further.
   */
  async openServiceInfo(service: ItService): Promise<void> {
    try {
      const dialog = await this.modals.create({ component: ViewServiceInfoPage, componentProps: { info: service } });
      await dialog.present();
    } catch (failure) {
      this.log.failure('opening the service info', failure);
    }
  }
}
