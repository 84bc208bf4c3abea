import {
  Component,
  DOCUMENT,
  DestroyRef,
  Injector,
  PendingTasks,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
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
import { whenIdle } from './platform/next-turn';
import { SettingsStore } from './platform/settings-store';
import { SPLASH_SCREEN } from './platform/splash-screen';
import { STATUS_BAR } from './platform/status-bar';
import { BusyOverlay } from './feedback/busy-overlay';
import { BusyOverlayComponent } from './feedback/busy-overlay.component';
import { SideMenuEntriesComponent } from './side-menu-entries.component';
import { LockState } from './applock/lock-state';
import { LockScreenComponent } from './applock/lock-screen.component';
import type { LockSignOut } from './applock/lock-screen.component';
import { APP_VISIBILITY } from './platform/app-visibility';
import { dismissEveryOverlay } from './ionic/overlay-controllers';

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
    LockScreenComponent,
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
  protected readonly lock = inject(LockState);
  private readonly outlet = viewChild.required(IonRouterOutlet);
  /** The first screen's navigation, once started: a sign-out behind the lock before it needs none of its own. */
  private firstScreen: Promise<void> | undefined;
  /** The side menu's content is loaded once the first screen is up and the page is idle, never on the way to it. */
  protected readonly menuWanted = signal(false);

  readonly appPages: readonly AppPage[];

  constructor() {
    this.appPages = [
      { title: 'Organisation', url: '/organisationlist', icon: 'business-outline' },
      { title: 'Profile', url: '/profile', icon: 'person-outline' },
    ];
    // Locked before anything is shown: a stored session guarded by a PIN waits for it.
    this.lock.lock();
    inject(APP_VISIBILITY).onChange((inForeground) =>
      inForeground ? this.lock.cameBack() : this.lock.wentToBackground(),
    );
    effect(() => {
      if (this.lock.locked()) {
        // What an overlay shows would stay above the lock screen; a request the overlay waits for is given up.
        dismissEveryOverlay(this.document);
        this.busy.cancel();
      }
    });
    this.initializeApp();
    const stopListening = leaveOnBackAtFirstScreen(
      this.document,
      // Locked, back leaves the app: the screens behind the lock are not the user's to go back to.
      () => !this.lock.locked() && this.outlet().canGoBack(),
      () => void this.appExit.leave().catch((failure: unknown) => this.log.failure('leaving the app', failure)),
    );
    inject(DestroyRef).onDestroy(stopListening);
    // Every start talks to the development server; a record from another server goes with the old value.
    this.settings.set('api', serverAddresses.development);
    this.firstScreen = this.openFirstScreen();
  }

  private async openFirstScreen(): Promise<void> {
    if (this.lock.locked()) {
      // Nothing of the app shows, the start-up copy of the sign-in form included, until unlocked.
      removeBootSignIn(this.document);
      await this.lock.whenUnlocked();
    }
    const first = this.settings.isSignedIn() ? 'profile' : 'login';
    // A task of its own: the app's frame gets painted, and keys typed meanwhile get handled.
    await this.pendingTasks.run(() => new Promise((resolve) => setTimeout(resolve)));
    await this.navigation.navigateForward(first);
    // Sign-in takes over index.html's copy of its form; any other first screen drops it.
    if (first !== 'login') {
      removeBootSignIn(this.document);
    }
    void whenIdle().then(() => {
      this.menuWanted.set(true);
      // With a lock set, its screen is fetched now: the app may lock later without a network.
      if (this.lock.isProtected()) {
        void import('./applock/lock-screen.component').catch((failure: unknown) =>
          this.log.failure('loading the lock screen', failure),
        );
      }
    });
    // Not before the first screen, so that start-up is not slowed; and never in the plain web
    // build, which reads no cache and must not open a database.
    if (this.shell.isInsideShell()) {
      this.offlinePreload.start();
    }
  }

  initializeApp(): void {
    void this.shell.ready().then(() => this.runPlatformReadySteps());
  }

  /** Signed out on the lock screen: the screens behind it go before it does, and the user is told. */
  protected async signedOutWhileLocked(reason: LockSignOut): Promise<void> {
    await this.firstScreen;
    await this.navigation.navigateRoot('login');
    this.lock.release();
    const { SignOut } = await import('./sign-out/sign-out');
    await this.injector.get(SignOut).sayWhy(reason);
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
