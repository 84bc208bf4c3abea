import { Component, Injector, WritableSignal, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { ViewWillEnter } from '@ionic/angular';
import { merge } from 'rxjs';

import { ProblemNoticeComponent } from '../feedback/problem-notice.component';
import { ProblemNotice, RequestProblems } from '../feedback/request-problem';
import { RequiredFields, requiredControl } from '../forms/required-fields';
import { RequiredMessageComponent } from '../forms/required-message.component';
import { OptionsWhenOpenDirective, SelectChoice } from '../ionic/options-when-open.directive';
import { SelectLeftDirective } from '../ionic/select-left.directive';
import { Toasts } from '../feedback/toasts';
import { BusinessUnit, Location, PremisesStrategy, ResponseGroup, StaffContact } from '../model/server-rows';
import { DebugLog } from '../platform/debug-log';
import { BusyOverlay } from '../feedback/busy-overlay';
import { CommonService } from '../service/common.service';
import { BulkMessage, StaffSelection, endpoints } from '../api/endpoints';
import { alertController } from '../ionic/overlay-controllers';
import { VirtualListDirective, VirtualRowDirective } from '../virtual-list/virtual-list';
import { PageHeaderComponent } from '../page-header/page-header.component';

export const MESSAGE_TYPES = [
  { value: 'sms', label: 'SMS' },
  { value: 'email', label: 'Email' },
] as const;

type MessageType = (typeof MESSAGE_TYPES)[number]['value'];

/**
 * Looks up the staff chosen by location, business unit and premises strategy, then sends
 * them one message. The staff list shown is always who the message goes to: a change of
 * the selection that found them takes the list away, for a new lookup.
 */
@Component({
  selector: 'app-bulkmessage',
  templateUrl: './bulkmessage.page.html',
  styleUrls: ['../forms/form-screen.scss', './bulkmessage.page.scss'],
  imports: [
    PageHeaderComponent,
    ReactiveFormsModule,
    ProblemNoticeComponent,
    RequiredMessageComponent,
    OptionsWhenOpenDirective,
    SelectLeftDirective,
    IonButton,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonTextarea,
    VirtualListDirective,
    VirtualRowDirective,
  ],
})
export class BulkMessagePage implements ViewWillEnter {
  private readonly api = inject(CommonService);
  private readonly busy = inject(BusyOverlay);
  private readonly route = inject(ActivatedRoute);
  private readonly toasts = inject(Toasts);
  private readonly log = inject(DebugLog);
  private readonly problems = inject(RequestProblems);
  private readonly injector = inject(Injector);

  nid = '';
  /** The form, keyed by the request's field names; each multi-select holds a list of ids. */
  readonly bulkModel = new FormGroup({
    loc_nid: requiredControl<string[]>([]),
    response_grp_nid: requiredControl<string[]>([]),
    bu_nid: requiredControl<string[]>([]),
    premises_strat_tid: requiredControl<string[]>([]),
    type: requiredControl<MessageType | ''>(''),
    message: requiredControl(''),
  });
  protected readonly fields = new RequiredFields(this.bulkModel);
  readonly locationList = signal<Location[]>([]);
  readonly responsegroupList = signal<ResponseGroup[]>([]);
  readonly businessunitList = signal<BusinessUnit[]>([]);
  readonly premiseList = signal<PremisesStrategy[]>([]);
  readonly stafflist = signal<StaffContact[]>([]);
  // A large organisation has thousands of each; the selects render them only while their list is open.
  protected readonly locationChoices = computed<SelectChoice[]>(() =>
    this.locationList().map(({ nid, node_title }) => ({ value: nid, text: node_title })),
  );
  protected readonly responsegroupChoices = computed<SelectChoice[]>(() =>
    this.responsegroupList().map(({ nid, node_title }) => ({ value: nid, text: node_title })),
  );
  protected readonly businessunitChoices = computed<SelectChoice[]>(() =>
    this.businessunitList().map(({ nid, business_unit }) => ({ value: nid, text: business_unit })),
  );
  protected readonly premiseChoices = computed<SelectChoice[]>(() =>
    this.premiseList().map(({ tid, title }) => ({ value: tid, text: title })),
  );
  protected readonly foundStaff = computed(() => this.stafflist().length > 0);
  protected readonly messageTypes = MESSAGE_TYPES;
  /** While a lookup, or a message, is on its way; a press meanwhile sends nothing more. */
  readonly lookingUp = signal(false);
  readonly sending = signal(false);
  protected readonly lookupProblem = signal<ProblemNotice | undefined>(undefined);
  /** Why some of the four lists of choices could not be loaded, and their loads to try again. */
  protected readonly choicesProblem = signal<ProblemNotice | undefined>(undefined);
  private readonly failedChoices = new Map<string, () => Promise<void>>();
  protected readonly sendProblem = signal<ProblemNotice | undefined>(undefined);
  /** The selection that found the staff shown. */
  private foundFor: StaffSelection | undefined;
  private confirming = false;

  constructor() {
    const { loc_nid, bu_nid, premises_strat_tid } = this.bulkModel.controls;
    merge(loc_nid.valueChanges, bu_nid.valueChanges, premises_strat_tid.valueChanges)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.dropStaffOfAnotherSelection());
  }

  ionViewWillEnter(): void {
    this.nid = this.route.snapshot.queryParamMap.get('nid') ?? '';
    void this.getBusinessunit();
    void this.getLocation();
    void this.getResponseGroup();
    void this.getPremise();
  }

  getBusinessunit(): Promise<void> {
    return this.fill(this.businessunitList, 'business units', () => this.api.get(endpoints.businessUnits(this.nid)));
  }

  getLocation(): Promise<void> {
    return this.fill(this.locationList, 'locations', () => this.api.get(endpoints.locations(this.nid)));
  }

  getResponseGroup(): Promise<void> {
    return this.fill(this.responsegroupList, 'response groups', () => this.api.get(endpoints.responseGroups(this.nid)));
  }

  getPremise(): Promise<void> {
    return this.fill(this.premiseList, 'premises strategies', () => this.api.get(endpoints.premisesStrategies()));
  }

  /** Loads again the lists of choices that failed. */
  protected retryChoices(): Promise<unknown> {
    return Promise.all([...this.failedChoices.values()].map((load) => load()));
  }

  async submitBulk(): Promise<void> {
    if (this.lookingUp()) {
      return;
    }
    const selection = this.selection();
    this.lookingUp.set(true);
    this.lookupProblem.set(undefined);
    try {
      const staff = await this.busy.whileBusy(() => this.api.get(endpoints.staffContacts(selection)));
      // Found for a selection the form no longer holds: they are not who a send would reach.
      if (!sameSelection(selection, this.selection())) {
        return;
      }
      if (staff.length === 0) {
        void this.toasts.show('Staff List not found');
        return;
      }
      this.foundFor = selection;
      this.sendProblem.set(undefined);
      this.stafflist.set(staff);
    } catch (failure) {
      this.log.failure('staff lookup', failure);
      this.lookupProblem.set(this.problems.noticeOf(failure));
    } finally {
      this.lookingUp.set(false);
    }
  }

  /**
   * Sends the message to the staff shown, once the user has confirmed whom it reaches.
   * Refused while a control is empty: the form's messages say which.
   */
  async sendBulk(): Promise<void> {
    if (this.sending() || this.confirming || !this.fields.submit()) {
      return;
    }
    const { type, message } = this.bulkModel.getRawValue();
    // Never empty once the form is valid; this tells the compiler so.
    if (type === '') {
      return;
    }
    const outgoing: BulkMessage = { ...this.selection(), type, message };
    this.confirming = true;
    let confirmed = false;
    try {
      confirmed = await this.confirmSend(type, this.stafflist().length);
    } catch (failure) {
      this.log.failure('asking to confirm the bulk message', failure);
    } finally {
      this.confirming = false;
    }
    if (!confirmed) {
      return;
    }
    this.sending.set(true);
    this.sendProblem.set(undefined);
    try {
      await this.api.postwithFormData(endpoints.bulkSendComms(outgoing));
    } catch (failure) {
      this.log.failure('bulk message', failure);
      this.sendProblem.set(this.problems.noticeOf(failure));
      return;
    } finally {
      this.sending.set(false);
    }
    void this.toasts.show('Bulk message send successfully');
  }

  /** Asks whether to send, naming the channel and how many staff it reaches; true for "Send". */
  private async confirmSend(type: MessageType, staff: number): Promise<boolean> {
    const channel = MESSAGE_TYPES.find(({ value }) => value === type)?.label ?? type;
    const alerts = await alertController(this.injector);
    const alert = await alerts.create({
      header: `Send ${channel} to ${staff} staff?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  private dropStaffOfAnotherSelection(): void {
    if (this.foundFor && !sameSelection(this.foundFor, this.selection())) {
      this.foundFor = undefined;
      this.stafflist.set([]);
      this.sendProblem.set(undefined);
    }
  }

  /** The selection as the form holds it now. */
  private selection(): StaffSelection {
    const { loc_nid, bu_nid, premises_strat_tid } = this.bulkModel.getRawValue();
    return {
      locations: loc_nid,
      businessUnits: bu_nid,
      premisesStrategies: premises_strat_tid,
      organisation: this.nid,
    };
  }

  private async fill<Row>(list: WritableSignal<Row[]>, name: string, fetch: () => Promise<Row[]>): Promise<void> {
    try {
      list.set(await fetch());
      this.failedChoices.delete(name);
    } catch (failure) {
      this.log.failure(name, failure);
      this.failedChoices.set(name, () => this.fill(list, name, fetch));
      this.choicesProblem.set(this.problems.noticeOf(failure));
      return;
    }
    if (this.failedChoices.size === 0) {
      this.choicesProblem.set(undefined);
    }
  }
}

/** Whether two selections find the same staff: the same ids in each list, in whatever order. */
function sameSelection(one: StaffSelection, other: StaffSelection): boolean {
  const sameIds = (a: readonly string[], b: readonly string[]) =>
    a.length === b.length && a.every((id) => b.includes(id));
  return (
    one.organisation === other.organisation &&
    sameIds(one.locations, other.locations) &&
    sameIds(one.businessUnits, other.businessUnits) &&
    sameIds(one.premisesStrategies, other.premisesStrategies)
  );
}
