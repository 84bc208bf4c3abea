import { Component, inject, signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { ProblemNoticeComponent } from '../feedback/problem-notice.component';
import { ProblemNotice, RequestProblems } from '../feedback/request-problem';
import { RequiredMessageComponent } from '../forms/required-message.component';
import { SelectLeftDirective } from '../ionic/select-left.directive';
import { RequiredFields, requiredControl } from '../forms/required-fields';
import { Toasts } from '../feedback/toasts';
import { DebugLog } from '../platform/debug-log';
import { CommonService } from '../service/common.service';
import { endpoints } from '../api/endpoints';
import { ResourceRecord } from '../tabbeddata/resource-groups';

/** The recovery statuses the server knows, by term id, in the order offered. */
export const RECOVERY_STATUSES = [
  { tid: '651', label: 'Not recovered' },
  { tid: '652', label: 'Recovered (reduced capacity)' },
  { tid: '653', label: 'Recovered (reduced skillset)' },
  { tid: '654', label: 'Fully recovered' },
] as const;

/** A resource read from a cache written before resources kept their own id: the server cannot be told which. */
const NO_RESOURCE_ID: ProblemNotice = {
  problem: 'refused',
  text: 'This resource was saved on the phone without its id. Open the plan again while online, then update it.',
};

/** Popover over the recovery screen that sets one resource's recovery status on the server. */
@Component({
  selector: 'app-recoverystatus',
  templateUrl: './recoverystatus.page.html',
  styleUrl: './recoverystatus.page.scss',
  imports: [
    IonButton,
    IonContent,
    IonHeader,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonTitle,
    IonToolbar,
    ProblemNoticeComponent,
    ReactiveFormsModule,
    RequiredMessageComponent,
    SelectLeftDirective,
  ],
})
export class RecoveryStatusPage implements ViewWillEnter {
  private readonly api = inject(CommonService);
  private readonly popoverController = inject(PopoverController);
  private readonly log = inject(DebugLog);
  private readonly problems = inject(RequestProblems);
  private readonly toasts = inject(Toasts);

  /** The tapped resource with the organisation id in `unid`, handed over by the recovery screen. */
  resource: ResourceRecord | undefined;
  /** The popover that shows this page; set by the popover controller. */
  popover: HTMLIonPopoverElement | undefined;

  protected readonly statuses = RECOVERY_STATUSES;
  readonly reportModel = new FormGroup({ recoverystatus: requiredControl('') });
  protected readonly fields = new RequiredFields(this.reportModel);
  /** While an update is on its way; a press meanwhile sends nothing more. */
  readonly sending = signal(false);
  protected readonly updateProblem = signal<ProblemNotice | undefined>(undefined);

  ionViewWillEnter(): void {
    // An id outside the four shows the placeholder, and is still what an update sends.
    this.reportModel.setValue({ recoverystatus: this.resource?.recovery_tid ?? '' });
  }

  async submitReport(): Promise<void> {
    if (this.sending() || !this.fields.submit()) {
      return;
    }
    const resource = this.resource;
    // The resource's own id; a row cached before it was kept has none, and the organisation
    // id (in `nid` of cached rows) must never go out as a resource id.
    if (!resource?.resource_nid) {
      this.log.failure('recovery status update', new Error('the resource has no node id'));
      this.updateProblem.set(NO_RESOURCE_ID);
      return;
    }
    this.sending.set(true);
    this.updateProblem.set(undefined);
    try {
      await this.api.postwithFormData(
        endpoints.recoveryStatusUpdate(
          resource.unid ?? '',
          resource.resource_nid,
          this.reportModel.getRawValue().recoverystatus,
        ),
      );
    } catch (failure) {
      this.log.failure('recovery status update', failure);
      this.updateProblem.set(this.problems.noticeOf(failure));
      this.sending.set(false);
      return;
    }
    void this.toasts.show('Recovery status updated');
    // The button stays busy while the popover closes. Close this very popover: the
    // controller's top-most one may be the select's list.
    await (this.popover ? this.popover.dismiss() : this.popoverController.dismiss());
    this.sending.set(false);
  }
}
