import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../page-header/page-header.component';
import { VirtualListDirective, VirtualRowDirective } from '../virtual-list/virtual-list';
import { CachedListStatusComponent } from './cached-list-status.component';
import { PlaceholderCardsComponent } from './placeholder-cards.component';
import { PullToRefreshComponent } from './pull-to-refresh.component';

/** What the template of a list screen is made of: header, pull to refresh, status line, rows and placeholders. */
export const LIST_SCREEN_PARTS = [
  CachedListStatusComponent,
  IonContent,
  PageHeaderComponent,
  PlaceholderCardsComponent,
  PullToRefreshComponent,
  VirtualListDirective,
  VirtualRowDirective,
] as const;

/** The arrow at the end of a card that opens: up while it is open. */
export function openArrow(open: boolean): string {
  return open ? 'assets/img/up-arrow.png' : 'assets/img/down-arrow.png';
}
