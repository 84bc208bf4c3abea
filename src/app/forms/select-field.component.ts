import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { NgTemplateOutlet } from '@angular/common';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import { OptionsWhenOpenDirective, SelectChoice } from '../ionic/options-when-open.directive';
import { SelectLeftDirective } from '../ionic/select-left.directive';
import { PARENT_FORM } from './parent-form';
import { FormField } from './required-fields';
import { RequiredMessageComponent } from './required-message.component';

/**
 * A required select of a form screen, with its message under it: in the field's white box,
 * or `outlined` on its own where the screen has no room for the box (a popover). A single
 * choice opens as a popover, a multiple one as Ionic's alert with OK. Its options are in the
 * page only while its list is open (OptionsWhenOpenDirective), however few. Its label is an
 * attribute as well, as in the screens' own markup before, so that a select is found by it.
 *
 *   <app-select-field [field]="field.impact" [choices]="impacts" />
 */
@Component({
  selector: 'app-select-field',
  template: `
    @if (outlined()) {
      <ng-container [ngTemplateOutlet]="control" />
      <app-required-message [shown]="field().shown()">{{ field().message }}</app-required-message>
    } @else {
      <div class="field">
        <ion-item lines="none">
          <ng-container [ngTemplateOutlet]="control" />
        </ion-item>
        <app-required-message [shown]="field().shown()">{{ field().message }}</app-required-message>
        <!-- What the screen says about the select's choices, e.g. that they could not be loaded. -->
        <ng-content />
      </div>
    }
    <ng-template #control>
      <ion-select
        labelPlacement="stacked"
        [label]="field().label"
        [attr.label]="field().label"
        [placeholder]="field().placeholder"
        [interface]="multiple() ? 'alert' : 'popover'"
        [fill]="outlined() ? 'outline' : undefined"
        [formControlName]="field().name"
        [multiple]="multiple()"
        [appOptionsWhenOpen]="choices()"
        #options="optionsWhenOpen"
        (ionChange)="userChose($event.detail.value)"
      >
        @for (choice of options.rendered(); track $index) {
          <ion-select-option [value]="choice.value">{{ choice.text }}</ion-select-option>
        }
      </ion-select>
    </ng-template>
  `,
  styleUrl: './form-field.scss',
  viewProviders: [PARENT_FORM],
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    OptionsWhenOpenDirective,
    SelectLeftDirective,
    RequiredMessageComponent,
    IonItem,
    IonSelect,
    IonSelectOption,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectFieldComponent {
  /** The control in the screen's form, its texts and its message (RequiredFields.describe). */
  readonly field = input.required<FormField>();
  readonly choices = input.required<readonly SelectChoice[]>();
  readonly multiple = input(false);
  readonly outlined = input(false);
  /** A choice the user made on a single select; a multiple one is followed through the form. */
  readonly chosen = output<string>();

  protected userChose(value: unknown): void {
    if (typeof value === 'string') {
      this.chosen.emit(value);
    }
  }
}
