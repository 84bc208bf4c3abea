import { ChangeDetectorRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';

import { GetRequest } from '../api/api-request';
import { CommonService } from '../service/common.service';
import { Column, OrganisationTable, Table } from '../model/cache-tables';
import { whenIdle } from '../platform/next-turn';
import { markRevision } from '../virtual-list/virtual-list';
import { CachedList, CachedListUse } from './cached-list';
import { RowSearch } from './row-search';

interface CachedListViewUse<T extends Table, Row, Shown> extends Omit<CachedListUse<T, Row, Shown>, 'show'> {
  /** The text of a row that the search bar narrows by; none for a list without a search bar. */
  searchBy?(row: Shown): string;
  /** Takes the scope values from the route as the screen is entered, before it loads. */
  enter?(): void;
}

/**
 * What a list screen shows of a cached list: the rows on screen, the whole loaded list they
 * are narrowed from, the search text, and how the last load ended. Records are never changed
 * in place: a change replaces the record in both lists, so that a card looks the same
 * whether or not a search narrows the list.
 */
export class CachedListView<T extends Table, Row, Shown extends object> {
  private readonly changes = inject(ChangeDetectorRef);
  private readonly cache: CachedList<T, Row, Shown>;
  private readonly search: RowSearch<Shown> | undefined;
  /** Each replaced record's replacement, so that a change made through an older record reaches the current one. */
  private readonly successors = new WeakMap<Shown, Shown>();
  private readonly shownRows = signal<Shown[]>([]);
  private readonly allRows = signal<Shown[]>([]);
  private readonly text = signal('');

  /** The rows on screen, after the search. */
  readonly shown = this.shownRows.asReadonly();
  /** The whole loaded list: the search base. */
  readonly all = this.allRows.asReadonly();
  /** The text in the search bar; it survives a load, which shows the whole new list all the same. */
  readonly searchText = this.text.asReadonly();
  readonly status;
  /** Placeholders move only while a load runs: once it has ended they stand still under the line that says why. */
  readonly loading = computed(() => this.status().source === 'loading');

  constructor(private readonly use: CachedListViewUse<T, Row, Shown>) {
    this.cache = new CachedList({ ...use, show: (rows) => this.showNew(rows) });
    this.status = this.cache.status;
    this.search = use.searchBy && new RowSearch(use.searchBy);
  }

  /** The will-enter hook: takes the scope from the route and starts the load, which the screen does not wait for. */
  readonly enter = (): void => {
    this.use.enter?.();
    void this.cache.load();
  };

  /** The load again, for the same scope: the status line's retry, so that offline it reads what is saved. */
  readonly load = (): Promise<void> => this.cache.load();

  /** The fetch, also run alone by the refresh button. */
  readonly fetch = (): Promise<void> => this.cache.fetch();

  /** The replace of the screen's scope with an answer. */
  readonly get = (rows: Row[]): Promise<boolean> => this.cache.get(rows);

  /** The offline read. */
  readonly getdata = (): Promise<void> => this.cache.getdata();

  readonly createDB = (): Promise<boolean> => this.cache.createDB();

  readonly createTable = (): Promise<boolean> => this.cache.createTable();

  /**
   * Shows the rows of the whole list that the search finds for the text, drawn now rather
   * than at the next frame, so that the narrowed list is in the frame after the key.
   */
  readonly narrow = (text: string): void => {
    this.text.set(text);
    this.shownRows.set(this.search ? this.search.narrow(this.allRows(), text) : this.allRows());
    this.changes.detectChanges();
  };

  /** Pulling the list down runs the same fetch as the refresh button. */
  readonly pullToRefresh = async (event: RefresherCustomEvent): Promise<void> => {
    await this.cache.fetch();
    await event.target.complete();
  };

  /**
   * Replaces a record, as it now stands, by its changed copy in both lists. A record that a
   * later load has dropped stays dropped: the change is then lost, and undefined returned.
   */
  revise(row: Shown, change: (current: Shown) => Shown): Shown | undefined {
    let current = row;
    for (let next = this.successors.get(current); next; next = this.successors.get(current)) {
      current = next;
    }
    const whole = this.allRows();
    if (!whole.includes(current)) {
      return undefined;
    }
    const changed = change(current);
    this.successors.set(current, changed);
    markRevision(current, changed);
    const swap = (rows: Shown[]) => rows.map((candidate) => (candidate === current ? changed : candidate));
    this.allRows.set(swap(whole));
    this.shownRows.update(swap);
    return changed;
  }

  /** A load's rows become the whole list and are all shown, whatever the search bar holds. */
  private showNew(rows: Shown[]): void {
    this.allRows.set(rows);
    this.shownRows.set(rows);
    // The search's texts are made ready while the user looks, not on the first keystroke.
    if (this.search && rows.length > 0) {
      void whenIdle().then(() => this.search?.prepare(this.allRows()));
    }
  }
}

interface OrganisationListUse<T extends OrganisationTable, Row, Shown> {
  name: string;
  table: T;
  /** The organisation's rows on the server. */
  request(organisation: string): GetRequest<Row[]>;
  prepare(row: Row): Shown;
  searchBy(row: Shown): string;
}

type OrganisationListView<T extends Table, Row, Shown extends object> = CachedListView<T, Row, Shown> & {
  /** The organisation whose rows are shown, from the route's `nid` as the screen is entered. */
  readonly organisation: { id: string };
};

/**
 * The searchable list of one organisation's rows, scoped by `unid` in the cache. The fetch
 * empties the list first, so that placeholders show while the request runs.
 */
export function organisationListView<T extends OrganisationTable, Row, Shown extends object>(
  use: OrganisationListUse<T, Row, Shown>,
): OrganisationListView<T, Row, Shown> {
  const api = inject(CommonService);
  const route = inject(ActivatedRoute);
  const organisation = { id: '' };
  const view = new CachedListView<T, Row, Shown>({
    name: use.name,
    table: use.table,
    // Every one of these tables has the `unid` scope column.
    scope: () => ({ unid: organisation.id }) as Partial<Record<Column<T>, string>>,
    fetchRows: (first) => api.getList(use.request(organisation.id), first),
    prepare: use.prepare,
    emptyFirst: true,
    searchBy: use.searchBy,
    enter: () => {
      organisation.id = route.snapshot.queryParamMap.get('nid') ?? '';
    },
  });
  return Object.assign(view, { organisation });
}
