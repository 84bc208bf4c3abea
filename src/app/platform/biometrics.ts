import { InjectionToken, Injector, inject } from '@angular/core';

import { alertController } from '../ionic/overlay-controllers';
import { currentShell } from './native-shell';

/** Unlocking by the fingerprint or face the phone knows. */
export interface Biometrics {
  /** Whether the phone has a fingerprint or face enrolled that can be asked for. */
  available(): Promise<boolean>;
  /** Asks for it, saying why; true only when it matched. A cancel, a mismatch or a failure is false. */
  verify(reason: string): Promise<boolean>;
}

export const BIOMETRICS = new InjectionToken<Biometrics>('Biometrics', {
  providedIn: 'root',
  factory: () => {
    switch (currentShell()) {
      case 'native':
        return pluginBiometrics();
      case 'emulator':
        return emulatedBiometrics(inject(Injector));
      case 'browser':
        return { available: async () => false, verify: async () => false };
    }
  },
});

// Wrapped: a Capacitor plugin proxy must never be the value a promise resolves with.
const loadPlugin = () =>
  import('@aparajita/capacitor-biometric-auth').then((module) => ({ plugin: module.BiometricAuth }));

function pluginBiometrics(): Biometrics {
  return {
    async available() {
      try {
        const { plugin } = await loadPlugin();
        return (await plugin.checkBiometry()).isAvailable;
      } catch {
        return false;
      }
    },
    async verify(reason) {
      try {
        const { plugin } = await loadPlugin();
        // The phone's own passcode is not the app's PIN: it would unlock without either.
        await plugin.authenticate({
          reason,
          cancelTitle: 'Use PIN',
          allowDeviceCredential: false,
          androidTitle: 'Unlock',
          androidSubtitle: reason,
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}

/**
 * The emulator build stands in for a phone with a fingerprint enrolled: its sensor is a dialog
 * in which the person trying the app says whether the finger matched.
 */
function emulatedBiometrics(injector: Injector): Biometrics {
  return {
    available: async () => true,
    async verify(reason) {
      const alerts = await alertController(injector);
      const sensor = await alerts.create({
        header: 'Emulated fingerprint sensor',
        message: reason,
        cssClass: 'emulated-sensor',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'No match', role: 'mismatch' },
          { text: 'Match', role: 'match' },
        ],
      });
      await sensor.present();
      return (await sensor.onDidDismiss()).role === 'match';
    },
  };
}
