import { Component, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';

import { Location } from '../model/server-rows';
import { DIALER } from '../platform/dialer';
import { DebugLog } from '../platform/debug-log';
import { organisationListView } from '../cached-list/cached-list-view';
import { LIST_SCREEN_PARTS, openArrow } from '../cached-list/list-screen';
import { endpoints } from '../api/endpoints';
import { SQLiteemergencytable } from '../model/cache-tables';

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
  imports: [LIST_SCREEN_PARTS],
})
export class EmergencyContactPage implements ViewWillEnter {
  private readonly dialer = inject(DIALER);
  private readonly log = inject(DebugLog);

  readonly list = organisationListView({
    name: 'emergency contacts',
    table: SQLiteemergencytable,
    request: endpoints.locations,
    prepare: prepareLocation,
    searchBy: (location) => location.node_title,
  });
  protected readonly arrow = openArrow;

  readonly contactList = this.list.shown;
  /** The same records as the loaded list, so that a card is as open through a search as without one. */
  readonly tempcontactList = this.list.all;
  readonly ionViewWillEnter = this.list.enter;

  // The screen's long-standing names, each the list view's own step.
  readonly getEmergencyContact = this.list.fetch;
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

  async call(pair: ContactPair): Promise<void> {
    try {
      await this.dialer.call(pair.emergency_contact_number);
    } catch (failure) {
      this.log.failure('calling an emergency contact', failure);
    }
  }

  /** Opens a closed card and closes an open one: the record is replaced by a copy with the flag flipped. */
  toggle(location: LocationCard): void {
    this.list.revise(location, (card) => ({ ...card, isShow: !card.isShow }));
  }
}
