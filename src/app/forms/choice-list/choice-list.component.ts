import { Component, computed, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { RowSearch } from '../../cached-list/row-search';
import { VirtualListDirective, VirtualRowDirective } from '../../virtual-list/virtual-list';
import type { SelectChoice } from '../../ionic/options-when-open.directive';

/** The role of a close with a choice: the ticked values on OK, or the one value tapped; Cancel hands back nothing. */
export const CHOSEN = 'confirm';

/**
 * A select's list as a full-screen dialog, for lists too long for Ionic's own: its alert and
 * popover build every entry (thousands of buttons, each with a ripple element), and clearing
 * them away later stops the screen for a third of a second or more. This one renders only
 * the entries near the screen. It reads like Ionic's: the select's label as its title; for a
 * multiple select an entry to tick per option, Cancel and OK; for a single one an entry per
 * option that chooses it and closes, and Cancel. A search bar above narrows the entries
 * shown; what is ticked stays ticked while it is hidden.
 */
@Component({
  selector: 'app-choice-list',
  templateUrl: './choice-list.component.html',
  styleUrl: './choice-list.component.scss',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    VirtualListDirective,
    VirtualRowDirective,
  ],
})
export class ChoiceListComponent {
  // Set by the modal controller from the opener's componentProps before the first render.
  header = '';
  multiple = true;
  set choices(choices: readonly SelectChoice[]) {
    this.all.set(choices);
  }
  get choices(): readonly SelectChoice[] {
    return this.all();
  }
  set chosen(values: readonly unknown[]) {
    this.ticked.set(new Set(values));
  }
  /** Set by the modal controller: the dialog this list is shown in. */
  modal: { dismiss(data?: unknown, role?: string): Promise<boolean> } | undefined;

  private readonly all = signal<readonly SelectChoice[]>([]);
  protected readonly searchText = signal('');
  private readonly search = new RowSearch<SelectChoice>((choice) => choice.text);
  protected readonly found = computed(() => this.search.narrow(this.all(), this.searchText()));

  private readonly ticked = signal<ReadonlySet<unknown>>(new Set());
  protected readonly isTicked = computed(() => {
    const ticked = this.ticked();
    return (value: string) => ticked.has(value);
  });

  protected tap(value: string): void {
    if (!this.multiple) {
      void this.modal?.dismiss(value, CHOSEN);
      return;
    }
    const ticked = new Set(this.ticked());
    if (!ticked.delete(value)) {
      ticked.add(value);
    }
    this.ticked.set(ticked);
  }

  /** The ticked values in the order of the list, each once, as Ionic's alert gives them. */
  private values(): string[] {
    const ticked = this.ticked();
    return [...new Set(this.choices.map((choice) => choice.value).filter((value) => ticked.has(value)))];
  }

  protected cancel(): void {
    void this.modal?.dismiss(undefined, 'cancel');
  }

  protected confirm(): void {
    void this.modal?.dismiss(this.values(), CHOSEN);
  }
}
