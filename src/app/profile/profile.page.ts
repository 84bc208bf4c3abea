import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { RowOf, readFields } from '../model/row-schema';
import { SESSION_USER_FIELDS } from '../model/server-rows';
import { SettingsStore } from '../platform/settings-store';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { lockDelayLabel, lockDelayOf } from '../applock/lock-timing';

export interface ProfileUser extends RowOf<typeof SESSION_USER_FIELDS> {
  /** When the account was created, in milliseconds since 1970; absent when `created` is not a number or no date. */
  newcreated: number | undefined;
}

// Below this a creation time is a count of seconds: as milliseconds it would lie in 1973.
const LARGEST_SECONDS_VALUE = 100_000_000_000;
// The furthest a Date reaches either side of 1970; beyond it the date pipe writes "undefined NaN, NaN".
const LARGEST_MOMENT = 8.64e15;

/** The account's creation moment; servers send seconds since 1970, some milliseconds. */
export function creationMoment(created: unknown): number | undefined {
  const value =
    typeof created === 'number'
      ? created
      : typeof created === 'string' && created.trim() !== ''
        ? Number(created)
        : NaN;
  if (!Number.isFinite(value)) {
    return undefined;
  }
  const moment = Math.abs(value) < LARGEST_SECONDS_VALUE ? value * 1000 : value;
  return Math.abs(moment) <= LARGEST_MOMENT ? moment : undefined;
}

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [PageHeaderComponent, DatePipe, IonButton, IonCard, IonCardContent, IonContent],
})
export class ProfilePage implements ViewWillEnter {
  private readonly settings = inject(SettingsStore);
  private readonly navigation = inject(NavController);

  protected readonly userInfo = signal<ProfileUser | undefined>(undefined);
  protected readonly lockOn = signal(false);
  protected readonly lockText = signal('');

  ionViewWillEnter(): void {
    this.userInfo.set(readUser(this.settings.get('userinfo')));
    const on = this.settings.get('applock') !== undefined;
    const after = lockDelayLabel(lockDelayOf(this.settings.get('lockdelay'))).toLowerCase();
    this.lockOn.set(on);
    this.lockText.set(on ? `App lock: on · locks ${after} in the background` : 'App lock: off');
  }

  protected openAppLock(): void {
    void this.navigation.navigateForward('applock');
  }
}

function readUser(stored: string | undefined): ProfileUser | undefined {
  if (!stored) {
    return undefined;
  }
  let record: unknown;
  try {
    record = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null) {
    return undefined;
  }
  const user = (record as Record<string, unknown>)['user'];
  const account = typeof user === 'object' && user !== null ? (user as Record<string, unknown>) : {};
  return { ...readFields(SESSION_USER_FIELDS, account), newcreated: creationMoment(account['created']) };
}
