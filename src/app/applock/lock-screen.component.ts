import {
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';

import { Confirmations } from '../feedback/confirmations';
import { CLOCK } from '../platform/clock';
import { DebugLog } from '../platform/debug-log';
import { AppLock, PinCheck } from './app-lock';
import { WRONG_PINS_BEFORE_SIGN_OUT } from './lock-timing';

/** Why the lock screen signed out. */
export type LockSignOut = 'wrong PINs' | 'forgotten PIN';

/** "Wrong PIN. 3 tries left.", with the wait when there is one. */
export function wrongPinText(triesLeft: number, secondsToWait: number): string {
  const tries =
    triesLeft === 1
      ? '1 try left: one more wrong PIN signs you out and removes the saved data from this phone.'
      : `${triesLeft} tries left.`;
  return secondsToWait > 0 ? `Wrong PIN. ${tries} Try again in ${secondsToWait} seconds.` : `Wrong PIN. ${tries}`;
}

/**
 * Over every screen while the app is locked: a PIN, a fingerprint or face where allowed, and a
 * way out for a forgotten PIN. Nothing of the app behind it is shown or reachable.
 */
@Component({
  selector: 'app-lock-screen',
  templateUrl: './lock-screen.component.html',
  styleUrl: './lock-screen.component.scss',
})
export class LockScreenComponent {
  private readonly lock = inject(AppLock);
  private readonly clock = inject(CLOCK);
  private readonly confirmations = inject(Confirmations);
  private readonly log = inject(DebugLog);
  private readonly pinInput = viewChild.required<ElementRef<HTMLInputElement>>('pin');

  /** Signed out from here: the app shows the sign-in screen and says why. */
  readonly signedOut = output<LockSignOut>();

  protected readonly checking = signal(false);
  protected readonly biometrics = signal(false);
  private askingFinger = false;
  private readonly now = signal(this.clock.now());
  private readonly lastWrong = signal<{ triesLeft: number; waitUntil: number } | undefined>(this.wrongSoFar());
  protected readonly secondsToWait = computed(() =>
    Math.max(0, Math.ceil(((this.lastWrong()?.waitUntil ?? 0) - this.now()) / 1000)),
  );
  protected readonly message = computed(() => {
    const wrong = this.lastWrong();
    return wrong === undefined ? '' : wrongPinText(wrong.triesLeft, this.secondsToWait());
  });

  constructor() {
    // The wait counts down on screen; the clock is read, so a restart does not shorten it.
    const ticking = setInterval(() => this.now.set(this.clock.now()), 1000);
    inject(DestroyRef).onDestroy(() => clearInterval(ticking));
    afterNextRender(() => {
      this.pinInput().nativeElement.focus();
      void this.offerBiometrics();
    });
  }

  protected async unlock(): Promise<void> {
    const input = this.pinInput().nativeElement;
    if (this.checking() || this.secondsToWait() > 0 || input.value === '') {
      return;
    }
    const typed = input.value;
    this.checking.set(true);
    let result: PinCheck;
    try {
      result = await this.lock.check(typed);
    } finally {
      this.checking.set(false);
    }
    // What was typed while it was being checked stays.
    if (input.value === typed) {
      input.value = '';
    }
    this.now.set(this.clock.now());
    switch (result.outcome) {
      case 'unlocked':
        return;
      case 'signed out':
        this.signedOut.emit('wrong PINs');
        return;
      case 'wrong':
        this.lastWrong.set({ triesLeft: result.triesLeft, waitUntil: result.waitUntil });
        break;
      case 'waiting':
        break;
    }
    input.focus();
  }

  protected async useBiometrics(): Promise<void> {
    // One request for the finger at a time, however often it is tapped.
    if (this.askingFinger) {
      return;
    }
    this.askingFinger = true;
    try {
      await this.lock.unlockWithBiometrics();
    } catch (failure) {
      this.log.failure('unlocking by fingerprint or face', failure);
    } finally {
      this.askingFinger = false;
    }
  }

  protected async forgot(): Promise<void> {
    const confirmed = await this.confirmations.ask(
      'asking to sign out for a forgotten PIN',
      'Sign out and remove the saved plans, files and outbox from this phone?',
      'Sign out',
    );
    if (confirmed) {
      await this.lock.forgotPin();
      this.signedOut.emit('forgotten PIN');
    }
  }

  /** Where the user allowed it, the fingerprint or face is asked for at once; the PIN stays. */
  private async offerBiometrics(): Promise<void> {
    if (this.lock.biometricsAllowed() && (await this.lock.biometricsAvailable())) {
      this.biometrics.set(true);
      await this.useBiometrics();
    }
  }

  private wrongSoFar(): { triesLeft: number; waitUntil: number } | undefined {
    const { count, waitUntil } = this.lock.wrongPins();
    return count === 0 ? undefined : { triesLeft: WRONG_PINS_BEFORE_SIGN_OUT - count, waitUntil };
  }
}
