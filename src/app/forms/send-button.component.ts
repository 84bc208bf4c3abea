import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { ProblemNoticeComponent } from '../feedback/problem-notice.component';
import { FormSend } from './form-send';

/**
 * A form's sending button with, just above it, why its last request failed. It is disabled
 * and busy while the request is on its way, and a spinner on it says so where the busy
 * overlay does not. The button's text is the content. In a form it submits the form;
 * outside one it only says it was `pressed`. (Its type is written in the template: Ionic sets
 * up the form's submit as the button first renders, before a bound type would arrive.)
 *
 *   <app-send-button [send]="sendReport" lead="The report was not sent.">REPORT INCIDENT</app-send-button>
 */
@Component({
  selector: 'app-send-button',
  template: `
    <app-problem-notice [notice]="send().problem()" [lead]="lead()" />
    <ion-button
      type="submit"
      expand="block"
      color="secondary"
      [class.submit]="!compact()"
      [class.update]="compact()"
      [disabled]="send().sending() || disabled()"
      [attr.aria-busy]="send().sending()"
      (click)="pressed.emit()"
    >
      @if (!send().overlay && send().sending()) {
        <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
      }
      <ng-content />
    </ion-button>
  `,
  styles: `
    :host {
      display: block;
    }
    .submit {
      margin: 22px 0 8px;
      min-height: 48px;
      font-weight: 600;
      letter-spacing: 0.04em;
    }
    /* A popover's button, closer to its one control. */
    .update {
      margin-top: 16px;
    }
    ion-spinner {
      width: 1.2em;
      height: 1.2em;
      margin-inline-end: 8px;
    }
  `,
  imports: [IonButton, IonSpinner, ProblemNoticeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SendButtonComponent {
  readonly send = input.required<FormSend>();
  /** What the failure notice says first, e.g. "The report was not sent." */
  readonly lead = input.required<string>();
  readonly compact = input(false);
  /** Set while sending cannot work at all (offline, for a request that needs the server now). */
  readonly disabled = input(false);
  readonly pressed = output();
}
