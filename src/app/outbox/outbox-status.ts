import { Injectable, signal } from '@angular/core';

/**
 * How many of the signed-in user's outbox items are not yet sent, for the side menu and the
 * dashboard; kept apart from the outbox itself, whose code the first screen never loads.
 */
@Injectable({ providedIn: 'root' })
export class OutboxStatus {
  readonly unsent = signal(0);
}
