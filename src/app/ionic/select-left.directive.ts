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
  private readonly select: HTMLElement & { disabled?: boolean } = inject(ElementRef).nativeElement;
  private isChoosing = false;

  constructor() {
    const select = this.select;
    // Captured, as a list of the app's own stops the click there (see OptionsWhenOpenDirective).
    const opening = () => this.choosing();
    const dismissed = () => this.dismissed();
    // A capture listener on the select itself runs before the form's own blur listener.
    const blurred = (event: Event) => {
      if (this.isChoosing) {
        event.stopImmediatePropagation();
      }
    };
    select.addEventListener('click', opening, { capture: true });
    select.addEventListener('ionDismiss', dismissed);
    select.addEventListener('ionBlur', blurred, { capture: true });
    inject(DestroyRef).onDestroy(() => {
      select.removeEventListener('click', opening, { capture: true });
      select.removeEventListener('ionDismiss', dismissed);
      select.removeEventListener('ionBlur', blurred, { capture: true });
    });
  }

  /** The select's list is opening: the blur it causes is not the user leaving. */
  private choosing(): void {
    this.isChoosing = !this.select.disabled;
  }

  /** The select's list has closed. */
  dismissed(): void {
    this.isChoosing = false;
  }
}
