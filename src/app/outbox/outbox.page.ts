import { Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { savedAtTime } from '../feedback/freshness';
import { CLOCK } from '../platform/clock';
import { recoveryStatusName } from '../model/recovery-statuses';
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
  /** A refused report opens in its form, to be changed before it goes again. */
  editable: boolean;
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
    const now = this.clock.now();
    return this.outbox.items().map((item) => shown(item, now));
  });
  protected readonly anyWaiting = computed(() => this.outbox.items().some((item) => item.state === 'waiting'));

  ionViewWillEnter(): void {
    void this.outbox.reload();
  }

  protected sendNow(): Promise<void> {
    return this.outbox.sendWaiting();
  }

  protected sendAgain(item: string): Promise<void> {
    return this.outbox.sendAgain(item);
  }

  protected edit(entry: ShownItem): void {
    void this.navigation.navigateForward('report', {
      queryParams: { nid: entry.organisation, outbox: entry.item },
    });
  }

  protected discard(item: string): Promise<void> {
    return this.outbox.discard(item);
  }
}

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
    editable: item.state === 'refused' && action.kind === 'report',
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
      return item.sentAt === undefined ? 'Sent' : `Sent at ${savedAtTime(item.sentAt, now)}`;
    case 'refused':
      return `Refused: ${item.reason ?? 'the server refused it.'}`;
    case 'unconfirmed':
      return 'Not confirmed: the server did not answer, so it may or may not have it. Send it again only if it does not.';
  }
}
