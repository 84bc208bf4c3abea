import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/angular';

import { defineHostedRefresher } from '../ionic/hosted-elements';

defineHostedRefresher();

/** What pulling a list down runs. */
interface PulledList {
  pullToRefresh(event: RefresherCustomEvent): Promise<void>;
}

/**
 * Pulling a list screen down fetches its list again. It is the screen's `ion-refresher`
 * itself: only a direct child of `ion-content` reaches the content's fixed slot.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it is the refresher element, not a wrapper of it
  selector: 'ion-refresher[appPullToRefresh]',
  imports: [IonRefresherContent],
  host: { slot: 'fixed', '(ionRefresh)': 'pulled($event)' },
  template: `<ion-refresher-content></ion-refresher-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PullToRefreshComponent {
  readonly list = input.required<PulledList>({ alias: 'appPullToRefresh' });

  protected pulled(event: Event): Promise<void> {
    // The refresher sends only its own ionRefresh events.
    return this.list().pullToRefresh(event as RefresherCustomEvent);
  }
}
