import { Component, computed, inject, signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { OptionsWhenOpenDirective, SelectChoice } from '../forms/options-when-open.directive';
import { RequiredFields, requiredControl } from '../forms/required-fields';
import { RequiredMessageComponent } from '../forms/required-message.component';
import { SelectLeftDirective } from '../forms/select-left.directive';
import { BusinessFunction, BusinessUnit } from '../model/server-rows';
import { DebugLog } from '../platform/debug-log';
import { CommonService } from '../service/common.service';
import { IncidentReport, endpoints } from '../service/endpoints';

export const BUSINESS_UNIT = 'Business Unit';
export const GENERAL = 'General';

/** Reports an incident for one of the organisation's business units, or in general. */
@Component({
  selector: 'app-report',
  templateUrl: './report.page.html',
  styleUrls: ['../forms/form-screen.scss', './report.page.scss'],
  imports: [
    ReactiveFormsModule,
    RequiredMessageComponent,
    OptionsWhenOpenDirective,
    SelectLeftDirective,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
})
export class ReportPage implements ViewWillEnter {
  private readonly api = inject(CommonService);
  private readonly route = inject(ActivatedRoute);
  private readonly navigation = inject(NavController);
  private readonly log = inject(DebugLog);

  nid = '';
  /** The form, keyed by the report's member names; the business unit takes part only while shown. */
  readonly reportModel = new FormGroup({
    incidenttype: requiredControl(''),
    bu_nid: requiredControl(''),
    impact: requiredControl(''),
    title: requiredControl(''),
    description: requiredControl(''),
    action: requiredControl(''),
  });
  protected readonly fields = new RequiredFields(this.reportModel);
  readonly businessunitList = signal<BusinessUnit[]>([]);
  readonly businessfunctionList = signal<BusinessFunction[]>([]);
  readonly isBusinesunit = signal(false);
  protected readonly businessunitChoices = computed<SelectChoice[]>(() =>
    this.businessunitList().map(({ nid, business_unit }) => ({ value: nid, text: business_unit })),
  );
  protected readonly showsFunctions = computed(() => this.isBusinesunit() && this.businessfunctionList().length > 0);
  protected readonly incidentTypes = [BUSINESS_UNIT, GENERAL];
  protected readonly impacts = [
    { value: 'low', label: 'Low' },
    { value: 'medium', label: 'Medium' },
    { value: 'high', label: 'High' },
  ];

  constructor() {
    this.reportModel.controls.bu_nid.disable();
  }

  ionViewWillEnter(): void {
    this.nid = this.route.snapshot.queryParamMap.get('nid') ?? '';
    void this.getBusinessunit();
  }

  async getBusinessunit(): Promise<void> {
    try {
      this.businessunitList.set(await this.api.get(endpoints.businessUnits(this.nid)));
    } catch (failure) {
      this.log.failure('business units', failure);
    }
  }

  selectIncident(incidenttype: string): void {
    const unit = this.reportModel.controls.bu_nid;
    if (incidenttype === BUSINESS_UNIT) {
      unit.enable();
      this.isBusinesunit.set(true);
    } else {
      unit.disable();
      unit.setValue('');
      this.isBusinesunit.set(false);
    }
  }

  async getUnitlist(businessUnit: string): Promise<void> {
    this.api.presentLoading();
    this.reportModel.controls.bu_nid.setValue(businessUnit);
    try {
      const functions = await this.api.get(endpoints.businessFunctions(businessUnit, this.nid));
      this.api.dismissLoading();
      this.businessfunctionList.set(functions);
    } catch (failure) {
      this.api.dismissLoading();
      this.log.failure('business functions', failure);
    }
  }

  async submitReport(): Promise<void> {
    this.api.presentLoading();
    const { incidenttype, bu_nid, impact, title, description, action } = this.reportModel.getRawValue();
    const report: IncidentReport = {
      affected_functions: '',
      bu_nid: incidenttype === GENERAL ? '' : bu_nid,
      impact,
      title,
      description,
      action,
      og_nid: this.nid,
    };
    // The incident type is not part of the report: after a failure it has to be chosen again.
    this.reportModel.controls.incidenttype.setValue('');
    try {
      await this.api.postwithFormData(endpoints.reportIncident(report));
      this.api.dismissLoading();
      await this.navigation.pop();
    } catch (failure) {
      this.api.dismissLoading();
      this.log.failure('incident report', failure);
    }
  }
}
