import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';

import { environment } from '../../environments/environment';

/**
 * Ionic's own setup, as provideIonicAngular makes it, except that the modal and popover
 * controllers are not registered for the whole app: their overlays are large, the first
 * screen never opens one, and the screens that do provide the controller themselves. The
 * unit tests use this same setup.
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
