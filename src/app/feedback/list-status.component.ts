import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';

import { CLOCK } from '../platform/clock';
import { cacheLine, fallbackLine } from './freshness';
import { ProblemNoticeComponent } from './problem-notice.component';
import type { ProblemNotice } from './request-problem';

/** How a list's last load ended, or that it is still running. */
export type ListStatus =
  | { source: 'loading' }
  | { source: 'server' }
  /**
   * Rows read from the cache: offline, or in place of a request that failed (`failure`);
   * `savedAt` (epoch milliseconds) when the cache knows when they were saved.
   */
  | { source: 'cache'; savedAt?: number; offline?: boolean; failure?: ProblemNotice }
  | { source: 'failed'; notice: ProblemNotice };

const NOTHING_SAVED = 'Nothing is saved on this phone yet. Connect to the network to load it.';

function noMatchesFor(search: string): string {
  return `No matches for “${search}”`;
}

/**
 * The line above a list that says why it shows nothing: a failed request (with a retry),
 * nothing saved on the phone yet, nothing sent by the server, or a search without a match.
 * While a load runs, and while there are rows to show, it says nothing, except that a
 * failed request is always said, and rows from the cache always say how old they are
 * (with a retry when they stand in for a failed request).
 */
@Component({
  selector: 'app-list-status',
  imports: [ProblemNoticeComponent],
  template: `
    @let current = status();
    @if (current.source === 'failed') {
      <app-problem-notice [notice]="current.notice" [retryable]="true" (retry)="retry.emit()" />
    } @else if (standIn(); as notice) {
      <app-problem-notice [notice]="notice" [retryable]="true" (retry)="retry.emit()" />
    } @else if (freshness(); as line) {
      <p class="freshness" [class.stale]="line.stale" role="status">{{ line.text }}</p>
    }
    @if (emptyText(); as text) {
      <div class="empty" role="status">
        <p>{{ text }}</p>
      </div>
    }
  `,
  styleUrl: './feedback.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListStatusComponent {
  readonly status = input.required<ListStatus>();
  /** Rows on screen now, after the search. */
  readonly shown = input.required<number>();
  /** Rows loaded, before the search; as many as shown for a list without one. */
  readonly loaded = input<number>();
  readonly search = input('');
  /** What to say when the server sent no rows ("No business units"). */
  readonly noneText = input.required<string>();
  readonly retry = output();
  private readonly clock = inject(CLOCK);

  /** The saved copy shown in place of a failed request, said as a problem. */
  protected readonly standIn = computed((): ProblemNotice | undefined => {
    const status = this.status();
    if (status.source !== 'cache' || status.failure === undefined) {
      return undefined;
    }
    return { problem: status.failure.problem, text: fallbackLine(status.savedAt, this.clock.now()).text };
  });

  /** How old the cached rows on screen are; nothing while none are loaded. */
  protected readonly freshness = computed(() => {
    const status = this.status();
    if (status.source !== 'cache' || (this.loaded() ?? this.shown()) === 0) {
      return undefined;
    }
    return cacheLine(status.savedAt, this.clock.now(), status.offline ?? false);
  });

  protected readonly emptyText = computed(() => {
    const status = this.status();
    if (this.shown() > 0 || status.source === 'loading' || status.source === 'failed') {
      return undefined;
    }
    if (this.search() !== '' && (this.loaded() ?? this.shown()) > 0) {
      return noMatchesFor(this.search());
    }
    return status.source === 'cache' ? NOTHING_SAVED : this.noneText();
  });
}
