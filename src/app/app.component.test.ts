/*
 * Starts AppComponent on fake storage and device services and follows it from the first navigation
 * to logout. Each test calls `launch` with what the device has stored, which loads the settings,
 * puts spies on the navigation, creates the component and waits until it is stable. The platform
 * stays unready until a test calls `becomeReady`, so the tests can tell what start-up does at once
 * from what waits for the device. Results are read from the settings, the storage contents, the
 * router's URL and the spies.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonic } from './ionic/provide-ionic';

import { serverAddresses } from '../environments/server-addresses';
import { AppComponent } from './app.component';
import { routes } from './app-routing.module';
import { NATIVE_SHELL } from './platform/native-shell';
import { NETWORK_MONITOR } from './platform/network-monitor';
import { OFFLINE_PRELOAD } from './platform/offline-preload';
import { PLAIN_STORAGE, SECURE_STORAGE } from './platform/persistent-storage';
import { SettingsStore } from './platform/settings-store';
import { LockState } from './applock/lock-state';
import { SPLASH_SCREEN } from './platform/splash-screen';
import { STATUS_BAR } from './platform/status-bar';
import { fakeNetwork, fakeShell, fakeSplashScreen, fakeStatusBar } from './testing/fake-device';
import { memoryStorage } from './testing/memory-storage';

/**
 * Start-up writes this address to `api`. A stored record is kept when `api` already held it and
 * removed when it held the production one.
 */
const DEV = serverAddresses.development;
/**
 * Kept as JSON text, since the storage holds strings. The user name in it serves to show that the
 * menu does not display it.
 */
const RECORD = '{"sessid":"abc","session_name":"SESS1","token":"t0k","user":{"name":"amira"}}';

interface Launch {
  plain?: Record<string, string>;
  secure?: Record<string, string>;
  insideShell?: boolean;
  connectionType?: string;
}

/**
 * Order matters here: the settings must be loaded and the spies in place before the component is
 * created, because creating it decides the first screen from the stored record and navigates
 * there.
 */
async function launch({ plain = {}, secure = {}, insideShell = false, connectionType = 'wifi' }: Launch = {}) {
  const plainStorage = memoryStorage(plain);
  const secureStorage = memoryStorage(secure);
  const shell = fakeShell(insideShell);
  const network = fakeNetwork(connectionType);
  const statusBar = fakeStatusBar();
  const splashScreen = fakeSplashScreen();
  // Where the app was when it started the offline preload, once per start.
  const preloadsFrom: string[] = [];
  // The fake preload asks for the router only when it is started, so it notes the URL of that
  // moment and not the one at set-up.
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      provideIonic(),
      provideRouter(routes),
      { provide: PLAIN_STORAGE, useValue: plainStorage },
      { provide: SECURE_STORAGE, useValue: secureStorage },
      { provide: NATIVE_SHELL, useValue: shell },
      { provide: NETWORK_MONITOR, useValue: network },
      { provide: STATUS_BAR, useValue: statusBar },
      { provide: SPLASH_SCREEN, useValue: splashScreen },
      { provide: OFFLINE_PRELOAD, useValue: { start: () => preloadsFrom.push(TestBed.inject(Router).url) } },
    ],
  });
  // The side menu's entries are a deferred block.
  await TestBed.compileComponents();
  const settings = TestBed.inject(SettingsStore);
  await settings.load();
  const navigation = TestBed.inject(NavController);
  // The spies call through, so the navigation really happens and the router's URL can be checked
  // as well.
  const forward = vi.spyOn(navigation, 'navigateForward');
  const root = vi.spyOn(navigation, 'navigateRoot');
  const fixture = TestBed.createComponent(AppComponent);
  await fixture.whenStable();
  const router = TestBed.inject(Router);

  const becomeReady = async () => {
    // `internetstatus` is unset until the platform is ready, so its appearance shows that the
    // ready handling has got as far as the flags.
    shell.becomeReady();
    await vi.waitFor(() => expect(settings.get('internetstatus')).toBeDefined());
  };
  return {
    fixture,
    settings,
    plainStorage,
    secureStorage,
    network,
    statusBar,
    splashScreen,
    forward,
    root,
    router,
    becomeReady,
    preloadsFrom,
  };
}

