import { Injectable, inject } from '@angular/core';

import { BIOMETRICS } from '../platform/biometrics';
import { CLOCK } from '../platform/clock';
import { SettingsStore } from '../platform/settings-store';
import { SignOut } from '../sign-out/sign-out';
import { LockState } from './lock-state';
import { LockDelayMinutes, WRONG_PINS_BEFORE_SIGN_OUT, lockDelayOf, waitAfterWrongPins } from './lock-timing';
import { hashPin, isAcceptablePin, pinMatches, readPinHash } from './pin-hash';

/** Wrong PINs in a row, and the moment before which no PIN is taken. */
export interface WrongPins {
  readonly count: number;
  readonly waitUntil: number;
}

export type PinCheck =
  | { outcome: 'unlocked' }
  | { outcome: 'wrong'; triesLeft: number; waitUntil: number }
  /** Tried before the wait was over: not checked, not counted. */
  | { outcome: 'waiting'; waitUntil: number }
  | { outcome: 'signed out' };

export const BIOMETRIC_REASON = 'Unlock the app';

/**
 * The PIN and what it guards: setting and checking it, counting wrong ones, and unlocking by
 * fingerprint or face where the user allowed it. The PIN is kept only as a slow, salted hash,
 * beside the session record.
 */
@Injectable({ providedIn: 'root' })
export class AppLock {
  private readonly settings = inject(SettingsStore);
  private readonly state = inject(LockState);
  private readonly clock = inject(CLOCK);
  private readonly biometrics = inject(BIOMETRICS);
  private readonly signOut = inject(SignOut);

  isSet(): boolean {
    return this.settings.get('applock') !== undefined;
  }

  async setPin(pin: string): Promise<void> {
    if (!isAcceptablePin(pin)) {
      throw new Error('a PIN is 6 to 12 digits');
    }
    this.settings.set('applock', JSON.stringify(await hashPin(pin)));
    this.settings.remove('pinfailures');
    this.settings.remove('lockoffer');
    await this.settings.whenPersisted();
    // The lock screen is fetched now: the app may lock later without a network.
    void import('./lock-screen.component').catch(() => undefined);
  }

  async turnOff(): Promise<void> {
    this.settings.removeLock();
    await this.settings.whenPersisted();
  }

  /** Whether the PIN is the one set, without counting it: for changing the lock while unlocked. */
  async isCurrentPin(pin: string): Promise<boolean> {
    const stored = readPinHash(this.settings.get('applock'));
    return stored !== undefined && (await pinMatches(stored, pin));
  }

  wrongPins(): WrongPins {
    try {
      const stored = JSON.parse(this.settings.get('pinfailures') ?? '{}') as Partial<WrongPins>;
      const count = Number.isSafeInteger(stored.count) && (stored.count ?? 0) > 0 ? (stored.count ?? 0) : 0;
      const waitUntil =
        typeof stored.waitUntil === 'number' && Number.isFinite(stored.waitUntil) ? stored.waitUntil : 0;
      return { count, waitUntil };
    } catch {
      // Unreadable: the count is not known, so the next wrong PIN is the last.
      return { count: WRONG_PINS_BEFORE_SIGN_OUT - 1, waitUntil: 0 };
    }
  }

  /**
   * Checks a PIN typed on the lock screen. Right, it unlocks; wrong, it counts, and the fifth
   * wrong one in a row signs out and removes everything saved on the phone.
   */
  async check(pin: string): Promise<PinCheck> {
    const before = this.wrongPins();
    if (this.clock.now() < before.waitUntil) {
      return { outcome: 'waiting', waitUntil: before.waitUntil };
    }
    // Counted before it is checked: closing the app during the check does not undo the try.
    const count = before.count + 1;
    await this.recordWrongPins({ count, waitUntil: before.waitUntil });
    const stored = readPinHash(this.settings.get('applock'));
    if (stored !== undefined && (await pinMatches(stored, pin))) {
      await this.unlock();
      return { outcome: 'unlocked' };
    }
    if (count >= WRONG_PINS_BEFORE_SIGN_OUT) {
      await this.signOut.signOutAndRemoveEverything();
      return { outcome: 'signed out' };
    }
    const waitUntil = this.clock.now() + waitAfterWrongPins(count);
    await this.recordWrongPins({ count, waitUntil });
    return { outcome: 'wrong', triesLeft: WRONG_PINS_BEFORE_SIGN_OUT - count, waitUntil };
  }

  /** "Forgot your PIN?": signing out is the only way on, and it takes the saved data along. */
  forgotPin(): Promise<void> {
    return this.signOut.signOutAndRemoveEverything();
  }

  /** The lock offered after signing in was declined: it is not offered again on this phone. */
  declineOffer(): void {
    this.settings.set('lockoffer', 'declined');
  }

  lockDelay(): LockDelayMinutes {
    return lockDelayOf(this.settings.get('lockdelay'));
  }

  setLockDelay(minutes: LockDelayMinutes): void {
    this.settings.set('lockdelay', String(minutes));
  }

  /** Whether the phone can unlock by fingerprint or face at all. */
  biometricsAvailable(): Promise<boolean> {
    return this.biometrics.available();
  }

  biometricsAllowed(): boolean {
    return this.settings.get('lockbiometric') === 'true';
  }

  setBiometricsAllowed(allowed: boolean): void {
    this.settings.set('lockbiometric', String(allowed));
  }

  /** Asks for the fingerprint or face, where the user allowed it; true once it unlocked. */
  async unlockWithBiometrics(): Promise<boolean> {
    if (!this.biometricsAllowed() || !(await this.biometrics.available())) {
      return false;
    }
    if (!(await this.biometrics.verify(BIOMETRIC_REASON))) {
      return false;
    }
    await this.unlock();
    return true;
  }

  private async unlock(): Promise<void> {
    this.settings.remove('pinfailures');
    await this.settings.whenPersisted();
    this.state.unlock();
  }

  private async recordWrongPins(wrong: WrongPins): Promise<void> {
    this.settings.set('pinfailures', JSON.stringify(wrong));
    // On storage before the answer is shown: an app closed now keeps the count.
    await this.settings.whenPersisted();
  }
}
