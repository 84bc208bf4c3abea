import { ReactiveFormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';

import { ProblemNoticeComponent } from '../feedback/problem-notice.component';
import { SelectFieldComponent } from './select-field.component';
import { SendButtonComponent } from './send-button.component';
import { TextFieldComponent } from './text-field.component';

/** What the template of every form screen uses: its content, its form, its fields and notices, and its button. */
export const FORM_SCREEN = [
  IonContent,
  ReactiveFormsModule,
  ProblemNoticeComponent,
  SelectFieldComponent,
  SendButtonComponent,
  TextFieldComponent,
] as const;
