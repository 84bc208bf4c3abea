import { Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormGroup } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { merge } from 'rxjs';

import { ChoiceLoads } from '../forms/choice-loads';
import { FormSend } from '../forms/form-send';
import { FORM_SCREEN } from '../forms/form-screen';
import { FieldTexts, RequiredFields, requiredControl } from '../forms/required-fields';
import { SelectChoice } from '../ionic/options-when-open.directive';
import { Confirmations } from '../feedback/confirmations';
import { Toasts } from '../feedback/toasts';
import { BusinessUnit, Location, PremisesStrategy, ResponseGroup, StaffContact } from '../model/server-rows';
import { CommonService } from '../service/common.service';
import { SettingsStore } from '../platform/settings-store';
import { BulkMessage, StaffSelection, endpoints } from '../api/endpoints';
import { VirtualListDirective, VirtualRowDirective } from '../virtual-list/virtual-list';
import { PageHeaderComponent } from '../page-header/page-header.component';

const MESSAGE_TYPES = [
  { value: 'sms', text: 'SMS' },
  { value: 'email', text: 'Email' },
] as const satisfies readonly SelectChoice[];

/** The texts of a select whose placeholder and message both name it. */
const namedSelect = (label: string): FieldTexts => ({
  label,
  placeholder: `Select ${label}`,
  message: `${label} is required`,
});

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
  imports: [FORM_SCREEN, PageHeaderComponent, VirtualListDirective, VirtualRowDirective],
})
export class BulkMessagePage implements ViewWillEnter {
  private readonly api = inject(CommonService);
  private readonly route = inject(ActivatedRoute);
  private readonly toasts = inject(Toasts);
  private readonly confirmations = inject(Confirmations);
  private readonly settings = inject(SettingsStore);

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
  protected readonly field = this.fields.describe({
    loc_nid: namedSelect('Location'),
    response_grp_nid: namedSelect('Response Group'),
    bu_nid: namedSelect('Business Unit'),
    premises_strat_tid: namedSelect('Premise Strategy'),
    type: namedSelect('Message Type'),
    message: { label: 'Text*', placeholder: 'Enter Text', message: 'Message is required' },
  });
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
  /** The four lists of choices, with one notice for those that failed. */
  protected readonly choices = new ChoiceLoads();
  protected readonly lookup = new FormSend({ overlay: true });
  protected readonly sendMessage = new FormSend();
  /** The staff lookup and the send need the server there and then: nothing of them is kept for later. */
  protected readonly offline = this.settings.offline;
  /** The screen was entered offline: its choices load once the connection is back. */
  private readonly choicesWaitForConnection = signal(false);
  /** The selection that found the staff shown. */
  private foundFor: StaffSelection | undefined;
  private confirming = false;

  constructor() {
    effect(() => {
      if (!this.offline() && this.choicesWaitForConnection()) {
        untracked(() => {
          this.choicesWaitForConnection.set(false);
          this.loadChoices();
        });
      }
    });
    const { loc_nid, bu_nid, premises_strat_tid } = this.bulkModel.controls;
    merge(loc_nid.valueChanges, bu_nid.valueChanges, premises_strat_tid.valueChanges)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.dropStaffOfAnotherSelection());
  }

  ionViewWillEnter(): void {
    this.nid = this.route.snapshot.queryParamMap.get('nid') ?? '';
    if (this.offline()) {
      this.choicesWaitForConnection.set(true);
      return;
    }
    this.loadChoices();
  }

  private loadChoices(): void {
    void this.getBusinessunit();
    void this.getLocation();
    void this.getResponseGroup();
    void this.getPremise();
  }

  getBusinessunit(): Promise<void> {
    return this.choices.fill(this.businessunitList, 'business units', () =>
      this.api.get(endpoints.businessUnits(this.nid)),
    );
  }

  getLocation(): Promise<void> {
    return this.choices.fill(this.locationList, 'locations', () => this.api.get(endpoints.locations(this.nid)));
  }

  getResponseGroup(): Promise<void> {
    return this.choices.fill(this.responsegroupList, 'response groups', () =>
      this.api.get(endpoints.responseGroups(this.nid)),
    );
  }

  getPremise(): Promise<void> {
    return this.choices.fill(this.premiseList, 'premises strategies', () =>
      this.api.get(endpoints.premisesStrategies()),
    );
  }

  async submitBulk(): Promise<void> {
    if (this.offline()) {
      return;
    }
    const selection = this.selection();
    await this.lookup.send('staff lookup', () => this.api.getList(endpoints.staffContacts(selection)), {
      then: (staff) => this.showStaff(selection, staff),
    });
  }

  /**
   * Sends the message to the staff shown, once the user has confirmed whom it reaches.
   * Refused while a control is empty: the form's messages say which.
   */
  async sendBulk(): Promise<void> {
    if (this.offline() || this.sendMessage.sending() || this.confirming || !this.fields.submit()) {
      return;
    }
    const { type, message } = this.bulkModel.getRawValue();
    // Never empty once the form is valid; this tells the compiler so.
    if (type === '') {
      return;
    }
    const outgoing: BulkMessage = { ...this.selection(), type, message };
    // Named by channel and by how many staff it reaches.
    const channel = MESSAGE_TYPES.find(({ value }) => value === type)?.text ?? type;
    const question = `Send ${channel} to ${this.stafflist().length} staff?`;
    this.confirming = true;
    const confirmed = await this.confirmations.ask('asking to confirm the bulk message', question, 'Send');
    this.confirming = false;
    if (!confirmed) {
      return;
    }
    await this.sendMessage.send('bulk message', () => this.api.postwithFormData(endpoints.bulkSendComms(outgoing)), {
      toast: 'Bulk message send successfully',
    });
  }

  private showStaff(selection: StaffSelection, staff: StaffContact[]): void {
    // Found for a selection the form no longer holds: they are not who a send would reach.
    if (!sameSelection(selection, this.selection())) {
      return;
    }
    if (staff.length === 0) {
      void this.toasts.show('Staff List not found');
      return;
    }
    this.foundFor = selection;
    this.sendMessage.problem.set(undefined);
    this.stafflist.set(staff);
  }

  private dropStaffOfAnotherSelection(): void {
    if (this.foundFor && !sameSelection(this.foundFor, this.selection())) {
      this.foundFor = undefined;
      this.stafflist.set([]);
      this.sendMessage.problem.set(undefined);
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
