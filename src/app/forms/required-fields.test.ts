/*
 * Checks the emptiness rule of requiredControl and the moment RequiredFields shows its message, on
 * a form with a single control. Each test builds its own form through statusForm, so no submission
 * or touch carries over from another.
 */
import { TestBed } from '@angular/core/testing';
import { FormGroup } from '@angular/forms';

import { RequiredFields, requiredControl } from './required-fields';

// One required select, as the recovery-status popover has.
function statusForm<T>(initial: T) {
  const form = new FormGroup({ recoverystatus: requiredControl(initial) });
  // The constructor of RequiredFields calls inject(DestroyRef), which throws outside an injection
  // context.
  const fields = TestBed.runInInjectionContext(() => new RequiredFields(form));
  return { form, fields, control: form.controls.recoverystatus };
}

describe('RequiredFields', () => {
  it.each([
    { value: '', empty: true },
    { value: null, empty: true },
    { value: [], empty: true },
    { value: '   ', empty: false },
    { value: '651', empty: false },
    { value: ['3101'], empty: false },
  ])('$value counts as empty: $empty', ({ value, empty }) => {
    const { fields } = statusForm<unknown>(value);
    expect(fields.submit()).toBe(!empty);
    // Read after submit(): before it an untouched control shows nothing, whatever its value, and
    // the empty rows would fail.
    expect(fields.shows('recoverystatus')).toBe(empty);
  });

  it('shows the message of an empty control once it is left or the form submitted, never while it is absent', () => {
    const left = statusForm('');
    expect(left.fields.shows('recoverystatus')).toBe(false);
    left.control.markAsTouched();
    expect(left.fields.shows('recoverystatus')).toBe(true);
    left.control.setValue('652');
    expect(left.fields.shows('recoverystatus')).toBe(false);

    const absent = statusForm('');
    absent.control.disable();
    // Disabling the only control disables the whole group, whose `invalid` is then false, so the
    // empty value does not block sending.
    expect(absent.fields.submit()).toBe(true);
    expect(absent.fields.shows('recoverystatus')).toBe(false);
    // Shown again after the submission, it asks at once.
    absent.control.enable();
    expect(absent.fields.shows('recoverystatus')).toBe(true);
    expect(absent.fields.submitted()).toBe(true);
  });
});
