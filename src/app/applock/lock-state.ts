import { Injectable, inject, signal } from '@angular/core';

import { CLOCK } from '../platform/clock';
import { SettingsStore } from '../platform/settings-store';
import { lockDelayOf, locksOnReturn } from './lock-timing';

/**
 * Whether the app is locked, and when it locks: at start while a session and a PIN are
 * stored, and on coming back from the background after the chosen delay. Kept small, as the
 * first screen carries it; the lock screen and the PIN's checks load only when wanted.
 */
@Injectable({ providedIn: 'root' })
export class LockState {
  private readonly settings = inject(SettingsStore);
  private readonly clock = inject(CLOCK);

  readonly locked = signal(false);
  private waiting: ((unlocked: boolean) => void)[] = [];
  private readonly unlockListeners: (() => void)[] = [];
  private leftAt: number | undefined;

  /** A session is stored and a PIN guards it; a PIN record that cannot be read still guards it. */
  isProtected(): boolean {
    return this.settings.isSignedIn() && this.settings.get('applock') !== undefined;
  }

  lock(): void {
    if (this.isProtected()) {
      this.locked.set(true);
    }
  }

  /** The PIN or the fingerprint was right: what waited goes on. */
  unlock(): void {
    this.locked.set(false);
    this.settle(true);
    this.unlockListeners.forEach((listener) => listener());
  }

  /**
   * Signed out from the lock screen: what waited for the unlock is given up. The lock stays
   * on screen until the screens behind it are gone (`release`).
   */
  endSession(): void {
    this.settle(false);
  }

  release(): void {
    this.locked.set(false);
  }

  /** True at once while unlocked, else once unlocked; false when the session ends instead. */
  whenUnlocked(): Promise<boolean> {
    if (!this.locked()) {
      return Promise.resolve(true);
    }
    if (!this.settings.isSignedIn()) {
      return Promise.resolve(false);
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Screens open only unlocked, or once the session behind the lock has ended. */
  allowsNavigation(): boolean {
    return !this.locked() || !this.settings.isSignedIn();
  }

  onUnlock(listener: () => void): void {
    this.unlockListeners.push(listener);
  }

  wentToBackground(): void {
    // Left while locked, it is locked still, or unlocked meanwhile: the phone's own fingerprint
    // prompt sends the app to the background and back, and must not lock it again.
    if (this.locked()) {
      this.leftAt = undefined;
      return;
    }
    this.leftAt = this.clock.now();
    // Locked before the app switcher takes its picture of the screen.
    if (lockDelayOf(this.settings.get('lockdelay')) === 0) {
      this.lock();
    }
  }

  cameBack(): void {
    const leftAt = this.leftAt;
    this.leftAt = undefined;
    if (leftAt !== undefined && locksOnReturn(leftAt, this.clock.now(), lockDelayOf(this.settings.get('lockdelay')))) {
      this.lock();
    }
  }

  private settle(unlocked: boolean): void {
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((resolve) => resolve(unlocked));
  }
}
