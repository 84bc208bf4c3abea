import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * The shapes of the cards a list shows while it has no rows: a picture with a title line, the
 * same with a badge, a picture with a title and a shorter second line (list items), and two
 * lines, the second shorter, on a resource card (a time slot's body).
 */
type PlaceholderShape = 'line' | 'badge' | 'two-lines' | 'resource';

/**
 * Skeleton cards in the shape of a list's cards, hidden from screen readers. They move only
 * while a load runs: once it has ended they stand still under the line that says why. Their
 * bones are plain elements: thirty components of their own would slow the opening of a screen.
 */
@Component({
  selector: 'app-placeholder-cards',
  host: { 'aria-hidden': 'true' },
  styleUrl: './placeholder-cards.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (card of cards(); track card) {
      @if (shape() === 'resource') {
        <div class="resource placeholder" aria-hidden="true">
          <span class="bone" [class.moving]="animated()"></span>
          <span class="bone short" [class.moving]="animated()"></span>
        </div>
      } @else {
        <li class="card placeholder" aria-hidden="true">
          <span class="bone picture" [class.moving]="animated()"></span>
          @if (shape() === 'two-lines') {
            <span class="lines">
              <span class="bone line" [class.moving]="animated()"></span>
              <span class="bone line short" [class.moving]="animated()"></span>
            </span>
          } @else {
            <span class="bone line" [class.moving]="animated()"></span>
          }
          @if (shape() === 'badge') {
            <span class="bone badge" [class.moving]="animated()"></span>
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
