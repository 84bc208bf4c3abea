import { Component, computed, inject, signal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { SelectChoice } from '../ionic/options-when-open.directive';
import { ChoiceLoads } from '../forms/choice-loads';
import { FormSend } from '../forms/form-send';
import { FORM_SCREEN } from '../forms/form-screen';
import { RequiredFields, requiredControl } from '../forms/required-fields';
import { BusinessFunction, BusinessUnit } from '../model/server-rows';
import { CommonService } from '../service/common.service';
import { IncidentReport, endpoints } from '../api/endpoints';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { Toasts } from '../feedback/toasts';
import { KEPT_IN_OUTBOX, Outbox } from '../outbox/outbox';
import { VirtualListDirective, VirtualRowDirective } from '../virtual-list/virtual-list';

const BUSINESS_UNIT = 'Business Unit';
const GENERAL = 'General';

/** Reports an incident for one of the organisation's business units, or in general. */
@Component({
  selector: 'app-report',
  templateUrl: './report.page.html',
  styleUrls: ['../forms/form-screen.scss', './report.page.scss'],
  imports: [FORM_SCREEN, PageHeaderComponent, VirtualListDirective, VirtualRowDirective],
})
export class ReportPage implements ViewWillEnter {
  private readonly api = inject(CommonService);
  private readonly route = inject(ActivatedRoute);
  private readonly navigation = inject(NavController);
  private readonly outbox = inject(Outbox);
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
  protected readonly field = this.fields.describe({
    incidenttype: { label: 'Incident type', placeholder: 'Select One', message: 'Incident type is required' },
    bu_nid: { label: 'Select Business Unit *', placeholder: 'Select One', message: 'Business Unit is required' },
    impact: { label: 'Impact leval *', placeholder: 'Select One', message: 'Impact leval is required' },
    title: { label: 'Incident Title *', placeholder: 'Enter Incident Title', message: 'Incident Title is required' },
    description: {
      label: 'Description Incident *',
      placeholder: 'Enter Description',
      message: 'Description Incident is required',
    },
    action: { label: 'What action has been taken? *', placeholder: 'Enter Action', message: 'Action is required' },
  });
  readonly businessunitList = signal<BusinessUnit[]>([]);
  readonly businessfunctionList = signal<BusinessFunction[]>([]);
  readonly isBusinesunit = signal(false);
  /** The functions ticked in the list shown; a new list, or another unit, starts with none. */
  readonly tickedFunctions = signal<ReadonlySet<BusinessFunction>>(new Set());
  protected readonly sendReport = new FormSend({ overlay: true });
  /** The business units, and the chosen unit's functions, each with its own notice of a failure. */
  protected readonly units = new ChoiceLoads();
  protected readonly functions = new ChoiceLoads({ overlay: true });
  protected readonly businessunitChoices = computed<SelectChoice[]>(() =>
    this.businessunitList().map(({ nid, business_unit }) => ({ value: nid, text: business_unit })),
  );
  protected readonly showsFunctions = computed(() => this.isBusinesunit() && this.businessfunctionList().length > 0);
  protected readonly incidentTypes: SelectChoice[] = [
    { value: BUSINESS_UNIT, text: BUSINESS_UNIT },
    { value: GENERAL, text: GENERAL },
  ];
  protected readonly impacts: SelectChoice[] = [
    { value: 'low', text: 'Low' },
    { value: 'medium', text: 'Medium' },
    { value: 'high', text: 'High' },
  ];

  constructor() {
    this.reportModel.controls.bu_nid.disable();
  }

  /** The refused outbox item this form edits, if it was opened for that. */
  private editing: string | undefined;

  ionViewWillEnter(): void {
    const params = this.route.snapshot.queryParamMap;
    this.nid = params.get('nid') ?? '';
    void this.getBusinessunit();
    void this.openForEditing(params.get('outbox') ?? undefined);
  }

  /** Fills the form with a refused report from the outbox, for the user to change and send again. */
  private async openForEditing(item: string | undefined): Promise<void> {
    this.editing = undefined;
    if (item === undefined) {
      return;
    }
    await this.outbox.reload();
    const kept = this.outbox.items().find((candidate) => candidate.item === item);
    if (kept?.action.kind !== 'report' || kept.state !== 'refused') {
      return;
    }
    const { report } = kept.action;
    const incidenttype = report.bu_nid === '' ? GENERAL : BUSINESS_UNIT;
    this.selectIncident(incidenttype);
    this.reportModel.patchValue({ incidenttype, ...report });
    this.editing = item;
  }

  getBusinessunit(): Promise<void> {
    return this.units.fill(this.businessunitList, 'business units', () =>
      this.api.get(endpoints.businessUnits(this.nid)),
    );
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
    await this.functions.fill(this.businessfunctionList, 'business functions', () =>
      this.api.get(endpoints.businessFunctions(businessUnit, this.nid)),
    );
    this.tickedFunctions.set(new Set());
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
    await this.sendReport.send(
      'incident report',
      () =>
        this.editing === undefined
          ? this.outbox.sendOrKeep({ kind: 'report', report, title }, () =>
              this.api.postwithFormData(endpoints.reportIncident(report)),
            )
          : this.outbox.edit(this.editing, { kind: 'report', report, title }),
      // Still sending while the screen closes: a tap meanwhile must not send the report twice.
      {
        then: (outcome) => {
          void this.toasts.show(outcome === 'kept' ? KEPT_IN_OUTBOX : 'Incident reported');
          return this.navigation.pop();
        },
      },
    );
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
