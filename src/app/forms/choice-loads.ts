import { WritableSignal, inject, signal } from '@angular/core';

import { BusyOverlay } from '../feedback/busy-overlay';
import { ProblemNotice, RequestProblems } from '../feedback/request-problem';
import { DebugLog } from '../platform/debug-log';

/**
 * The lists of choices a form loads from the server, with one notice for those that failed
 * and a retry of just those. Create it in a field initializer (it injects what it needs):
 *
 *   protected readonly choices = new ChoiceLoads();
 *
 *   <app-problem-notice lead="…" [notice]="choices.problem()" [retryable]="true" (retry)="choices.retry()" />
 */
export class ChoiceLoads {
  private readonly log = inject(DebugLog);
  private readonly problems = inject(RequestProblems);
  private readonly busy = inject(BusyOverlay);
  private readonly failed = new Map<string, () => Promise<void>>();
  /** Why a list could not be loaded: there while a failed list is not being loaded again. */
  readonly problem = signal<ProblemNotice | undefined>(undefined);

  /** Whether the busy overlay covers the screen while a list loads. */
  private readonly overlay: boolean;

  constructor({ overlay = false }: { readonly overlay?: boolean } = {}) {
    this.overlay = overlay;
  }

  /** Fills `list` with the rows `fetch` brings; on a failure the list stays as it was. */
  async fill<Row>(list: WritableSignal<Row[]>, name: string, fetch: () => Promise<Row[]>): Promise<void> {
    this.failed.delete(name);
    if (this.failed.size === 0) {
      this.problem.set(undefined);
    }
    try {
      list.set(await (this.overlay ? this.busy.whileBusy(fetch) : fetch()));
    } catch (failure) {
      this.log.failure(name, failure);
      this.failed.set(name, () => this.fill(list, name, fetch));
      this.problem.set(this.problems.noticeOf(failure));
    }
  }

  /** Loads again the lists that failed. */
  retry(): Promise<unknown> {
    return Promise.all([...this.failed.values()].map((load) => load()));
  }
}
