import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import { PARENT_FORM } from './parent-form';
import { FormField } from './required-fields';
import { RequiredMessageComponent } from './required-message.component';

/**
 * A required text of a form screen in the field's white box, with its message under it: one
 * line, or a text area of `rows` rows.
 *
 *   <app-text-field [field]="field.title" />
 *   <app-text-field [field]="field.description" [rows]="5" />
 */
@Component({
  selector: 'app-text-field',
  template: `
    <div class="field">
      <ion-item lines="none">
        @if (rows(); as rows) {
          <ion-textarea
            [label]="field().label"
            labelPlacement="stacked"
            [placeholder]="field().placeholder"
            [formControlName]="field().name"
            [rows]="rows"
            [attr.required]="true"
          ></ion-textarea>
        } @else {
          <ion-input
            [label]="field().label"
            labelPlacement="stacked"
            [placeholder]="field().placeholder"
            [formControlName]="field().name"
            [attr.required]="true"
          ></ion-input>
        }
      </ion-item>
      <app-required-message [shown]="field().shown()">{{ field().message }}</app-required-message>
    </div>
  `,
  styleUrl: './form-field.scss',
  viewProviders: [PARENT_FORM],
  imports: [ReactiveFormsModule, RequiredMessageComponent, IonInput, IonItem, IonTextarea],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextFieldComponent {
  /** The control in the screen's form, its texts and its message (RequiredFields.describe). */
  readonly field = input.required<FormField>();
  /** The rows of a text area; a one-line input without. */
  readonly rows = input<number>();
}
