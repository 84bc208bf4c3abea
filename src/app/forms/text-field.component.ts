import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import { PARENT_FORM } from './parent-form';
import { RequiredMessageComponent } from './required-message.component';

/**
 * A required text of a form screen in the field's white box, with its message under it: one
 * line, or a text area of `rows` rows.
 *
 *   <app-text-field controlName="title" label="Incident Title *" placeholder="Enter Incident Title"
 *     [shown]="fields.shows('title')" message="Incident Title is required" />
 */
@Component({
  selector: 'app-text-field',
  template: `
    <div class="field">
      <ion-item lines="none">
        @if (rows(); as rows) {
          <ion-textarea
            [label]="label()"
            labelPlacement="stacked"
            [placeholder]="placeholder()"
            [formControlName]="controlName()"
            [rows]="rows"
            [attr.required]="true"
          ></ion-textarea>
        } @else {
          <ion-input
            [label]="label()"
            labelPlacement="stacked"
            [placeholder]="placeholder()"
            [formControlName]="controlName()"
            [attr.required]="true"
          ></ion-input>
        }
      </ion-item>
      <app-required-message [shown]="shown()">{{ message() }}</app-required-message>
    </div>
  `,
  styleUrl: './form-field.scss',
  viewProviders: [PARENT_FORM],
  imports: [ReactiveFormsModule, RequiredMessageComponent, IonInput, IonItem, IonTextarea],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextFieldComponent {
  /** The name of the control in the screen's form. */
  readonly controlName = input.required<string>();
  readonly label = input.required<string>();
  readonly placeholder = input.required<string>();
  /** The rows of a text area; a one-line input without. */
  readonly rows = input<number>();
  /** Whether the required message shows now (RequiredFields.shows). */
  readonly shown = input.required<boolean>();
  readonly message = input.required<string>();
}
