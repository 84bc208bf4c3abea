/*
 * Tests the dashboard through its rendered tiles: which ones there are, and which route a tap on
 * each opens. openDashboard builds the page over in-memory storage and a navigation mock, and the
 * tests then click tiles by caption and read the mock's calls. No test calls ionViewWillEnter, so
 * the offline copy and the outbox are not started here.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonic } from '../ionic/provide-ionic';

import { PLAIN_STORAGE, SECURE_STORAGE } from '../platform/persistent-storage';
import { SettingsStore } from '../platform/settings-store';
import { memoryStorage } from '../testing/memory-storage';
import { HomePage } from './home.page';

/**
 * With undefined the key is left out of the storage altogether, which is a different case from a
 * stored 'false'.
 */
async function openDashboard(internetstatus: string | undefined) {
  const navigateForward = vi.fn(() => Promise.resolve(true));
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      { provide: NavController, useValue: { navigateForward } },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({ nid: '0042' }) } } },
      { provide: PLAIN_STORAGE, useValue: memoryStorage(internetstatus === undefined ? {} : { internetstatus }) },
      { provide: SECURE_STORAGE, useValue: memoryStorage() },
    ],
  });
  // Loaded before the page is created, because HomePage reads `isdevice` from the settings in a
  // field initializer.
  await TestBed.inject(SettingsStore).load();
  const fixture = TestBed.createComponent(HomePage);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // The caption must match the whole trimmed text. An unknown caption finds no tile, and the click
  // then throws instead of letting a "not called" test pass.
  const tap = (caption: string) =>
    (
      [...element.querySelectorAll('.tile')].find((tile) => tile.textContent?.trim() === caption) as HTMLElement
    ).click();
  return { element, tap, navigateForward };
}

describe('HomePage', () => {
  it('shows the seven tiles in their rows with their pictures', async () => {
    const { element } = await openDashboard('true');
    const tiles = [...element.querySelectorAll('.tile')].map((tile) => ({
      caption: tile.textContent?.trim(),
      picture: tile.querySelector('img')?.getAttribute('src'),
      wide: tile.classList.contains('wide'),
    }));
    // The order is that of TILES, and each picture has the folder in front that TILES leaves out.
    // A tile without `wide` gives false here, as the class is simply absent.
    expect(tiles).toEqual([
      { caption: 'Emergency Contacts', picture: 'assets/img/medicine (1).png', wide: false },
      { caption: 'Report an Incident', picture: 'assets/img/bullhorn (1).png', wide: false },
      { caption: 'Business Unit Recovery Plans (BCPs)', picture: 'assets/img/book (1).png', wide: true },
      { caption: 'Bulk Message', picture: 'assets/img/broadcaster.png', wide: false },
      { caption: 'Change Organisation', picture: 'assets/img/refresh (1).png', wide: false },
      { caption: 'Crisis Management', picture: 'assets/img/comment.png', wide: false },
      { caption: 'IT Continuity (IT DR)', picture: 'assets/img/servers (1).png', wide: false },
    ]);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Dashboard');
  });

  it.each([
    { caption: 'Emergency Contacts', route: 'emergencycontact' },
    { caption: 'Report an Incident', route: 'report' },
    { caption: 'Business Unit Recovery Plans (BCPs)', route: 'businessunit' },
    { caption: 'Bulk Message', route: 'bulkmessage' },
    { caption: 'IT Continuity (IT DR)', route: 'itcontinuity' },
  ])('"$caption" opens $route with the dashboard\'s nid, also offline', async ({ caption, route }) => {
    const { tap, navigateForward } = await openDashboard('false');
    tap(caption);
    // The nid stays text: turned into a number, '0042' would lose its zeros.
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith(route, { queryParams: { nid: '0042' } });
  });

  it.each([
    { internetstatus: 'true', opens: true },
    { internetstatus: 'false', opens: false },
    { internetstatus: 'TRUE', opens: false },
    { internetstatus: undefined, opens: false },
  ])(
    '"Change Organisation" with internetstatus $internetstatus opens the list: $opens',
    async ({ internetstatus, opens }) => {
      const { tap, navigateForward } = await openDashboard(internetstatus);
      tap('Change Organisation');
      // Only the exact text 'true' opens the list; 'TRUE' and a missing setting count as offline.
      expect(navigateForward).toHaveBeenCalledTimes(opens ? 1 : 0);
    },
  );

  it('reads internetstatus at the moment of the tap', async () => {
    const { tap, navigateForward } = await openDashboard('false');
    tap('Change Organisation');
    // The page is not created again, so a status read once at its creation would fail here.
    // Exactly one call also shows that the first tap was dropped, not kept for later.
    TestBed.inject(SettingsStore).set('internetstatus', 'true');
    tap('Change Organisation');
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith('organisationlist', { queryParams: { nid: '0042' } });
  });

  it('"Crisis Management" does nothing', async () => {
    const { tap, navigateForward, element } = await openDashboard('true');
    tap('Crisis Management');
    expect(navigateForward).not.toHaveBeenCalled();
    expect(element.querySelector('.tile.inert')?.tagName).toBe('DIV');
  });
});
