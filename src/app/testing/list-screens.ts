import { Type } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';

import type { OutgoingRequest } from '../api/api-request';
import { endpoints } from '../api/endpoints';
import { BusinessUnitPage } from '../businessunit/businessunit.page';
import { EmergencyContactPage } from '../emergencycontact/emergencycontact.page';
import { ItContinuityPage } from '../itcontinuity/itcontinuity.page';
import { OrganisationListPage } from '../organisationlist/organisationlist.page';
import type { Table } from '../model/cache-tables';

/**
 * A cached list screen as the tests of every kind meet it: its page, the request
 * it sends and the cache scope it writes, for one organisation.
 */
export interface ListScreenEntry<P extends ViewWillEnter = ViewWillEnter> {
  name: string;
  page: Type<P>;
  endpoint: 'organisations' | 'businessUnits' | 'locations' | 'itServices';
  table: Table;
  /** The answer's member, and the cache column, that a card shows as its title. */
  titleField: string;
  request(organisation: string): OutgoingRequest;
  params(organisation: string): Record<string, string>;
  cacheScope(organisation: string): Record<string, string>;
  /** The refresh button's fetch. */
  refresh(page: P): Promise<void>;
}

const organisations: ListScreenEntry<OrganisationListPage> = {
  name: 'organisation list',
  page: OrganisationListPage,
  endpoint: 'organisations',
  table: 'organisationlist',
  titleField: 'title',
  request: () => endpoints.organisations(),
  // The list is the signed-in user's, whatever organisation is open.
  params: () => ({}),
  cacheScope: () => ({}),
  refresh: (page) => page.getOrganisation(),
};

const businessUnits: ListScreenEntry<BusinessUnitPage> = {
  name: 'business units',
  page: BusinessUnitPage,
  endpoint: 'businessUnits',
  table: 'businessunitlist',
  titleField: 'business_unit',
  request: (nid) => endpoints.businessUnits(nid),
  params: (nid) => ({ nid }),
  cacheScope: (unid) => ({ unid }),
  refresh: (page) => page.getBusinessUnitlist(),
};

const locations: ListScreenEntry<EmergencyContactPage> = {
  name: 'emergency contacts',
  page: EmergencyContactPage,
  endpoint: 'locations',
  table: 'emergencylist',
  titleField: 'node_title',
  request: (nid) => endpoints.locations(nid),
  params: (nid) => ({ nid }),
  cacheScope: (unid) => ({ unid }),
  refresh: (page) => page.getEmergencyContact(),
};

const itServices: ListScreenEntry<ItContinuityPage> = {
  name: 'IT services',
  page: ItContinuityPage,
  endpoint: 'itServices',
  table: 'itcontinuitylist',
  titleField: 'it_service',
  request: (nid) => endpoints.itServices(nid),
  params: (nid) => ({ nid }),
  cacheScope: (unid) => ({ unid }),
  refresh: (page) => page.getItcontinuitylist(),
};

/** The four searchable or plain list screens that read the cache offline, by their endpoint. */
export const LIST_SCREENS = { organisations, businessUnits, locations, itServices } as const;

/** The same four, in the order the app reaches them. */
export const ALL_LIST_SCREENS: readonly ListScreenEntry[] = [organisations, businessUnits, locations, itServices];
