import { Component, computed, inject, signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { ProblemNoticeComponent } from '../feedback/problem-notice.component';
import { ProblemNotice, RequestProblems } from '../feedback/request-problem';
import { OptionsWhenOpenDirective, SelectChoice } from '../ionic/options-when-open.directive';
import { RequiredFields, requiredControl } from '../forms/required-fields';
import { RequiredMessageComponent } from '../forms/required-message.component';
import { SelectLeftDirective } from '../ionic/select-left.directive';
import { Toasts } from '../feedback/toasts';
import { BusinessFunction, BusinessUnit } from '../model/server-rows';
import { DebugLog } from '../platform/debug-log';
import { BusyOverlay } from '../feedback/busy-overlay';
import { CommonService } from '../service/common.service';
import { IncidentReport, endpoints } from '../api/endpoints';
import { PageHeaderComponent } from '../page-header/page-header.component';

export const BUSINESS_UNIT = 'Business Unit';
export const GENERAL = 'General';

/** Reports an incident for one of the organisation's business units, or in general. */
@Component({
  selector: 'app-report',
  templateUrl: './report.page.html',
  styleUrls: ['../forms/form-screen.scss', './report.page.scss'],
  imports: [
    PageHeaderComponent,
    ReactiveFormsModule,
    ProblemNoticeComponent,
    RequiredMessageComponent,
    OptionsWhenOpenDirective,
    SelectLeftDirective,
    IonButton,
    IonCheckbox,
    IonContent,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTextarea,
  ],
})
export class ReportPage implements ViewWillEnter {
  private readonly api = inject(CommonService);
  private readonly busy = inject(BusyOverlay);
  private readonly route = inject(ActivatedRoute);
  private readonly navigation = inject(NavController);
  private readonly log = inject(DebugLog);
  private readonly problems = inject(RequestProblems);
  private readonly toasts = inject(Toasts);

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
  /** The functions ticked in the list shown; a new list, or another unit, starts with none. */
  readonly tickedFunctions = signal<ReadonlySet<BusinessFunction>>(new Set());
  /** While a report is on its way; a press meanwhile sends nothing more. */
  readonly sending = signal(false);
  protected readonly sendProblem = signal<ProblemNotice | undefined>(undefined);
  /** Why the business units, or the chosen unit's functions, could not be loaded. */
  protected readonly unitsProblem = signal<ProblemNotice | undefined>(undefined);
  protected readonly functionsProblem = signal<ProblemNotice | undefined>(undefined);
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
    this.unitsProblem.set(undefined);
    try {
      this.businessunitList.set(await this.api.get(endpoints.businessUnits(this.nid)));
    } catch (failure) {
      this.log.failure('business units', failure);
      this.unitsProblem.set(this.problems.noticeOf(failure));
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
    this.reportModel.controls.bu_nid.setValue(businessUnit);
    // Ticks were for the unit before: none of them may go out with this one.
    this.tickedFunctions.set(new Set());
    this.functionsProblem.set(undefined);
    try {
      const functions = await this.busy.whileBusy(() =>
        this.api.get(endpoints.businessFunctions(businessUnit, this.nid)),
      );
      this.businessfunctionList.set(functions);
      this.tickedFunctions.set(new Set());
    } catch (failure) {
      this.log.failure('business functions', failure);
      this.functionsProblem.set(this.problems.noticeOf(failure));
    }
  }

  /** The retry of a failed function list: the unit still chosen. */
  protected retryFunctions(): Promise<void> {
    return this.getUnitlist(this.reportModel.controls.bu_nid.value);
  }

  tickFunction(businessFunction: BusinessFunction, ticked: boolean): void {
    this.tickedFunctions.update((before) => {
      const after = new Set(before);
      if (ticked) {
        after.add(businessFunction);
      } else {
        after.delete(businessFunction);
      }
      return after;
    });
  }

  async submitReport(): Promise<void> {
    if (this.sending()) {
      return;
    }
    this.sending.set(true);
    this.sendProblem.set(undefined);
    const { incidenttype, bu_nid, impact, title, description, action } = this.reportModel.getRawValue();
    const general = incidenttype === GENERAL;
    const report: IncidentReport = {
      // Kept empty, as the server expects: the ticked functions go as the description's last line.
      affected_functions: '',
      bu_nid: general ? '' : bu_nid,
      impact,
      title,
      description: general ? description : withImpactedFunctions(description, this.impactedFunctions()),
      action,
      og_nid: this.nid,
    };
    try {
      await this.busy.whileBusy(() => this.api.postwithFormData(endpoints.reportIncident(report)));
    } catch (failure) {
      this.log.failure('incident report', failure);
      this.sendProblem.set(this.problems.noticeOf(failure));
      this.sending.set(false);
      return;
    }
    void this.toasts.show('Incident reported');
    // The button stays busy while the screen closes: a tap meanwhile must not send the report twice.
    await this.navigation.pop();
    this.sending.set(false);
  }

  /** The names of the ticked functions, in the order of the list. */
  private impactedFunctions(): string[] {
    const ticked = this.tickedFunctions();
    return this.businessfunctionList()
      .filter((businessFunction) => ticked.has(businessFunction))
      .map(({ node_title }) => node_title);
  }
}

function withImpactedFunctions(description: string, functions: readonly string[]): string {
  return functions.length === 0 ? description : `${description}\nBusiness functions impacted: ${functions.join(', ')}`;
}
