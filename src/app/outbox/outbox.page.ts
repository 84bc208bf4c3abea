/*
 * Shows the outbox's items as display rows and passes the user's choices on to it: send now, send
 * again, change or discard. The rows are computed from the outbox's own signal, so an action here
 * calls the outbox, which rereads its table, and the screen follows without being told. The one
 * state held here is the status being picked for a refused item, until it is sent.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { savedAtTime } from '../feedback/freshness';
import { CLOCK } from '../platform/clock';
import { SettingsStore } from '../platform/settings-store';
import { RECOVERY_STATUSES, recoveryStatusName } from '../model/recovery-statuses';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { Outbox, OutboxItem, OutboxState } from './outbox';

const KIND_NAMES = { status: 'Recovery status', report: 'Incident report' } as const;
/** One item as the screen lists it. */
interface ShownItem {
  item: string;
  kind: string;
  title: string;
  detail: string;
  made: string;
  state: OutboxState;
  stateText: string;
  /** Refused or not confirmed: only the user sends it again, or discards it. */
  awaitsUser: boolean;
  /** A refused report opens in its form, and a refused status offers the others, to be changed before it goes again. */
  editable: boolean;
  action: OutboxItem['action'];
  organisation: string;
}

/** What waits in the outbox, and what became of what was sent from it. */
@Component({
  selector: 'app-outbox',
  templateUrl: './outbox.page.html',
  styleUrl: './outbox.page.scss',
  imports: [IonButton, IonContent, PageHeaderComponent],
})
export class OutboxPage implements ViewWillEnter {
  private readonly outbox = inject(Outbox);
  private readonly clock = inject(CLOCK);
  private readonly navigation = inject(NavController);

  protected readonly items = computed(() => {
    // One clock reading serves the whole list, so every time on it is worded against the same
    // moment.
    const now = this.clock.now();
    return this.outbox.items().map((item) => shown(item, now));
  });
  /** Offline, Send now could send nothing: the screen says when things will go instead. */
  protected readonly offline = inject(SettingsStore).offline;
  /**
   * Items being sent, refused or unconfirmed do not count, as a run of sendWaiting picks up only
   * waiting ones.
   */
  protected readonly anyWaiting = computed(() => this.outbox.items().some((item) => item.state === 'waiting'));

  ionViewWillEnter(): void {
    void this.outbox.reload();
  }

  protected sendNow(): Promise<void> {
    return this.outbox.sendWaiting();
  }

  protected sendAgain(item: string): Promise<void> {
    // The outbox puts the item back to waiting and starts a run, so an older item still waiting
    // goes before it.
    return this.outbox.sendAgain(item);
  }

  protected readonly statuses = RECOVERY_STATUSES;
  /** The refused status being changed, and the status chosen for it. */
  protected readonly changing = signal<{ item: string; status: string } | undefined>(undefined);

  /**
   * A status is changed in place, starting from the one refused, so sending without another choice
   * repeats it. A report goes to its form, with the item's id in the outbox parameter.
   */
  protected edit(entry: ShownItem): void {
    if (entry.action.kind === 'status') {
      this.changing.set({ item: entry.item, status: entry.action.status });
      return;
    }
    void this.navigation.navigateForward('report', {
      queryParams: { nid: entry.organisation, outbox: entry.item },
    });
  }

  protected choose(item: string, status: string): void {
    // There is one slot for the whole screen: choosing for another item drops the choice made for
    // the one before.
    this.changing.set({ item, status });
  }

  protected async sendChanged(entry: ShownItem): Promise<void> {
    const chosen = this.changing();
    // Goes on only when the open choice belongs to this entry. The kind test also narrows the
    // action, so that a status can be put into it.
    if (entry.action.kind !== 'status' || chosen?.item !== entry.item) {
      return;
    }
    // Cleared before the wait, so a second tap meanwhile finds no choice and returns instead of
    // editing the item twice.
    this.changing.set(undefined);
    await this.outbox.edit(entry.item, { ...entry.action, status: chosen.status });
  }

  protected discard(item: string): Promise<void> {
    return this.outbox.discard(item);
  }
}

/**
 * A refused item is both awaitsUser and editable. An unconfirmed one is only awaitsUser: it can be
 * repeated or discarded but not changed, since the server may already have it as it was.
 */
function shown(item: OutboxItem, now: number): ShownItem {
  const { action } = item;
  return {
    item: item.item,
    kind: KIND_NAMES[action.kind],
    title: action.title,
    detail: action.kind === 'status' ? `To: ${recoveryStatusName(action.status)}` : action.report.description,
    made: `Made ${savedAtTime(item.madeAt, now)}`,
    state: item.state,
    stateText: stateText(item, now),
    awaitsUser: item.state === 'refused' || item.state === 'unconfirmed',
    editable: item.state === 'refused',
    action,
    organisation: action.kind === 'report' ? action.report.og_nid : action.organisation,
  };
}

function stateText(item: OutboxItem, now: number): string {
  switch (item.state) {
    case 'waiting':
      return 'Waiting to send';
    case 'sending':
      return 'Sending…';
    case 'sent':
      // The time is missing when the stored row has none that reads as a number.
      return item.sentAt === undefined ? 'Sent' : `Sent at ${savedAtTime(item.sentAt, now)}`;
    case 'refused':
      return `Refused: ${item.reason ?? 'the server refused it.'}`;
    case 'unconfirmed':
      return 'Not confirmed: the server did not answer, so it may or may not have it. Send it again only if it does not.';
  }
}
