const MINUTE = 60_000;

/** The minutes the app may stay in the background before it locks, as the app lock screen offers them. */
export const LOCK_DELAYS = [0, 1, 5, 15] as const;

export type LockDelayMinutes = (typeof LOCK_DELAYS)[number];

const DEFAULT_LOCK_DELAY: LockDelayMinutes = 5;

/** The stored setting; anything else is the default. */
export function lockDelayOf(stored: string | undefined): LockDelayMinutes {
  return LOCK_DELAYS.find((minutes) => String(minutes) === stored) ?? DEFAULT_LOCK_DELAY;
}

/** "Immediately", "After 5 minutes". */
export function lockDelayLabel(minutes: LockDelayMinutes): string {
  return minutes === 0 ? 'Immediately' : `After ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * Whether the app locks on coming back from the background. A clock that went back while the
 * app was away says nothing of how long that was: it locks.
 */
export function locksOnReturn(leftAt: number, now: number, delay: LockDelayMinutes): boolean {
  const away = now - leftAt;
  return delay === 0 || away < 0 || away > delay * MINUTE;
}

export const WRONG_PINS_BEFORE_SIGN_OUT = 5;
const FIRST_WAIT_MS = 30_000;
const WRONG_PINS_BEFORE_WAITING = 3;

/** The wait after this many wrong PINs in a row: none for the first two, then 30 s, doubling each time. */
export function waitAfterWrongPins(count: number): number {
  return count < WRONG_PINS_BEFORE_WAITING ? 0 : FIRST_WAIT_MS * 2 ** (count - WRONG_PINS_BEFORE_WAITING);
}
