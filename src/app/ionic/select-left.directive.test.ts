/*
 * Drives an ion-select in a small reactive form with hand-made click, blur, focus and dismiss
 * events, and asks RequiredFields whether the empty field's message would show. The order of
 * events is what is tested: the click begins the span in which a blur is withheld from the form,
 * and the dismissal ends it.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonSelect } from '@ionic/angular/ion-select';

import { RequiredFields, requiredControl } from '../forms/required-fields';
import { SelectLeftDirective } from './select-left.directive';

@Component({
  template: `
    <form [formGroup]="form">
      <ion-select label="Business Unit" interface="popover" formControlName="unit"></ion-select>
    </form>
  `,
  imports: [ReactiveFormsModule, IonSelect, SelectLeftDirective],
})
class UnitForm {
  readonly form = new FormGroup({ unit: requiredControl('') });
  readonly fields = new RequiredFields(this.form);
}

describe('SelectLeftDirective', () => {
  it('keeps the blur of opening the list from the form; leaving the select afterwards counts', async () => {
    const fixture = TestBed.createComponent(UnitForm);
    await fixture.whenStable();
    const select = (fixture.nativeElement as HTMLElement).querySelector('ion-select') as HTMLElement;
    const { fields } = fixture.componentInstance;
    const ionic = (name: string) => select.dispatchEvent(new CustomEvent(name, { bubbles: true }));

    // The tap opens the list, which takes the focus.
    select.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The click has set the directive's flag, so its capture listener stops this blur before the
    // form's own listener can mark the control as touched.
    ionic('ionBlur');
    expect(fields.shows('unit')).toBe(false);

    // Dismissed without a choice, the focus comes back; moving on is leaving it empty.
    ionic('ionDismiss');
    ionic('ionFocus');
    ionic('ionBlur');
    expect(fields.shows('unit')).toBe(true);
  });
});
