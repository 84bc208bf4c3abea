import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

import { ProblemNoticeComponent } from './problem-notice.component';
import type { ProblemNotice } from './request-problem';

/** How a list's last load ended, or that it is still running. */
export type ListStatus =
  { source: 'loading' } | { source: 'server' } | { source: 'cache' } | { source: 'failed'; notice: ProblemNotice };

const NOTHING_SAVED = 'Nothing is saved on this phone yet. Connect to the network to load it.';

function noMatchesFor(search: string): string {
  return `No matches for “${search}”`;
}

/**
 * The line above a list that says why it shows nothing: a failed request (with a retry),
 * nothing saved on the phone yet, nothing sent by the server, or a search without a match.
 * While a load runs, and while there are rows to show, it says nothing, except that a
 * failed request is always said.
 */
@Component({
  selector: 'app-list-status',
  imports: [ProblemNoticeComponent],
  template: `
    @let current = status();
    @if (current.source === 'failed') {
      <app-problem-notice [notice]="current.notice" [retryable]="true" (retry)="retry.emit()" />
    } @else if (emptyText(); as text) {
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
