import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

/**
 * A select counts as left only when the user moves on from it. Opening its list moves the
 * focus into the list, and Ionic reports that as the select's blur, which would mark it as
 * touched and show its "… is required" message while the user is still choosing. From the
 * tap that opens the list until the list is dismissed, that blur is kept from the form.
 */
// Matches every form select on the screens that import it, with no attribute to forget.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-select[formControlName]' })
export class SelectLeftDirective {
  constructor() {
    const select: HTMLElement & { disabled?: boolean } = inject(ElementRef).nativeElement;
    let choosing = false;
    const opening = () => (choosing = !select.disabled);
    const dismissed = () => (choosing = false);
    // A capture listener on the select itself runs before the form's own blur listener.
    const blurred = (event: Event) => {
      if (choosing) {
        event.stopImmediatePropagation();
      }
    };
    select.addEventListener('click', opening);
    select.addEventListener('ionDismiss', dismissed);
    select.addEventListener('ionBlur', blurred, { capture: true });
    inject(DestroyRef).onDestroy(() => {
      select.removeEventListener('click', opening);
      select.removeEventListener('ionDismiss', dismissed);
      select.removeEventListener('ionBlur', blurred, { capture: true });
    });
  }
}
