import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';

import { defineHostedHeader } from '../ionic/hosted-elements';

/** What a list screen's header acts on. */
interface HeaderList {
  searchText(): string;
  narrow(text: string): void;
  fetch(): Promise<void>;
}

defineHostedHeader();

/**
 * A screen's header: the back button or the side-menu button, the title, a list's refresh
 * button, and under them an optional search bar. It is the screen's `ion-header` itself, so
 * that the toolbars stay the header's own children, where Ionic's page transitions look.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it is the header element, not a wrapper of it
  selector: 'ion-header[appPageHeader]',
  imports: [IonBackButton, IonButton, IonButtons, IonIcon, IonMenuButton, IonSearchbar, IonTitle, IonToolbar],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        @if (start() === 'menu') {
          <ion-menu-button aria-label="Open menu"></ion-menu-button>
        } @else {
          <ion-back-button text="" aria-label="Back"></ion-back-button>
        }
      </ion-buttons>
      <ion-title>{{ heading() }}</ion-title>
      @if (list(); as refreshed) {
        <ion-buttons slot="end">
          <ion-button aria-label="Refresh" (click)="refreshed.fetch()"
            ><ion-icon slot="icon-only" name="refresh" aria-hidden="true"
          /></ion-button>
        </ion-buttons>
      }
    </ion-toolbar>
    @if (searchPlaceholder(); as placeholder) {
      <ion-toolbar color="primary">
        <ion-searchbar
          [placeholder]="placeholder"
          [value]="list()?.searchText() ?? ''"
          (ionInput)="list()?.narrow($event.detail.value ?? '')"
        ></ion-searchbar>
      </ion-toolbar>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageHeaderComponent {
  readonly heading = input.required<string>();
  /** What the start of the bar holds: the way back, or the side menu on a screen at the root. */
  readonly start = input<'back' | 'menu'>('back');
  /** The search bar's placeholder; no search bar without one. */
  readonly searchPlaceholder = input<string>();
  /** The list that the search bar narrows and the refresh button fetches again; no refresh button without one. */
  readonly list = input<HeaderList>();

  constructor() {
    addIcons({ refresh });
  }
}
