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
import { ModalController } from '@ionic/angular/modal-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';

import { ItService } from '../model/server-rows';
import { DebugLog } from '../platform/debug-log';
import { ListStatusComponent } from '../feedback/list-status.component';
import { CachedList, CachedListScreen, RowSearch } from '../cached-list/cached-list';
import { CommonService } from '../service/common.service';
import { endpoints } from '../api/endpoints';
import { screenOverlayController } from '../ionic/overlay-controllers';
import { SQLiteitcontinuitylist } from '../service/sqlite.service';
import { VirtualListDirective, VirtualRowDirective } from '../virtual-list/virtual-list';
import { ViewServiceInfoPage } from './viewserviceinfo/viewserviceinfo.page';

/** The organisation's IT services with their recovery objectives. */
@Component({
  selector: 'app-itcontinuity',
  templateUrl: './itcontinuity.page.html',
  styleUrl: './itcontinuity.page.scss',
  providers: [screenOverlayController(ModalController)],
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
export class ItContinuityPage
  extends CachedListScreen<typeof SQLiteitcontinuitylist, ItService, ItService>
  implements ViewWillEnter
{
  private readonly api = inject(CommonService);
  private readonly route = inject(ActivatedRoute);
  private readonly modals = inject(ModalController);
  private readonly log = inject(DebugLog);

  organisationid = '';
  readonly itcontinuityList = signal<ItService[]>([]);
  readonly tempitcontinuityList = signal<ItService[]>([]);
  searchvalue = '';
  protected readonly placeholders = Array.from({ length: 10 }, (_, index) => index);
  private readonly search = new RowSearch<ItService>((service) => service.it_service);

  protected readonly list = new CachedList({
    name: 'IT services',
    table: SQLiteitcontinuitylist,
    scope: () => ({ unid: this.organisationid }),
    fetchRows: () => this.api.get(endpoints.itServices(this.organisationid)),
    prepare: (service: ItService) => service,
    emptyFirst: true,
    show: (services) => {
      this.itcontinuityList.set(services);
      this.tempitcontinuityList.set(services);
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

  getItcontinuitylist(): Promise<void> {
    return this.list.fetch();
  }

  searchcontact(searchText: string): void {
    this.searchvalue = searchText;
    this.showFound(this.itcontinuityList, this.tempitcontinuityList(), this.search, searchText);
  }

  async openServiceInfo(service: ItService): Promise<void> {
    try {
      const dialog = await this.modals.create({ component: ViewServiceInfoPage, componentProps: { info: service } });
      await dialog.present();
    } catch (failure) {
      this.log.failure('opening the service info', failure);
    }
  }
}
