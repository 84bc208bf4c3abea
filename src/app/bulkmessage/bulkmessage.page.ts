import { Component, WritableSignal, computed, inject, signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { RequiredFields, requiredControl } from '../forms/required-fields';
import { RequiredMessageComponent } from '../forms/required-message.component';
import { OptionsWhenOpenDirective, SelectChoice } from '../forms/options-when-open.directive';
import { SelectLeftDirective } from '../forms/select-left.directive';
import { BusinessUnit, Location, PremisesStrategy, ResponseGroup, StaffContact } from '../model/server-rows';
import { DebugLog } from '../platform/debug-log';
import { CommonService } from '../service/common.service';
import { StaffSelection, endpoints } from '../service/endpoints';
import { VirtualListDirective, VirtualRowDirective } from '../virtual-list/virtual-list';

export const MESSAGE_TYPES = [
  { value: 'sms', label: 'SMS' },
  { value: 'email', label: 'Email' },
] as const;

type MessageType = (typeof MESSAGE_TYPES)[number]['value'];

/** Looks up the staff chosen by location, business unit and premises strategy, then sends them one message. */
@Component({
  selector: 'app-bulkmessage',
  templateUrl: './bulkmessage.page.html',
  styleUrls: ['../forms/form-screen.scss', './bulkmessage.page.scss'],
  imports: [
    ReactiveFormsModule,
    RequiredMessageComponent,
    OptionsWhenOpenDirective,
    SelectLeftDirective,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonTitle,
    IonToolbar,
    VirtualListDirective,
    VirtualRowDirective,
  ],
})
export class BulkMessagePage implements ViewWillEnter {
  private readonly api = inject(CommonService);
  private readonly route = inject(ActivatedRoute);
  private readonly toasts = inject(ToastController);
  private readonly log = inject(DebugLog);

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
  private toast: HTMLIonToastElement | undefined;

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

  async submitBulk(): Promise<void> {
    const selection = this.selection();
    this.api.presentLoading();
    try {
      const staff = await this.api.get(endpoints.staffContacts(selection));
      this.api.dismissLoading();
      if (staff.length === 0) {
        await this.presentToast('Staff List not found');
        return;
      }
      this.stafflist.set(staff);
    } catch (failure) {
      this.api.dismissLoading();
      this.log.failure('staff lookup', failure);
    }
  }

  /** Sends the message to the staff of the current selection; the staff list's "SEND" does not validate. */
  async sendBulk(): Promise<void> {
    const { type, message } = this.bulkModel.getRawValue();
    // A type was needed for the lookup, and a select cannot be emptied again.
    if (type === '') {
      return;
    }
    try {
      await this.api.postwithFormData(endpoints.bulkSendComms({ ...this.selection(), type, message }));
      await this.presentToast('Bulk message send successfully');
    } catch (failure) {
      this.log.failure('bulk message', failure);
    }
  }

  /** The lookup's selection, read from the form each time: later changes to the form take effect. */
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
    } catch (failure) {
      this.log.failure(name, failure);
    }
  }

  private async presentToast(message: string): Promise<void> {
    // One message at a time: a newer one replaces the last.
    void this.toast?.dismiss();
    this.toast = await this.toasts.create({ message, duration: 2000, position: 'bottom' });
    await this.toast.present();
  }
}
