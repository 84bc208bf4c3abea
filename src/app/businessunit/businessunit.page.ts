import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';

import { BusinessUnit } from '../model/server-rows';
import { ListStatusComponent } from '../feedback/list-status.component';
import { CachedList, CachedListScreen, RowSearch } from '../cached-list/cached-list';
import { CommonService } from '../service/common.service';
import { endpoints } from '../api/endpoints';
import { SQLitebusinessunittable } from '../service/sqlite.service';
import { VirtualListDirective, VirtualRowDirective } from '../virtual-list/virtual-list';

/** The organisation's business units; a tap opens the unit's recovery plan. */
@Component({
  selector: 'app-businessunit',
  templateUrl: './businessunit.page.html',
  imports: [
    ListStatusComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonSkeletonText,
    IonTitle,
    IonToolbar,
    VirtualListDirective,
    VirtualRowDirective,
  ],
})
export class BusinessUnitPage
  extends CachedListScreen<typeof SQLitebusinessunittable, BusinessUnit, BusinessUnit>
  implements ViewWillEnter
{
  private readonly api = inject(CommonService);
  private readonly route = inject(ActivatedRoute);
  private readonly navigation = inject(NavController);

  organisationid = '';
  readonly businessunitList = signal<BusinessUnit[]>([]);
  readonly tempbusinessunitList = signal<BusinessUnit[]>([]);
  searchvalue = '';
  protected readonly placeholders = Array.from({ length: 10 }, (_, index) => index);
  private readonly search = new RowSearch<BusinessUnit>((unit) => unit.business_unit);

  protected readonly list = new CachedList({
    name: 'business units',
    table: SQLitebusinessunittable,
    scope: () => ({ unid: this.organisationid }),
    fetchRows: () => this.api.get(endpoints.businessUnits(this.organisationid)),
    prepare: (unit: BusinessUnit) => unit,
    emptyFirst: true,
    show: (units) => {
      this.businessunitList.set(units);
      this.tempbusinessunitList.set(units);
    },
  });

  constructor() {
    super();
    addIcons({ refresh });
  }

  ionViewWillEnter(): void {
    this.organisationid = this.route.snapshot.queryParamMap.get('nid') ?? '';
    void this.list.load();
  }

  getBusinessUnitlist(): Promise<void> {
    return this.list.fetch();
  }

  searchcontact(searchText: string): void {
    this.searchvalue = searchText;
    this.showFound(this.businessunitList, this.tempbusinessunitList(), this.search, searchText);
  }

  selectBusiness(unit: BusinessUnit): void {
    void this.navigation.navigateForward('tabbeddata', { queryParams: { nid: this.organisationid, buid: unit.nid } });
  }
}
