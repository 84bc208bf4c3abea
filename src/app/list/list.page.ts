/*
 * Shows ten numbered sample rows, each with an icon drawn at random from a fixed set of names. The
 * constructor registers the icons and builds the rows once, so they stay the same for the life of
 * the page instance.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import {
  americanFootball,
  basketball,
  beer,
  bluetooth,
  boat,
  build,
  flask,
  football,
  paperPlane,
  wifi,
} from 'ionicons/icons';
import { PageHeaderComponent } from '../page-header/page-header.component';

/**
 * The order matters to the test, which maps fixed draws to positions in this list. A name added
 * here also needs its icon passed to addIcons.
 */
export const LIST_ICONS = [
  'flask',
  'wifi',
  'beer',
  'football',
  'basketball',
  'paper-plane',
  'american-football',
  'boat',
  'bluetooth',
  'build',
] as const;

export interface ListItem {
  title: string;
  note: string;
  icon: (typeof LIST_ICONS)[number];
}

/** The sample list screen, reachable only by its route. */
@Component({
  selector: 'app-list',
  templateUrl: './list.page.html',
  imports: [PageHeaderComponent, IonContent, IonIcon, IonItem, IonLabel, IonList, IonNote],
})
export class ListPage {
  protected readonly items: readonly ListItem[];

  constructor() {
    addIcons({ flask, wifi, beer, football, basketball, paperPlane, americanFootball, boat, bluetooth, build });
    // Math.random stays below 1, so the index runs from 0 to 9 and never past the end; 0.55 gives
    // 5, 'paper-plane'.
    this.items = Array.from({ length: 10 }, (_, index) => ({
      title: `Item ${index + 1}`,
      note: `This is item #${index + 1}`,
      icon: LIST_ICONS[Math.floor(Math.random() * LIST_ICONS.length)],
    }));
  }
}
