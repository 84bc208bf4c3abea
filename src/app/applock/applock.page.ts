/*
 * Reads the PIN fields from the submitted form, checks them and hands the change to AppLock, which
 * keeps the lasting state. The signals are a working copy for the template, filled from AppLock at
 * construction and again on entry. Until a PIN is set, the delay and the biometrics choice live in
 * the signals, and setPin stores them after the PIN; once one is set, a new choice is stored at
 * once. Setting and turning off both run inside whileSaving and end in leave when they succeed.
 */
import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

import { DebugLog } from '../platform/debug-log';
import { Toasts } from '../feedback/toasts';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { AppLock } from './app-lock';
import { LOCK_DELAYS, lockDelayLabel } from './lock-timing';
import { MIN_PIN_DIGITS, isAcceptablePin } from './pin-hash';

/** The query parameter that says the lock is offered after signing in, with "Not now" beside it. */
export const OFFERED_AFTER_SIGN_IN = 'offer';

/** Why a PIN typed here was not taken, in words. */
export function newPinProblem(pin: string, repeated: string): string | undefined {
  // The format is checked before the repetition, so '12345' typed twice is told about the digits,
  // while '123456' with '123457' is told that the two differ.
  if (!isAcceptablePin(pin)) {
    // The 12 repeats MAX_PIN_DIGITS, which pin-hash.ts does not export; the two must change
    // together.
    return `A PIN is ${MIN_PIN_DIGITS} to 12 digits, and digits only.`;
  }
  return pin === repeated ? undefined : 'The two PINs are not the same.';
}

function fieldOf(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  // A name that finds nothing, or something other than an input, reads as empty text, which
  // isAcceptablePin refuses for a new PIN.
  return field instanceof HTMLInputElement ? field.value : '';
}

/** Setting, changing or turning off the app lock: offered once after signing in, and from the profile. */
@Component({
  selector: 'app-applock',
  templateUrl: './applock.page.html',
  styleUrl: './applock.page.scss',
  imports: [IonContent, PageHeaderComponent],
})
export class ApplockPage implements ViewWillEnter {
  private readonly lock = inject(AppLock);
  private readonly navigation = inject(NavController);
  private readonly toasts = inject(Toasts);
  private readonly log = inject(DebugLog);

  /**
   * Only the presence of the parameter counts: `?offer` without a value gives '', not null, and is
   * still an offer.
   */
  protected readonly offered = inject(ActivatedRoute).snapshot.queryParamMap.get(OFFERED_AFTER_SIGN_IN) !== null;
  protected readonly delays = LOCK_DELAYS.map((minutes) => ({ minutes, label: lockDelayLabel(minutes) }));
  protected readonly isSet = signal(this.lock.isSet());
  protected readonly delay = signal(this.lock.lockDelay());
  protected readonly biometricsAvailable = signal(false);
  protected readonly biometricsAllowed = signal(this.lock.biometricsAllowed());
  protected readonly problem = signal<string | undefined>(undefined);
  protected readonly saving = signal(false);

  /**
   * Ionic can keep a page alive in its navigation stack, so the constructor alone would leave old
   * values here on a later visit.
   */
  ionViewWillEnter(): void {
    this.isSet.set(this.lock.isSet());
    this.delay.set(this.lock.lockDelay());
    this.biometricsAllowed.set(this.lock.biometricsAllowed());
    this.problem.set(undefined);
    void this.lock.biometricsAvailable().then((available) => {
      this.biometricsAvailable.set(available);
      // Offered on a phone that has it: on, unless the user turns it off.
      if (!this.isSet()) {
        this.biometricsAllowed.set(available);
      }
    });
  }

  protected async setPin(form: HTMLFormElement): Promise<void> {
    const [pin, repeated] = [fieldOf(form, 'new-pin'), fieldOf(form, 'repeated-pin')];
    // Undefined means that no PIN was set when the form was sent; below, that skips the check of
    // the current PIN and picks the toast.
    const current = this.isSet() ? fieldOf(form, 'current-pin') : undefined;
    const problem = newPinProblem(pin, repeated);
    // Set even when undefined, which clears the message of an earlier try.
    this.problem.set(problem);
    if (problem !== undefined || this.saving()) {
      return;
    }
    await this.whileSaving(async () => {
      if (current !== undefined && !(await this.lock.isCurrentPin(current))) {
        this.problem.set('The current PIN is wrong.');
        return;
      }
      // The PIN goes first: if storing it fails, the delay and the biometrics choice are not
      // stored either, and whileSaving shows the failure.
      await this.lock.setPin(pin);
      this.lock.setLockDelay(this.delay());
      this.lock.setBiometricsAllowed(this.biometricsAvailable() && this.biometricsAllowed());
      await this.toasts.show(current === undefined ? 'The app lock is on' : 'The PIN is changed');
      this.leave();
    });
  }

  protected async turnOff(form: HTMLFormElement): Promise<void> {
    const current = fieldOf(form, 'current-pin');
    await this.whileSaving(async () => {
      if (!(await this.lock.isCurrentPin(current))) {
        this.problem.set('The current PIN is wrong.');
        return;
      }
      await this.lock.turnOff();
      await this.toasts.show('The app lock is off');
      this.leave();
    });
  }

  protected chooseDelay(value: string): void {
    // Compared as text, so '15' gives 15 and an empty value gives nothing; converted with Number,
    // '' would become 0 and lock immediately.
    const chosen = LOCK_DELAYS.find((minutes) => String(minutes) === value);
    if (chosen !== undefined) {
      this.delay.set(chosen);
      if (this.isSet()) {
        this.lock.setLockDelay(chosen);
      }
    }
  }

  protected allowBiometrics(allowed: boolean): void {
    this.biometricsAllowed.set(allowed);
    if (this.isSet()) {
      this.lock.setBiometricsAllowed(allowed);
    }
  }

  /** "Not now": not offered again; the profile still has it. */
  protected notNow(): void {
    this.lock.declineOffer();
    this.leave();
  }

  private leave(): void {
    if (this.offered) {
      void this.navigation.navigateForward('organisationlist');
    } else {
      void this.navigation.back();
    }
  }

  /**
   * Failures end here, so callers never see a rejection. A task that returns early after a wrong
   * PIN counts as finished: its own message stays, and `saving` is cleared all the same.
   */
  private async whileSaving(task: () => Promise<void>): Promise<void> {
    this.saving.set(true);
    try {
      await task();
    } catch (failure) {
      this.log.failure('changing the app lock', failure);
      this.problem.set('The app lock could not be changed. Try again.');
    } finally {
      this.saving.set(false);
    }
  }
}
