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
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';

import { Location } from '../model/server-rows';
import { DIALER } from '../platform/dialer';
import { DebugLog } from '../platform/debug-log';
import { ListStatusComponent } from '../feedback/list-status.component';
import { CachedList, CachedListScreen, RowSearch } from '../cached-list/cached-list';
import { CommonService } from '../service/common.service';
import { endpoints } from '../api/endpoints';
import { SQLiteemergencytable } from '../service/sqlite.service';
import { VirtualListDirective, VirtualRowDirective } from '../virtual-list/virtual-list';

export interface ContactPair {
  emergency_contact_name: string | undefined;
  emergency_contact_number: string;
}

/** A location with its contacts split into pairs, and whether its card is open. */
export interface LocationCard extends Location {
  badge: number;
  contactnumber: ContactPair[];
  isShow: boolean;
}

/** The n-th name belongs to the n-th number; a location without numbers has no contacts. */
export function prepareLocation(location: Location): LocationCard {
  const numbers = location.emergency_contact_number === '' ? [] : location.emergency_contact_number.split('|');
  const names = location.emergency_contact_name.split('|');
  return {
    ...location,
    badge: numbers.length,
    contactnumber: numbers.map((number, index) => ({
      emergency_contact_name: names[index],
      emergency_contact_number: number,
    })),
    isShow: false,
  };
}

@Component({
  selector: 'app-emergencycontact',
  templateUrl: './emergencycontact.page.html',
  styleUrl: './emergencycontact.page.scss',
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
export class EmergencyContactPage
  extends CachedListScreen<typeof SQLiteemergencytable, Location, LocationCard>
  implements ViewWillEnter
{
  private readonly api = inject(CommonService);
  private readonly route = inject(ActivatedRoute);
  private readonly dialer = inject(DIALER);
  private readonly log = inject(DebugLog);

  organisationid = '';
  readonly contactList = signal<LocationCard[]>([]);
  readonly tempcontactList = signal<LocationCard[]>([]);
  searchvalue = '';
  protected readonly placeholders = Array.from({ length: 10 }, (_, index) => index);
  private readonly search = new RowSearch<LocationCard>((location) => location.node_title);

  protected readonly list = new CachedList({
    name: 'emergency contacts',
    table: SQLiteemergencytable,
    scope: () => ({ unid: this.organisationid }),
    fetchRows: () => this.api.get(endpoints.locations(this.organisationid)),
    prepare: prepareLocation,
    emptyFirst: true,
    show: (locations) => {
      this.contactList.set(locations);
      this.tempcontactList.set(locations);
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

  getEmergencyContact(): Promise<void> {
    return this.list.fetch();
  }

  searchcontact(searchText: string): void {
    this.searchvalue = searchText;
    this.showFound(this.contactList, this.tempcontactList(), this.search, searchText);
  }

  toggle(location: LocationCard): void {
    location.isShow = !location.isShow;
    // The same record sits in both lists, so the card keeps its state through a search.
    this.contactList.update((shown) => [...shown]);
  }

  async call(pair: ContactPair): Promise<void> {
    try {
      await this.dialer.call(pair.emergency_contact_number);
    } catch (failure) {
      this.log.failure('calling an emergency contact', failure);
    }
  }
}
