import { inject, signal } from '@angular/core';

import { BusyOverlay } from '../feedback/busy-overlay';
import { ProblemNotice, RequestProblems } from '../feedback/request-problem';
import { Toasts } from '../feedback/toasts';
import { DebugLog } from '../platform/debug-log';

/** What follows an answered request. */
interface AfterSent<T> {
  /** The toast that says it was done. */
  readonly toast?: string;
  readonly then?: (answer: T) => unknown;
}

/**
 * What a form's button sends: one request at a time however often it is pressed, and the
 * notice of why the last one failed, for the app-problem-notice above the button. Create it
 * in a field initializer (it injects what it needs):
 *
 *   protected readonly sendReport = new FormSend({ overlay: true });
 *
 *   <app-send-button [send]="sendReport" lead="The report was not sent.">REPORT INCIDENT</app-send-button>
 */
export class FormSend {
  private readonly log = inject(DebugLog);
  private readonly problems = inject(RequestProblems);
  private readonly toasts = inject(Toasts);
  private readonly busy = inject(BusyOverlay);
  /** While a request is on its way or its answer is being dealt with; a press meanwhile sends nothing. */
  readonly sending = signal(false);
  /** Why the last request failed; cleared as the next one starts. */
  readonly problem = signal<ProblemNotice | undefined>(undefined);

  /** Whether the busy overlay covers the screen while a request is on its way; else the button's spinner says so. */
  readonly overlay: boolean;

  constructor({ overlay = false }: { readonly overlay?: boolean } = {}) {
    this.overlay = overlay;
  }

  /**
   * Sends `request` unless one is on its way. Once it is answered, shows the `toast` and hands
   * the answer to `then` (still counted as sending: a screen that closes then cannot be sent
   * twice). A failure of the request is logged as `what` and shown; nothing else happens.
   */
  async send<T>(what: string, request: () => Promise<T>, after: AfterSent<T> = {}): Promise<void> {
    if (this.sending()) {
      return;
    }
    this.sending.set(true);
    this.problem.set(undefined);
    try {
      let answer: T;
      try {
        answer = await (this.overlay ? this.busy.whileBusy(request) : request());
      } catch (failure) {
        this.log.failure(what, failure);
        this.problem.set(this.problems.noticeOf(failure));
        return;
      }
      if (after.toast !== undefined) {
        void this.toasts.show(after.toast);
      }
      await after.then?.(answer);
    } finally {
      this.sending.set(false);
    }
  }
}
