import { NgModule, inject } from '@angular/core';
import { CanActivateFn, NoPreloading, RouterModule, Routes } from '@angular/router';

import { environment } from '../environments/environment';
import { LockState } from './applock/lock-state';
import { PreloadInTurns } from './platform/offline-preload-turns';

/** While the app is locked no screen opens: not by a link, the back button or the address bar. */
const unlocked: CanActivateFn = () => inject(LockState).allowsNavigation();

const screens: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: 'list', loadComponent: () => import('./list/list.page').then((m) => m.ListPage) },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  {
    path: 'registration',
    loadComponent: () => import('./registration/registration.page').then((m) => m.RegistrationPage),
  },
  {
    path: 'forgotpassword',
    loadComponent: () => import('./forgotpassword/forgotpassword.page').then((m) => m.ForgotpasswordPage),
  },
  { path: 'profile', loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage) },
  { path: 'filelist', loadComponent: () => import('./filelist/filelist.page').then((m) => m.FilelistPage) },
  { path: 'tabbeddata', loadComponent: () => import('./tabbeddata/tabbeddata.page').then((m) => m.TabbeddataPage) },
  {
    path: 'organisationlist',
    loadComponent: () => import('./organisationlist/organisationlist.page').then((m) => m.OrganisationListPage),
  },
  {
    path: 'emergencycontact',
    loadComponent: () => import('./emergencycontact/emergencycontact.page').then((m) => m.EmergencyContactPage),
  },
  { path: 'report', loadComponent: () => import('./report/report.page').then((m) => m.ReportPage) },
  { path: 'outbox', loadComponent: () => import('./outbox/outbox.page').then((m) => m.OutboxPage) },
  { path: 'applock', loadComponent: () => import('./applock/applock.page').then((m) => m.ApplockPage) },
  {
    path: 'businessunit',
    loadComponent: () => import('./businessunit/businessunit.page').then((m) => m.BusinessUnitPage),
  },
  {
    path: 'itcontinuity',
    loadComponent: () => import('./itcontinuity/itcontinuity.page').then((m) => m.ItContinuityPage),
  },
  {
    path: 'bulkmessage',
    loadComponent: () => import('./bulkmessage/bulkmessage.page').then((m) => m.BulkMessagePage),
  },
];

export const routes: Routes = screens.map((route) =>
  route.loadComponent ? { ...route, canActivate: [unlocked] } : route,
);

/**
 * The route table. Parameters (`nid`, `buid`) travel as query parameters. Start-up makes
 * the first navigation itself, so the router does not navigate to the launch URL.
 */
@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      initialNavigation: 'disabled',
      // A device carries every screen; the emulator fetches them all after sign-in, in turns
      // that never hold up the user's own requests, so that, like the device, it can open any
      // screen once the network is gone.
      preloadingStrategy: environment.emulateNativeShell ? PreloadInTurns : NoPreloading,
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
