import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { ListStatusComponent } from '../feedback/list-status.component';
import { Table } from '../model/cache-tables';
import { CachedListView } from './cached-list-view';

/** The status line of a list screen's cached list; its retry loads the list again. */
@Component({
  selector: 'app-cached-list-status',
  imports: [ListStatusComponent],
  host: { style: 'display: contents' },
  template: `
    @let view = list();
    <app-list-status
      [status]="view.status()"
      [shown]="view.shown().length"
      [loaded]="view.all().length"
      [search]="view.searchText()"
      [noneText]="noneText()"
      (retry)="view.load()"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CachedListStatusComponent<T extends Table, Row, Shown extends object> {
  readonly list = input.required<CachedListView<T, Row, Shown>>();
  /** What to say when the server sent no rows. */
  readonly noneText = input.required<string>();
}
