import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/**
 * The shapes of the cards a list shows while it has no rows: a picture with a title line, the
 * same with a badge, a picture with a title and a shorter second line (list items), and two
 * lines, the second shorter, on a resource card (a time slot's body).
 */
type PlaceholderShape = 'line' | 'badge' | 'two-lines' | 'resource';

/**
 * Skeleton cards in the shape of a list's cards, hidden from screen readers. They move only
 * while a load runs: once it has ended they stand still under the line that says why.
 */
@Component({
  selector: 'app-placeholder-cards',
  imports: [IonSkeletonText],
  host: { 'aria-hidden': 'true' },
  styleUrl: './placeholder-cards.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (card of cards(); track card) {
      @if (shape() === 'resource') {
        <div class="resource placeholder" aria-hidden="true">
          <ion-skeleton-text [animated]="animated()"></ion-skeleton-text>
          <ion-skeleton-text [animated]="animated()" class="short"></ion-skeleton-text>
        </div>
      } @else {
        <li class="card placeholder" aria-hidden="true">
          <ion-skeleton-text [animated]="animated()" class="picture"></ion-skeleton-text>
          @if (shape() === 'two-lines') {
            <span class="lines">
              <ion-skeleton-text [animated]="animated()" class="line"></ion-skeleton-text>
              <ion-skeleton-text [animated]="animated()" class="line short"></ion-skeleton-text>
            </span>
          } @else {
            <ion-skeleton-text [animated]="animated()" class="line"></ion-skeleton-text>
          }
          @if (shape() === 'badge') {
            <ion-skeleton-text [animated]="animated()" class="badge"></ion-skeleton-text>
          }
        </li>
      }
    }
  `,
})
export class PlaceholderCardsComponent {
  readonly shape = input.required<PlaceholderShape>();
  readonly count = input.required<number>();
  readonly animated = input.required<boolean>();

  protected readonly cards = computed(() => Array.from({ length: this.count() }, (_, index) => index));
}