describe('AppComponent', () => {
  describe('start-up', () => {
    it('on first start writes the development server, opens login, and leaves the flags until ready', async () => {
      const app = await launch();
      expect(app.settings.get('api')).toBe(DEV);
      expect(app.forward).toHaveBeenCalledExactlyOnceWith('login');
      expect(app.router.url).toBe('/login');
      expect(app.settings.get('isdevice')).toBeUndefined();
      expect(app.settings.get('internetstatus')).toBeUndefined();
      // get() shows the new value at once, while the write to storage can end later; without this
      // wait the contents could still lack it.
      await app.settings.whenPersisted();
      expect(app.plainStorage.contents.get('api')).toBe(DEV);
    });

    it('opens the profile with a record obtained from the development server, dropping the sign-in copy', async () => {
      // Inside the native shell the record is not where index.html can see it, so its copy of the form was shown.
      const shell = document.body.appendChild(document.createElement('div'));
      shell.id = 'boot-sign-in';
      const app = await launch({ plain: { api: DEV }, secure: { userinfo: RECORD } });
      expect(app.forward).toHaveBeenCalledExactlyOnceWith('profile');
      expect(app.router.url).toBe('/profile');
      expect(app.settings.get('userinfo')).toBe(RECORD);
      await vi.waitFor(() => expect(document.getElementById('boot-sign-in')).toBeNull());
    });

    it('removes a record obtained while api held another server, and opens login', async () => {
      // The record does not name its server; what counts is the `api` value stored beside it.
      // RECORD is the same text that opens the profile in the test above.
      const app = await launch({ plain: { api: serverAddresses.production }, secure: { userinfo: RECORD } });
      expect(app.settings.get('api')).toBe(DEV);
      expect(app.settings.get('userinfo')).toBeUndefined();
      expect(app.forward).toHaveBeenCalledExactlyOnceWith('login');
      await app.settings.whenPersisted();
      expect(app.secureStorage.contents.has('userinfo')).toBe(false);
    });

    it('treats an empty session record as signed out', async () => {
      const app = await launch({ plain: { api: DEV }, secure: { userinfo: '' } });
      expect(app.forward).toHaveBeenCalledExactlyOnceWith('login');
    });
  });

  describe('platform ready', () => {
    // `isdevice` follows the shell alone and `internetstatus` the connection alone. Both are the
    // words 'true' and 'false', as settings hold text.
    it.each([
      { insideShell: true, connectionType: 'wifi', isdevice: 'true', internetstatus: 'true' },
      { insideShell: true, connectionType: 'none', isdevice: 'true', internetstatus: 'false' },
      { insideShell: false, connectionType: undefined, isdevice: 'false', internetstatus: 'true' },
      { insideShell: false, connectionType: 'none', isdevice: 'false', internetstatus: 'false' },
    ])(
      'inside the shell $insideShell with connection $connectionType writes isdevice $isdevice, internetstatus $internetstatus',
      async ({ insideShell, connectionType, isdevice, internetstatus }) => {
        const app = await launch({ insideShell, connectionType });
        await app.becomeReady();
        expect(app.settings.get('isdevice')).toBe(isdevice);
        expect(app.settings.get('internetstatus')).toBe(internetstatus);
        // Both calls are expected in the browser rows too, once each.
        expect(app.statusBar.styled).toBe(1);
        expect(app.splashScreen.hidden).toBe(1);
      },
    );

    it('keeps internetstatus current from the network events', async () => {
      const app = await launch({ insideShell: true });
      await app.becomeReady();
      // Nothing is awaited between an event and its check, so the setting must change within the
      // event itself.
      app.network.disconnect();
      expect(app.settings.get('internetstatus')).toBe('false');
      app.network.connect();
      expect(app.settings.get('internetstatus')).toBe('true');
      app.network.disconnect();
      // A second disconnect in a row must leave 'false'; code that merely flipped the value would
      // give 'true' here.
      app.network.disconnect();
      expect(app.settings.get('internetstatus')).toBe('false');
    });

    it('still writes the flags when the status bar and splash screen fail', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const app = await launch({ insideShell: true });
      // Replaced after launch and before ready, as the app first calls them when the platform is
      // ready.
      app.statusBar.useDefaultStyle = () => Promise.reject(new Error('no status bar'));
      app.splashScreen.hide = () => Promise.reject(new Error('no splash'));
      await app.becomeReady();
      expect(app.settings.get('isdevice')).toBe('true');
      // One warning for each failed call: the first failure must not keep the second call from
      // being made.
      expect(warn).toHaveBeenCalledTimes(2);
    });
  });

  describe('offline preload', () => {
    it.each([
      { insideShell: true, preloadsFrom: ['/profile'] },
      { insideShell: false, preloadsFrom: [] },
    ])(
      'inside the shell $insideShell, starts from the first screen: $preloadsFrom',
      async ({ insideShell, preloadsFrom }) => {
        document.body.appendChild(document.createElement('div')).id = 'boot-sign-in';
        // The record was obtained from the server in `api`, so the first screen is the profile; a
        // preload begun before that navigation would have noted another URL.
        const app = await launch({ plain: { api: DEV }, secure: { userinfo: RECORD }, insideShell });
        // The sign-in copy goes once the first screen is up, just before the preload would start.
        await vi.waitFor(() => expect(document.getElementById('boot-sign-in')).toBeNull());
        expect(app.preloadsFrom).toEqual(preloadsFrom);
      },
    );
  });

  describe('side menu', () => {
    // Titles, paragraphs and labels in document order, trimmed and joined by spaces, so one
    // comparison covers both wording and order.
    const text = (app: Awaited<ReturnType<typeof launch>>) =>
      [...(app.fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu :is(ion-title, p, ion-label)')]
        .map((element) => element.textContent?.trim())
        .join(' ');

    it('shows the header, the fixed user block and the entries in order', async () => {
      const app = await launch({ plain: { api: DEV }, secure: { userinfo: RECORD } });
      // The entries are deferred and come after the first rendering, so the text is read again
      // until it is whole.
      await vi.waitFor(() => expect(text(app)).toBe('Menu Quorvane staff Organisation Profile Logout'));
      expect(text(app)).not.toContain('amira');
    });

    it.each([
      { entry: 'Organisation', url: '/organisationlist' },
      { entry: 'Profile', url: '/profile' },
    ])('"$entry" opens $url as the new root', async ({ entry, url }) => {
      const app = await launch();
      // A function, since the deferred entries are not there at first and each try must query
      // afresh.
      const entries = () => [...(app.fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-item')];
      await vi.waitFor(() => expect(entries()).toHaveLength(3));
      const items = entries();
      const item = items.find((candidate) => candidate.textContent?.trim() === entry) as HTMLElement;
      item.click();
      // Start-up navigates with navigateForward, so navigateRoot has the click's call alone.
      expect(app.root).toHaveBeenCalledExactlyOnceWith(url);
      await vi.waitFor(() => expect(app.router.url).toBe(url));
    });

    it.each<{ name: string; secure: Record<string, string> }>([
      { name: 'with a session record', secure: { userinfo: RECORD } },
      { name: 'without a session record', secure: {} },
    ])('Logout $name removes only the record and the lock guarding it, and opens login', async ({ secure }) => {
      // `applock` and `pinfailures` belong to the lock and must go with the session; `lockdelay`
      // lies in plain storage and must stay, as must `api`.
      const app = await launch({
        plain: { api: DEV, lockdelay: '1' },
        secure: { ...secure, applock: '{}', pinfailures: '{"count":1,"waitUntil":0}' },
        insideShell: true,
      });
      // A closed lock over a session refuses each screen, login included, so it is opened before
      // the menu is used.
      TestBed.inject(LockState).unlock();
      await app.becomeReady();
      const entries = () => [...(app.fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-item')];
      await vi.waitFor(() => expect(entries().map((entry) => entry.textContent?.trim())).toContain('Logout'));
      // Start-up has already called navigateForward once; clearing the count leaves the logout's
      // call as the only one.
      app.forward.mockClear();
      (entries().find((entry) => entry.textContent?.trim() === 'Logout') as HTMLElement).click();
      await vi.waitFor(() => expect(app.forward).toHaveBeenCalledExactlyOnceWith('login'));
      for (const key of ['userinfo', 'applock', 'pinfailures'] as const) {
        expect(app.settings.get(key)).toBeUndefined();
      }
      expect(app.settings.get('lockdelay')).toBe('1');
      expect(app.settings.get('api')).toBe(DEV);
      expect(app.settings.get('isdevice')).toBe('true');
      expect(app.settings.get('internetstatus')).toBe('true');
      expect(app.forward).toHaveBeenLastCalledWith('login');
    });
  });
});
