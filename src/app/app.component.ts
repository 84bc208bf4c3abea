import { Component, DOCUMENT, DestroyRef, Injector, PendingTasks, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { serverAddresses } from '../environments/server-addresses';
import { removeBootSignIn } from './login/boot-sign-in';
import { DebugLog } from './platform/debug-log';
import { NATIVE_SHELL } from './platform/native-shell';
import { NETWORK_MONITOR } from './platform/network-monitor';
import { APP_EXIT, leaveOnBackAtFirstScreen } from './platform/leave-app';
import { OFFLINE_PRELOAD } from './platform/offline-preload';
import { SettingsStore } from './platform/settings-store';
import { SPLASH_SCREEN } from './platform/splash-screen';
import { STATUS_BAR } from './platform/status-bar';
import { BusyOverlay } from './feedback/busy-overlay';
import { BusyOverlayComponent } from './feedback/busy-overlay.component';
import { SideMenuEntriesComponent } from './side-menu-entries.component';
import { OfflineCopyStatus } from './offline-copy/copy-status';
import { OutboxStatus } from './outbox/outbox-status';

export interface AppPage {
  title: string;
  url: string;
  icon: string;
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonContent,
    IonHeader,
    IonMenu,
    IonRouterOutlet,
    IonSplitPane,
    IonTitle,
    IonToolbar,
    SideMenuEntriesComponent,
    BusyOverlayComponent,
  ],
})
export class AppComponent {
  private readonly settings = inject(SettingsStore);
  private readonly navigation = inject(NavController);
  private readonly shell = inject(NATIVE_SHELL);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly network = inject(NETWORK_MONITOR);
  private readonly log = inject(DebugLog);
  private readonly document = inject(DOCUMENT);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly offlinePreload = inject(OFFLINE_PRELOAD);
  protected readonly busy = inject(BusyOverlay);
  private readonly appExit = inject(APP_EXIT);
  private readonly injector = inject(Injector);
  protected readonly offlineCopies = inject(OfflineCopyStatus);
  protected readonly outbox = inject(OutboxStatus);
  private readonly outlet = viewChild.required(IonRouterOutlet);

  readonly appPages: readonly AppPage[];

  constructor() {
    this.appPages = [
      { title: 'Organisation', url: '/organisationlist', icon: 'business-outline' },
      { title: 'Profile', url: '/profile', icon: 'person-outline' },
    ];
    this.initializeApp();
    const stopListening = leaveOnBackAtFirstScreen(
      this.document,
      () => this.outlet().canGoBack(),
      () => void this.appExit.leave().catch((failure: unknown) => this.log.failure('leaving the app', failure)),
    );
    inject(DestroyRef).onDestroy(stopListening);
    // Every start talks to the development server; a record from another server goes with the old value.
    this.settings.set('api', serverAddresses.development);
    void this.openFirstScreen();
  }

  private async openFirstScreen(): Promise<void> {
    const first = this.settings.isSignedIn() ? 'profile' : 'login';
    // A task of its own: the app's frame gets painted, and keys typed meanwhile get handled.
    await this.pendingTasks.run(() => new Promise((resolve) => setTimeout(resolve)));
    await this.navigation.navigateForward(first);
    // Sign-in takes over index.html's copy of its form; any other first screen drops it.
    if (first !== 'login') {
      removeBootSignIn(this.document);
    }
    // Not before the first screen, so that start-up is not slowed; and never in the plain web
    // build, which reads no cache and must not open a database.
    if (this.shell.isInsideShell()) {
      this.offlinePreload.start();
    }
  }

  initializeApp(): void {
    void this.shell.ready().then(() => this.runPlatformReadySteps());
  }

  logout(): void {
    this.settings.remove('userinfo');
    void this.navigation.navigateForward('login');
  }

  protected async removeOfflineCopy(): Promise<void> {
    const organisation = this.offlineCopies.current();
    if (organisation === undefined) {
      return;
    }
    try {
      // The copy's code is the dashboard's: loaded by now, and kept out of the first screen's.
      const { OfflineCopy } = await import('./offline-copy/offline-copy');
      await this.injector.get(OfflineCopy).remove(organisation);
    } catch (failure) {
      this.log.failure('removing the offline copy', failure);
    }
  }

  protected openOutbox(): void {
    void this.navigation.navigateForward('outbox');
  }

  protected openRoot(page: AppPage): void {
    void this.navigation.navigateRoot(page.url);
  }

  private async runPlatformReadySteps(): Promise<void> {
    await this.statusBar.useDefaultStyle().catch((failure: unknown) => this.log.failure('status bar', failure));
    await this.splashScreen.hide().catch((failure: unknown) => this.log.failure('splash screen', failure));
    this.settings.set('isdevice', String(this.shell.isInsideShell()));

    // Listen before the current type is read, so that a change while it is being read is
    // neither missed nor overwritten by the older reading.
    let heardChange = false;
    this.network.onDisconnect(() => {
      heardChange = true;
      this.settings.set('internetstatus', 'false');
    });
    this.network.onConnect(() => {
      heardChange = true;
      this.settings.set('internetstatus', 'true');
    });
    const type = await this.network.connectionType().catch((failure: unknown) => {
      this.log.failure('reading the connection type', failure);
      return undefined;
    });
    if (!heardChange) {
      this.settings.set('internetstatus', type === 'none' ? 'false' : 'true');
    }
  }
}
