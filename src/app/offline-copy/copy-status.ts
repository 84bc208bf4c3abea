import { Injectable, computed, signal } from '@angular/core';

/** An attachment the copy did not save, with its size as the server gave it. */
export interface NotSavedFile {
  filename: string;
  bytes: number | undefined;
}

/** What the dashboard says of one organisation's offline copy. */
export type CopyView =
  | { kind: 'none' }
  | { kind: 'saving'; progress: string }
  | { kind: 'stopped'; progress: string; problem?: string }
  /** Not started: the connection is metered and the user has not allowed it. */
  | { kind: 'waiting' }
  | { kind: 'saved'; at: number; bytes: number; notSaved: readonly NotSavedFile[] };

/** Each organisation's copy as last seen, and the organisation whose dashboard was opened last. */
@Injectable({ providedIn: 'root' })
export class OfflineCopyStatus {
  private readonly views = signal<ReadonlyMap<string, CopyView>>(new Map());
  private readonly currentOrganisation = signal<string | undefined>(undefined);

  readonly current = this.currentOrganisation.asReadonly();
  /** Whether there is a copy of the current organisation to remove: not while one is being made. */
  readonly removable = computed(() => {
    const unid = this.currentOrganisation();
    const kind = unid === undefined ? 'none' : this.viewOf(unid).kind;
    return kind === 'saved' || kind === 'stopped';
  });

  viewOf(unid: string): CopyView {
    return this.views().get(unid) ?? { kind: 'none' };
  }

  show(unid: string, view: CopyView): void {
    this.views.update((views) => new Map(views).set(unid, view));
  }

  choose(unid: string): void {
    this.currentOrganisation.set(unid);
  }

  /** Signed out: no copy, and no organisation chosen. */
  clear(): void {
    this.views.set(new Map());
    this.currentOrganisation.set(undefined);
  }
}
