import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';

// Ionic's `ion-header` and `ion-refresher` elements, defined as Ionic's Angular wrappers would
// for the app's components that are those elements themselves (`ion-header[appPageHeader]`,
// `ion-refresher[appPullToRefresh]`): a wrapper cannot share its element with a component.
// Each is defined apart, so that a screen loads only the element it shows.

/** The header must be the element itself: Ionic's page transitions look for the toolbars among its own children. */
export function defineHostedHeader(): void {
  defineIonHeader();
}

/** The refresher must be the element itself: only a direct child of `ion-content` reaches its fixed slot. */
export function defineHostedRefresher(): void {
  defineIonRefresher();
}
