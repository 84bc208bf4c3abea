import {
  Component,
  Injector,
  Signal,
  computed,
  inject,
  linkedSignal,
  runInInjectionContext,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { ListStatus, ListStatusComponent } from '../feedback/list-status.component';
import { Attachment, BusinessUnitNode, Resource, TimeSlot } from '../model/server-rows';
import { DebugLog } from '../platform/debug-log';
import { Outbox } from '../outbox/outbox';
import { recoveryStatusName } from '../model/recovery-statuses';
import { RecoveryStatusPage } from '../recoverystatus/recoverystatus.page';
import { CachedList } from '../cached-list/cached-list';
import { CachedListView } from '../cached-list/cached-list-view';
import { openArrow } from '../cached-list/list-screen';
import { PlaceholderCardsComponent } from '../cached-list/placeholder-cards.component';
import { BusyOverlay } from '../feedback/busy-overlay';
import { CommonService } from '../service/common.service';
import { endpoints } from '../api/endpoints';
import { screenOverlayController } from '../ionic/overlay-controllers';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { SQLitetabbeddatatable, SQLitetabbedtimetable } from '../model/cache-tables';
import { SavedAttachments } from '../offline-copy/saved-attachments';
import { VirtualListDirective, VirtualRowDirective, markRevision } from '../virtual-list/virtual-list';
import {
  ResourceGroup,
  ResourceRecord,
  ResourceRow,
  fromCache,
  fromServer,
  groupBy,
  resourceRows,
  statusColour,
  toCache,
} from './resource-groups';

export interface SlotCard extends TimeSlot {
  isOpen: boolean;
  /** The slot's resources, grouped; absent until they have arrived for the first time. */
  business_unit?: ResourceGroup[];
  /** How the last load of the slot's resources ended; absent until the slot is first opened. */
  resourcesStatus?: Signal<ListStatus>;
}

/** One business unit's recovery plan: its time slots, and in each the resources to recover. */
@Component({
  selector: 'app-tabbeddata',
  templateUrl: './tabbeddata.page.html',
  styleUrl: './tabbeddata.page.scss',
  providers: [screenOverlayController(PopoverController)],
  imports: [
    IonContent,
    ListStatusComponent,
    PageHeaderComponent,
    PlaceholderCardsComponent,
    VirtualListDirective,
    VirtualRowDirective,
  ],
})
export class TabbeddataPage implements ViewWillEnter, ViewWillLeave {
  private readonly api = inject(CommonService);
  private readonly busy = inject(BusyOverlay);
  private readonly injector = inject(Injector);
  private readonly route = inject(ActivatedRoute);
  private readonly navigation = inject(NavController);
  private readonly popovers = inject(PopoverController);
  private readonly log = inject(DebugLog);
  private readonly savedAttachments = inject(SavedAttachments);
  private readonly outbox = inject(Outbox);

  nid = '';
  buid = '';
  readonly fileData = signal<BusinessUnitNode | undefined>(undefined);
  readonly fileList = signal<Attachment[]>([]);
  protected readonly statusColour = statusColour;
  /** Each resource's status still waiting in the outbox, the last one made, by organisation and resource id. */
  private readonly waitingStatuses = computed(() => {
    const waiting = new Map<string, string>();
    for (const { action, state } of this.outbox.items()) {
      if (action.kind === 'status' && (state === 'waiting' || state === 'sending')) {
        waiting.set(`${action.organisation}/${action.resource}`, recoveryStatusName(action.status));
      }
    }
    return waiting;
  });
  protected readonly arrow = openArrow;
  private routeSubscription: Subscription | undefined;

  protected readonly slots = new CachedListView({
    name: 'time slots',
    table: SQLitetabbeddatatable,
    scope: () => ({ nid: this.nid, buid: this.buid }),
    fetchRows: () => this.busy.whileBusy(() => this.api.getList(endpoints.recoveryTimeslots(this.buid, this.nid))),
    prepare: (slot: TimeSlot): SlotCard => ({ ...slot, isOpen: false }),
    // The slots stay on screen until a new list arrives.
    emptyFirst: false,
  });

  readonly tabbedList = this.slots.shown;
  /**
   * Slots without an rto are kept and cached, but get no card. A reload that brings the unit's
   * same slots again (as after the status popover) keeps the plan where the user was in it.
   */
  protected readonly shownSlots = linkedSignal<SlotCard[], SlotCard[]>({
    source: this.tabbedList,
    computation: (slots, previous) => {
      const shown = slots.filter((slot) => slot.rto !== '');
      const unit = `${this.nid}/${this.buid}`;
      if (previous && unit === this.slotsUnit && sameSlots(previous.value, shown)) {
        previous.value.forEach((earlier, index) => {
          if (earlier !== shown[index]) {
            markRevision(earlier, shown[index]);
          }
        });
      }
      this.slotsUnit = unit;
      return shown;
    },
  });
  /** The unit whose slots `shownSlots` last held. */
  private slotsUnit = '';
  /** Each open slot's groups as the rows of its list, made once for each load of its resources. */
  private readonly rowsOfGroups = new WeakMap<readonly ResourceGroup[], ResourceRow[]>();

  ionViewWillEnter(): void {
    this.routeSubscription?.unsubscribe();
    this.routeSubscription = this.route.queryParamMap.subscribe((params) => {
      const buid = params.get('buid') ?? '';
      if (buid !== this.buid) {
        // Another unit's name and attachments must not stand over this one's plan.
        this.fileData.set(undefined);
        this.fileList.set([]);
      }
      this.nid = params.get('nid') ?? '';
      this.buid = buid;
      void this.slots.load();
      void this.getFileList();
    });
  }

  ionViewWillLeave(): void {
    this.routeSubscription?.unsubscribe();
    this.routeSubscription = undefined;
  }

  createDB(): Promise<boolean> {
    return this.slots.createDB();
  }

  createTable(): Promise<boolean> {
    return this.slots.createTable();
  }

  getTabbedList(): Promise<void> {
    return this.slots.fetch();
  }

  insertTabbedData(answer: TimeSlot[]): Promise<boolean> {
    return this.slots.get(answer);
  }

  getTabbedData(): Promise<void> {
    return this.slots.getdata();
  }

  /** Expands or collapses a slot; every expansion loads its resources again. */
  opencard(slot: SlotCard): Promise<void> {
    const flipped = this.slots.revise(slot, (card) => ({ ...card, isOpen: !card.isOpen }));
    return flipped?.isOpen ? this.loadResources(flipped) : Promise.resolve();
  }

  /** Loads an open slot's resources, as opening it does; its status line's retry runs it too. */
  protected loadResources(slot: SlotCard): Promise<void> {
    const resources = this.resourcesOf(slot);
    this.slots.revise(slot, (card) => ({ ...card, resourcesStatus: resources.status }));
    return resources.load();
  }

  protected rowsOf(groups: readonly ResourceGroup[]): ResourceRow[] {
    let rows = this.rowsOfGroups.get(groups);
    if (!rows) {
      rows = resourceRows(groups);
      this.rowsOfGroups.set(groups, rows);
    }
    return rows;
  }

  /** The number of resources in a slot's groups. */
  protected resourceCount(groups: readonly ResourceGroup[] | undefined): number {
    return groups?.reduce((count, group) => count + group.subcategory.length, 0) ?? 0;
  }

  createtabbedDB(slot: SlotCard): Promise<boolean> {
    return this.resourcesOf(slot).createDB();
  }

  createtabbedTable(slot: SlotCard): Promise<boolean> {
    return this.resourcesOf(slot).createTable();
  }

  getTabbedTimeslotdata(slot: SlotCard): Promise<void> {
    return this.resourcesOf(slot).fetch();
  }

  insertTabbeTimedData(slot: SlotCard, answer: Resource[]): Promise<boolean> {
    return this.resourcesOf(slot).get(answer.map(fromServer));
  }

  getTabbedTimeData(slot: SlotCard): Promise<void> {
    return this.resourcesOf(slot).getdata();
  }

  /** The status the user set that the server does not have yet, if any. */
  protected waitingStatus(resource: ResourceRecord): string | undefined {
    return resource.resource_nid === undefined
      ? undefined
      : this.waitingStatuses().get(`${this.nid}/${resource.resource_nid}`);
  }

  groupBy(resources: readonly ResourceRecord[]): ResourceGroup[] {
    return groupBy(resources, (resource) => resource.resource_type);
  }

  /** Opens the status popover; whenever it closes, the slots are loaded again. */
  async opensub(resource: ResourceRecord): Promise<void> {
    resource.unid = this.nid;
    try {
      const popover = await this.popovers.create({
        component: RecoveryStatusPage,
        componentProps: { resource: { ...resource } },
        translucent: true,
        cssClass: 'recovery-status-popover',
        // The popover is modal: say it is a dialog, named by its title.
        htmlAttributes: { role: 'dialog', 'aria-label': 'Recovery Status' },
      });
      await popover.present();
      await popover.onDidDismiss();
    } catch (failure) {
      this.log.failure('opening the recovery status', failure);
    }
    await this.getTabbedList();
  }

  async getFileList(): Promise<void> {
    const buid = this.buid;
    try {
      const node = await this.api.get(endpoints.businessUnitNode(buid));
      // A late answer for a unit the screen has left is not this unit's.
      if (buid !== this.buid) {
        return;
      }
      this.fileData.set(node);
      this.fileList.set(node.attachments);
    } catch (failure) {
      this.log.failure('business unit node', failure);
      // The offline copy's node, where it holds one, so that its attachments can be opened.
      const saved = await this.savedAttachments.unit(buid);
      if (saved && buid === this.buid && this.fileData() === undefined) {
        this.fileData.set(saved.node);
        this.fileList.set(saved.node.attachments);
      }
    }
  }

  openAttachment(): void {
    void this.navigation.navigateForward('filelist', { queryParams: { buid: this.buid } });
  }

  /** The slot's resources through the one cached-list routine, scoped to that slot. */
  private resourcesOf(slot: SlotCard) {
    const nid = this.nid;
    const buid = this.buid;
    return runInInjectionContext(
      this.injector,
      () =>
        new CachedList({
          name: 'slot resources',
          table: SQLitetabbedtimetable,
          scope: () => ({ nid, buid, tid: slot.tid }),
          fetchRows: async () =>
            (await this.api.getList(endpoints.timeslotResources(buid, slot.tid, nid))).map(fromServer),
          cachedFields: toCache,
          fromCache,
          prepare: (resource: ResourceRecord) => resource,
          emptyFirst: false,
          // The answer goes to the slot that was expanded, as it now stands; not to a slot of a later load.
          show: (resources) => this.slots.revise(slot, (card) => ({ ...card, business_unit: this.groupBy(resources) })),
        }),
    );
  }
}

/** The same slots in the same order: a reload rather than another plan. */
function sameSlots(before: readonly SlotCard[], after: readonly SlotCard[]): boolean {
  return before.length === after.length && before.every((slot, index) => slot.tid === after[index].tid);
}
