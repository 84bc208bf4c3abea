import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import type { ProblemNotice } from './request-problem';

/**
 * Says in words that a request did not succeed, where the user looks: above the list, or
 * above the button that sent it. Announced when it appears.
 */
@Component({
  selector: 'app-problem-notice',
  template: `
    @if (notice(); as shown) {
      <div class="problem" role="alert">
        <p>
          @if (lead()) {
            <strong>{{ lead() }}</strong>
          }
          {{ shown.text }}
        </p>
        @if (retryable()) {
          <button type="button" class="retry" (click)="retry.emit()">Retry</button>
        }
      </div>
    }
  `,
  styleUrl: './feedback.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProblemNoticeComponent {
  readonly notice = input<ProblemNotice | undefined>();
  /** What did not happen ("The report was not sent."), said before why. */
  readonly lead = input('');
  readonly retryable = input(false);
  readonly retry = output();
}
