import { DestroyRef, inject, signal } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, Validators } from '@angular/forms';
import { merge } from 'rxjs';

/**
 * A control that must be filled: it counts as empty while it holds null, the empty text or
 * an empty list. A text of blanks counts as filled and is kept as typed.
 */
export function requiredControl<T>(initial: T): FormControl<T> {
  return new FormControl<T>(initial, { nonNullable: true, validators: Validators.required });
}

/** What a form field shows for its control. */
export interface FieldTexts {
  readonly label: string;
  readonly placeholder: string;
  /** The required message, shown under the control. */
  readonly message: string;
}

/** One control of a form as a field component shows it (SelectFieldComponent, TextFieldComponent). */
export interface FormField extends FieldTexts {
  /** The control's name in the form. */
  readonly name: string;
  /** Whether its required message shows now. */
  readonly shown: () => boolean;
}

/**
 * The required-field rule of the form screens. A control's message shows while the control
 * is empty and the user has left it once or the form has been submitted; submitting runs
 * only when no required control is empty. A disabled control is absent from the form and
 * takes no part, so hide a control by disabling it.
 *
 * Create it in a field initializer (it ends its subscriptions with the component):
 *
 *   protected readonly fields = new RequiredFields(this.form);
 *
 *   protected readonly field = this.fields.describe({
 *     status: { label: 'Status', placeholder: 'Select One', message: 'Status is required' },
 *   });
 *
 *   <form [formGroup]="form" (ngSubmit)="fields.submit() && send()">
 *     <app-select-field [field]="field.status" [choices]="statuses" />
 */
export class RequiredFields<C extends Record<string, AbstractControl>> {
  private readonly submittedOnce = signal(false);
  // Control state is not a signal; this count changes with it so that templates re-read it.
  private readonly changes = signal(0);

  /** Whether the form has been submitted at least once. */
  readonly submitted = this.submittedOnce.asReadonly();

  constructor(private readonly form: FormGroup<C>) {
    const subscription = merge(form.events, ...Object.values(form.controls).map((control) => control.events)).subscribe(
      () => this.changes.update((count) => count + 1),
    );
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** Whether the message of the named control shows now. */
  shows(name: Extract<keyof C, string>): boolean {
    this.changes();
    const control = this.form.controls[name];
    return control.enabled && control.hasError('required') && (control.touched || this.submittedOnce());
  }

  /** The named controls as the field components take them, each with its texts. */
  describe<K extends Extract<keyof C, string>>(texts: Record<K, FieldTexts>): Record<K, FormField> {
    const described = Object.entries<FieldTexts>(texts).map(([name, text]) => [
      name,
      { name, ...text, shown: () => this.shows(name as K) },
    ]);
    return Object.fromEntries(described) as Record<K, FormField>;
  }

  /** Marks the form as submitted and says whether it may be sent: no present control is empty. */
  submit(): boolean {
    this.submittedOnce.set(true);
    return !this.form.invalid;
  }
}
