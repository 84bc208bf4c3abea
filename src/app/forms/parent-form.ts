import { Provider, inject } from '@angular/core';
import { ControlContainer } from '@angular/forms';

/**
 * For a field component's `viewProviders`: the `formControlName` in its template joins the
 * form of the screen that places it, as if the control stood in the screen's own template.
 */
export const PARENT_FORM: Provider = {
  provide: ControlContainer,
  useFactory: () => inject(ControlContainer, { skipSelf: true }),
};
