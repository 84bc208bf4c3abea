import { inject, signal } from '@angular/core';

import { ProblemNotice, RequestProblems } from '../feedback/request-problem';
import { DebugLog } from '../platform/debug-log';

/**
 * What a form's button sends: one request at a time however often it is pressed, and the
 * notice of why the last one failed, for the app-problem-notice above the button. Create it
 * in a field initializer (it injects what it needs):
 *
 *   protected readonly report = new FormSend();
 *
 *   <app-problem-notice [notice]="report.problem()" lead="…" />
 *   <ion-button type="submit" [disabled]="report.sending()" [attr.aria-busy]="report.sending()">…</ion-button>
 */
export class FormSend {
  private readonly log = inject(DebugLog);
  private readonly problems = inject(RequestProblems);
  /** While a request is on its way or its answer is being dealt with; a press meanwhile sends nothing. */
  readonly sending = signal(false);
  /** Why the last request failed; cleared as the next one starts. */
  readonly problem = signal<ProblemNotice | undefined>(undefined);

  /**
   * Sends `request` unless one is on its way, then hands its answer to `then` (still counted as
   * sending: a screen that closes then cannot be sent twice). A failure of the request is logged
   * as `what` and shown; `then` does not run.
   */
  async send<T>(what: string, request: () => Promise<T>, then: (answer: T) => unknown): Promise<void> {
    if (this.sending()) {
      return;
    }
    this.sending.set(true);
    this.problem.set(undefined);
    try {
      let answer: T;
      try {
        answer = await request();
      } catch (failure) {
        this.log.failure(what, failure);
        this.problem.set(this.problems.noticeOf(failure));
        return;
      }
      await then(answer);
    } finally {
      this.sending.set(false);
    }
  }
}
