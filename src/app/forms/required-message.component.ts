/*
 * Shows the projected text as an alert paragraph only while `shown` is true; the paragraph is
 * created afresh each time, while the host element stays in the page as an empty block.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The message under a required control; announced when it appears. */
@Component({
  selector: 'app-required-message',
  template: `
    @if (shown()) {
      <p class="required-message" role="alert"><ng-content /></p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .required-message {
      margin: 4px 16px 0;
      color: var(--ion-color-danger, #c5000f);
      font-size: 0.875rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequiredMessageComponent {
  readonly shown = input.required<boolean>();
}
