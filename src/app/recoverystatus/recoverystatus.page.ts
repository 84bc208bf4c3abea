import { Component, inject } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { ProblemNotice } from '../feedback/request-problem';
import { FormSend } from '../forms/form-send';
import { FORM_SCREEN } from '../forms/form-screen';
import { RequiredFields, requiredControl } from '../forms/required-fields';
import { SelectChoice } from '../ionic/options-when-open.directive';
import { DebugLog } from '../platform/debug-log';
import { Toasts } from '../feedback/toasts';
import { KEPT_IN_OUTBOX, Outbox, OutboxAction } from '../outbox/outbox';
import { CommonService } from '../service/common.service';
import { endpoints } from '../api/endpoints';
import { ResourceRecord } from '../tabbeddata/resource-groups';
import { RECOVERY_STATUSES } from '../model/recovery-statuses';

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
  imports: [FORM_SCREEN, IonHeader, IonTitle, IonToolbar],
})
export class RecoveryStatusPage implements ViewWillEnter {
  private readonly api = inject(CommonService);
  private readonly popoverController = inject(PopoverController);
  private readonly log = inject(DebugLog);
  private readonly outbox = inject(Outbox);
  private readonly toasts = inject(Toasts);

  /** The tapped resource with the organisation id in `unid`, handed over by the recovery screen. */
  resource: ResourceRecord | undefined;
  /** The popover that shows this page; set by the popover controller. */
  popover: HTMLIonPopoverElement | undefined;

  protected readonly statuses: readonly SelectChoice[] = RECOVERY_STATUSES;
  readonly reportModel = new FormGroup({ recoverystatus: requiredControl('') });
  protected readonly fields = new RequiredFields(this.reportModel);
  protected readonly field = this.fields.describe({
    recoverystatus: { label: 'Recovery Status', placeholder: 'Select One', message: 'Recovery Status is required' },
  });
  protected readonly statusUpdate = new FormSend();

  ionViewWillEnter(): void {
    // An id outside the four shows the placeholder, and is still what an update sends.
    this.reportModel.setValue({ recoverystatus: this.resource?.recovery_tid ?? '' });
  }

  async submitReport(): Promise<void> {
    if (this.statusUpdate.sending() || !this.fields.submit()) {
      return;
    }
    const resource = this.resource;
    // The resource's own id; a row cached before it was kept has none, and the organisation
    // id (in `nid` of cached rows) must never go out as a resource id.
    if (!resource?.resource_nid) {
      this.log.failure('recovery status update', new Error('the resource has no node id'));
      this.statusUpdate.problem.set(NO_RESOURCE_ID);
      return;
    }
    const { unid, resource_nid } = resource;
    const status = this.reportModel.getRawValue().recoverystatus;
    const action: OutboxAction = {
      kind: 'status',
      organisation: unid ?? '',
      resource: resource_nid,
      status,
      title: resource.node_title ?? '',
    };
    await this.statusUpdate.send(
      'recovery status update',
      () =>
        this.outbox.sendOrKeep(action, () =>
          this.api.postwithFormData(endpoints.recoveryStatusUpdate(action.organisation, resource_nid, status)),
        ),
      {
        // Still sending while the popover closes. Close this very popover: the controller's
        // top-most one may be the select's list.
        then: (outcome) => {
          void this.toasts.show(outcome === 'kept' ? KEPT_IN_OUTBOX : 'Recovery status updated');
          return this.popover ? this.popover.dismiss() : this.popoverController.dismiss();
        },
      },
    );
  }
}
