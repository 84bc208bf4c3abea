/*
 * Runs the real route table through Angular's router and checks what opens. `SCREENS` lists the
 * expected paths, pages and headers, and drives three of the four tests: the order of the table,
 * the look of each page, and the refusal of each path while the app is locked. Two tests share
 * `harness`, which renders the routed page; the lock test sets up its own storage and asks the
 * router alone.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonic } from './ionic/provide-ionic';

import { routes } from './app-routing.module';
import { LockState } from './applock/lock-state';
import { PLAIN_STORAGE, SECURE_STORAGE } from './platform/persistent-storage';
import { SettingsStore } from './platform/settings-store';
import { memoryStorage } from './testing/memory-storage';
import { BulkMessagePage } from './bulkmessage/bulkmessage.page';
import { BusinessUnitPage } from './businessunit/businessunit.page';
import { EmergencyContactPage } from './emergencycontact/emergencycontact.page';
import { FilelistPage } from './filelist/filelist.page';
import { ForgotpasswordPage } from './forgotpassword/forgotpassword.page';
import { HomePage } from './home/home.page';
import { ItContinuityPage } from './itcontinuity/itcontinuity.page';
import { ListPage } from './list/list.page';
import { LoginPage } from './login/login.page';
import { OrganisationListPage } from './organisationlist/organisationlist.page';
import { ProfilePage } from './profile/profile.page';
import { RegistrationPage } from './registration/registration.page';
import { OutboxPage } from './outbox/outbox.page';
import { ApplockPage } from './applock/applock.page';
import { ReportPage } from './report/report.page';
import { TabbeddataPage } from './tabbeddata/tabbeddata.page';

/**
 * 'menu' and 'back' name the button the page's header must hold; 'none' means there is no
 * ion-header at all.
 */
type Header = 'menu' | 'back' | 'none';

/**
 * The order counts, as the first test compares it with the route table. A screen without a header
 * has no title, and then none is checked.
 */
const SCREENS: { path: string; page: Type<unknown>; header: Header; title?: string }[] = [
  { path: 'home', page: HomePage, header: 'menu', title: 'Dashboard' },
  { path: 'list', page: ListPage, header: 'menu', title: 'List' },
  { path: 'login', page: LoginPage, header: 'none' },
  { path: 'registration', page: RegistrationPage, header: 'none' },
  { path: 'forgotpassword', page: ForgotpasswordPage, header: 'none' },
  { path: 'profile', page: ProfilePage, header: 'menu', title: 'Profile' },
  { path: 'filelist', page: FilelistPage, header: 'back', title: 'Attachments' },
  { path: 'tabbeddata', page: TabbeddataPage, header: 'back', title: 'Business Unit Recovery' },
  { path: 'organisationlist', page: OrganisationListPage, header: 'menu', title: 'Select Organisation' },
  { path: 'emergencycontact', page: EmergencyContactPage, header: 'back', title: 'Emergency Contacts' },
  { path: 'report', page: ReportPage, header: 'back', title: 'Report an Incident' },
  { path: 'outbox', page: OutboxPage, header: 'back', title: 'Outbox' },
  { path: 'applock', page: ApplockPage, header: 'back', title: 'App lock' },
  { path: 'businessunit', page: BusinessUnitPage, header: 'back', title: 'Business Unit Recovery' },
  { path: 'itcontinuity', page: ItContinuityPage, header: 'back', title: 'IT Continuity' },
  { path: 'bulkmessage', page: BulkMessagePage, header: 'back', title: 'Bulk Message' },
];

async function harness() {
  // Nothing is overridden for the storage or the lock, so the guard on each screen runs with what
  // the app itself provides.
  TestBed.configureTestingModule({ providers: [provideIonic(), provideRouter(routes)] });
  return RouterTestingHarness.create();
}

describe('route table', () => {
  it('declares the sixteen named routes in order after the empty path', () => {
    expect(routes.map((route) => route.path)).toEqual(['', ...SCREENS.map((screen) => screen.path)]);
    // The first entry is the redirect, which loads no component, so the check begins after it.
    expect(routes.slice(1).every((route) => route.loadComponent !== undefined)).toBe(true);
  });

  it.each(SCREENS)('$path shows $page.name with its header', async ({ path, page, header, title }) => {
    const router = await harness();
    // Given the class, the harness itself fails when another component was activated.
    const shown = await router.navigateByUrl(`/${path}`, page);
    expect(shown).toBeInstanceOf(page);
    const element = router.routeNativeElement as HTMLElement;
    expect(element.querySelector('ion-menu-button') !== null).toBe(header === 'menu');
    // Compared in both directions: a 'menu' page must also have no back button, and a 'none' page
    // neither button.
    expect(element.querySelector('ion-back-button') !== null).toBe(header === 'back');
    expect(element.querySelector('ion-header') !== null).toBe(header !== 'none');
    if (title) {
      expect(element.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    }
  });

  it('opens no screen while locked over a session, by any route; once the session behind the lock has ended, login opens', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideRouter(routes),
        { provide: PLAIN_STORAGE, useValue: memoryStorage() },
        { provide: SECURE_STORAGE, useValue: memoryStorage({ userinfo: '{"sessid":"s"}', applock: '{}' }) },
      ],
    });
    // The stored session and lock entry are loaded before the lock is closed, so it closes over a
    // session.
    await TestBed.inject(SettingsStore).load();
    const lock = TestBed.inject(LockState);
    lock.lock();
    const router = TestBed.inject(Router);
    for (const { path } of SCREENS) {
      // A refusing guard makes the navigation resolve to false rather than reject; the path tells
      // which screen opened if one does.
      expect(await router.navigateByUrl(`/${path}`), path).toBe(false);
    }
    // The lock is never opened here: removing the session is the one change between login being
    // refused and being let through.
    TestBed.inject(SettingsStore).removeSession();
    expect(await router.navigateByUrl('/login')).toBe(true);
  });

  it('redirects only the whole empty path to login', async () => {
    const router = await harness();
    expect(await router.navigateByUrl('/', LoginPage)).toBeInstanceOf(LoginPage);
    // The table has no wildcard route, so an unknown address rejects instead of ending at login.
    await expect(router.navigateByUrl('/nothing-here')).rejects.toThrow(/Cannot match any routes/);
  });
});
