/*
 * Runs one scenario against three list pages: a pull sends that page's own request and stays
 * unfinished until the answer arrives. The test holds the answer back, checks the pull, then
 * releases it and checks again.
 */
import { Type } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';

import { BusinessUnitPage } from '../businessunit/businessunit.page';
import { EmergencyContactPage } from '../emergencycontact/emergencycontact.page';
import { ItContinuityPage } from '../itcontinuity/itcontinuity.page';
import { API, configureListScreen, settle } from '../testing/list-screen';

interface Refreshable {
  pullToRefresh(event: RefresherCustomEvent): Promise<void>;
}

describe('pull to refresh', () => {
  it.each<{ page: Type<Refreshable>; view: string }>([
    { page: EmergencyContactPage, view: 'api_og_locations' },
    { page: BusinessUnitPage, view: 'api_og_business_units' },
    { page: ItContinuityPage, view: 'api_og_it_services' },
  ])("$page.name runs the refresh button's fetch and ends the pull when the answer is in", async ({ page, view }) => {
    const screen = configureListScreen({ params: { nid: '7' } });
    const opened = await screen.open(page);
    (opened.page as unknown as { organisationid: string }).organisationid = '7';
    const complete = vi.fn(async () => undefined);
    const pulled = opened.page.pullToRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
    await settle();
    // The request is still unanswered here, so a page that ended the pull on sending it would
    // fail.
    expect(complete).not.toHaveBeenCalled();
    screen.http().expectOne(`${API}views/${view}?display_id=services_1&args[0]=7`).flush('[]');
    // Awaited only after the flush: the pull waits for that answer, so awaiting it sooner would
    // hang.
    await pulled;
    expect(complete).toHaveBeenCalledOnce();
    expect(screen.connector.opened).toEqual([]);
  });
});
