import { DOCUMENT } from '@angular/common';
import {
  ApplicationConfig,
  EnvironmentProviders,
  importProvidersFrom,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';

import { environment } from '../environments/environment';
import { AppRoutingModule } from './app-routing.module';
import { SettingsStore } from './platform/settings-store';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Fetch, not XHR: only fetch can refuse redirects, which would carry the session headers elsewhere.
    provideHttpClient(withFetch()),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    importProvidersFrom(AppRoutingModule),
    // Settings are read synchronously everywhere, so they must be in memory before any screen.
    provideAppInitializer(() => inject(SettingsStore).load()),
  ],
};

/**
 * Ionic's own setup, as provideIonicAngular makes it, except that the modal and popover
 * controllers are not registered for the whole app: their overlays are large, the first
 * screen never opens one, and the screens that do provide the controller themselves.
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    // In a native shell Ionic hears the back button as the document's "backbutton" event; the
    // emulator build stands in for the shell, so it listens for that event too.
    { provide: ConfigToken, useValue: environment.emulateNativeShell ? { hardwareBackButton: true } : {} },
    provideAppInitializer(() => {
      // Ionic hides elements that are not yet hydrated unless it knows it runs as custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(inject(ConfigToken));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
