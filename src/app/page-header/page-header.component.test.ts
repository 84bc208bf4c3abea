/*
 * Opens one screen after another with the same route parameter and checks the header it renders. A
 * table row gives the title, start button, search placeholder and refresh button expected on that
 * screen. The expectations are compared with the rendered DOM, not with component inputs, so a
 * screen that passes the wrong input fails here too.
 */
import { Type } from '@angular/core';

import { BulkMessagePage } from '../bulkmessage/bulkmessage.page';
import { BusinessUnitPage } from '../businessunit/businessunit.page';
import { EmergencyContactPage } from '../emergencycontact/emergencycontact.page';
import { FilelistPage } from '../filelist/filelist.page';
import { HomePage } from '../home/home.page';
import { ItContinuityPage } from '../itcontinuity/itcontinuity.page';
import { ListPage } from '../list/list.page';
import { OrganisationListPage } from '../organisationlist/organisationlist.page';
import { ProfilePage } from '../profile/profile.page';
import { ReportPage } from '../report/report.page';
import { TabbeddataPage } from '../tabbeddata/tabbeddata.page';
import { configureListScreen } from '../testing/list-screen';

describe('the page header', () => {
  // Leaving out `search` or `refresh` is itself an expectation: the value is then undefined, and
  // the checks below pass only if the header has no such control.
  it.each<{ page: Type<unknown>; title: string; start: 'back' | 'menu'; search?: string; refresh?: boolean }>([
    { page: HomePage, title: 'Dashboard', start: 'menu' },
    { page: ProfilePage, title: 'Profile', start: 'menu' },
    { page: ListPage, title: 'List', start: 'menu' },
    { page: OrganisationListPage, title: 'Select Organisation', start: 'menu' },
    { page: ReportPage, title: 'Report an Incident', start: 'back' },
    { page: BulkMessagePage, title: 'Bulk Message', start: 'back' },
    { page: TabbeddataPage, title: 'Business Unit Recovery', start: 'back' },
    { page: FilelistPage, title: 'Attachments', start: 'back' },
    {
      page: BusinessUnitPage,
      title: 'Business Unit Recovery',
      start: 'back',
      search: 'search Business Unit Recovery',
      refresh: true,
    },
    { page: EmergencyContactPage, title: 'Emergency Contacts', start: 'back', search: 'Location name', refresh: true },
    { page: ItContinuityPage, title: 'IT Continuity', start: 'back', search: 'search IT Continuity', refresh: true },
  ])('$page.name: "$title", the $start button, search "$search", refresh $refresh', async (expected) => {
    const { element } = await configureListScreen({ params: { nid: '7' } }).open(expected.page);
    const header = element.querySelector(':scope > ion-header');
    // The toolbars are the header's own children, where Ionic's page transitions look for them.
    const toolbars = [...(header?.querySelectorAll(':scope > ion-toolbar') ?? [])];
    // A search bar sits in a second toolbar under the title, so a row with `search` expects two
    // primary toolbars and a row without it exactly one.
    expect(toolbars.map((toolbar) => toolbar.getAttribute('color'))).toEqual(
      expected.search ? ['primary', 'primary'] : ['primary'],
    );
    expect(header?.querySelector('ion-title')?.textContent?.trim()).toBe(expected.title);
    const start = header?.querySelector('ion-buttons[slot="start"] > *');
    expect(start?.tagName.toLowerCase()).toBe(expected.start === 'menu' ? 'ion-menu-button' : 'ion-back-button');
    // Without a search bar the optional chain yields undefined, which equals the omitted `search`.
    expect(header?.querySelector('ion-searchbar')?.placeholder).toBe(expected.search);
    // `getAttribute` returns null for a missing attribute, and `toBe` tells null from undefined,
    // hence the fallback.
    expect(header?.querySelector('ion-buttons[slot="end"] ion-icon')?.getAttribute('name') ?? undefined).toBe(
      expected.refresh ? 'refresh' : undefined,
    );
  });
});
