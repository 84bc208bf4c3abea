import {
  AfterContentInit,
  ApplicationRef,
  DestroyRef,
  Directive,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { NgControl } from '@angular/forms';
import { ModalController } from '@ionic/angular/modal-controller';

import { DebugLog } from '../platform/debug-log';
import { screenOverlayController } from './overlay-controllers';
import { SelectLeftDirective } from './select-left.directive';

/** One entry of a select's list: the value it stands for and the text it shows. */
export interface SelectChoice {
  readonly value: string;
  readonly text: string;
}

/** Above this many choices a select opens a list that renders only what is near the screen. */
export const LONG_LIST = 100;

/** The text Ionic shows for an option: its text with runs of HTML whitespace made one space, trimmed. */
const shownText = (text: string) => text.replace(/[ \t\n\r\f]+/g, ' ').replace(/^[ \t\n\r\f]+|[ \t\n\r\f]+$/g, '');

/** The first choice with each value, made once for each list of choices: a select may offer thousands. */
const firstChoices = new WeakMap<readonly SelectChoice[], ReadonlyMap<unknown, SelectChoice>>();

function firstChoiceByValue(choices: readonly SelectChoice[]): ReadonlyMap<unknown, SelectChoice> {
  let byValue = firstChoices.get(choices);
  if (!byValue) {
    const made = new Map<unknown, SelectChoice>();
    for (const choice of choices) {
      if (!made.has(choice.value)) {
        made.set(choice.value, choice);
      }
    }
    firstChoices.set(choices, made);
    byValue = made;
  }
  return byValue;
}

/**
 * What a select shows for `value` among `choices`, as Ionic works it out from its options: the
 * text of the first option with each chosen value, in the order chosen, joined by ", ";
 * values without an option, or whose option has no text, are left out.
 */
function chosenText(choices: readonly SelectChoice[], value: unknown): string {
  if (value === undefined || value === null) {
    return '';
  }
  const byValue = firstChoiceByValue(choices);
  const values: unknown[] = Array.isArray(value) ? value : [value];
  return values
    .map((chosen) => {
      const choice = byValue.get(chosen);
      return choice ? shownText(choice.text) : '';
    })
    .filter((text) => text !== '')
    .join(', ');
}

/** A select's value as a list of the values chosen. */
function chosenValues(value: unknown): unknown[] {
  if (Array.isArray(value)) {
    return value;
  }
  return value === undefined || value === null ? [] : [value];
}

/** Whether a choice leaves the value as it was: Ionic then sends no ionChange. */
function sameValue(value: unknown, chosen: string[] | string): boolean {
  if (!Array.isArray(chosen)) {
    return value === chosen;
  }
  return Array.isArray(value) && value.length === chosen.length && value.every((each, index) => each === chosen[index]);
}

/**
 * Keeps a select's options out of the page while its list is closed. Each ion-select-option is
 * a custom element, and with thousands of them alive every full garbage collection pauses the
 * screen for a frame or more. Ionic reads the options only to build its list and to word the
 * chosen text, so the options are rendered just before it opens and dropped once it is
 * dismissed, and the chosen text is handed to it as `selectedText`.
 *
 * A select with more than `LONG_LIST` choices opens a list of its own instead of Ionic's
 * (`ChoiceListComponent`), which renders only the entries near the screen.
 *
 * The template renders `rendered()` as the select's ion-select-option children.
 */
@Directive({
  selector: 'ion-select[appOptionsWhenOpen]',
  exportAs: 'optionsWhenOpen',
  providers: [screenOverlayController(ModalController)],
})
export class OptionsWhenOpenDirective implements AfterContentInit {
  readonly choices = input.required<readonly SelectChoice[]>({ alias: 'appOptionsWhenOpen' });
  private readonly open = signal(false);
  /** The app's own list is open; the options stay out of the page meanwhile. */
  private longListOpen = false;
  readonly rendered = computed(() => (this.open() ? this.choices() : []));

  private readonly select: HTMLIonSelectElement = inject(ElementRef).nativeElement;
  private readonly control = inject(NgControl, { self: true, optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly modals = inject(ModalController);
  private readonly log = inject(DebugLog);
  private readonly left = inject(SelectLeftDirective, { self: true, optional: true });

  constructor() {
    const app = inject(ApplicationRef);
    const select = this.select;
    // Ionic opens on a click on the select, and Enter or Space on its button arrives as one too.
    // Capturing on the select itself runs before Ionic's handler, which reads the options as it opens.
    const opening = (event: Event) => {
      if (this.longListOpen) {
        event.stopPropagation();
        return;
      }
      if (select.disabled || this.open()) {
        return;
      }
      if (this.choices().length > LONG_LIST) {
        // Ionic's own handler, on the way back up, never sees the click.
        event.stopPropagation();
        void this.openLongList();
        return;
      }
      this.open.set(true);
      // The options belong to the screen's view, not the select's own; only a tick renders them now.
      app.tick();
    };
    // The open list follows the options: removed any sooner, they would empty it.
    const dismissed = () => this.open.set(false);
    const chosen = () => this.showChosen();
    select.addEventListener('click', opening, { capture: true });
    select.addEventListener('ionDismiss', dismissed);
    select.addEventListener('ionChange', chosen);
    this.destroyRef.onDestroy(() => {
      select.removeEventListener('click', opening, { capture: true });
      select.removeEventListener('ionDismiss', dismissed);
      select.removeEventListener('ionChange', chosen);
    });
    // A list that comes or changes later rewords the chosen text too.
    effect(() => this.showChosen());
  }

  ngAfterContentInit(): void {
    // The form writes its value into the select without an event; its value changes say when.
    const subscription = this.control?.valueChanges?.subscribe(() => this.showChosen());
    this.destroyRef.onDestroy(() => subscription?.unsubscribe());
  }

  private async openLongList(): Promise<void> {
    const select = this.select;
    // The tap that opened it has already told SelectLeftDirective, whose capture listener runs too.
    this.longListOpen = true;
    try {
      const { ChoiceListComponent, CHOSEN } = await import('../forms/choice-list/choice-list.component');
      const list = await this.modals.create({
        component: ChoiceListComponent,
        componentProps: {
          header: select.label ?? '',
          multiple: select.multiple,
          choices: this.choices(),
          chosen: chosenValues(select.value),
        },
      });
      await list.present();
      const { data, role } = await list.onWillDismiss<string[] | string>();
      if (role === CHOSEN && data !== undefined && !sameValue(select.value, data)) {
        // As Ionic does on a choice: the new value, then ionChange, which the form and the screen follow.
        select.value = data;
        select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: data }, bubbles: true, composed: true }));
      }
    } catch (failure) {
      this.log.failure('opening the list of choices', failure);
    } finally {
      this.longListOpen = false;
      // Ionic's ionDismiss never comes for a list of the app's own.
      this.left?.dismissed();
      // Back to the select, as from Ionic's alert: leaving it from here marks it as left.
      select.shadowRoot?.querySelector('button')?.focus();
    }
  }

  private showChosen(): void {
    // Ionic falls back to its options when the text is empty, and with none it shows the placeholder.
    this.select.selectedText = chosenText(this.choices(), this.select.value);
  }
}
