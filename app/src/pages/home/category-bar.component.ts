import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

type Move = (index: number, count: number) => number;
const next: Move = (i, n) => (i + 1) % n;
const previous: Move = (i, n) => (i - 1 + n) % n;

/** Keys that move the choice, as in a group of radio buttons, and where each moves it. */
const moves: Readonly<Record<string, Move>> = {
  ArrowRight: next,
  ArrowDown: next,
  ArrowLeft: previous,
  ArrowUp: previous,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

/**
 * The category bar: one button per category on a line that scrolls sideways, the chosen one
 * marked. Plain buttons rather than the toolkit's segment, whose code and layout work were a
 * good part of the home screen's start; it reads as a group of radio buttons, with the arrow
 * keys moving the choice and only the chosen button in the tab order.
 */
@Component({
  selector: 'category-bar',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="bar" role="radiogroup" [attr.aria-label]="'HOME.CATEGORIES' | translate">
      @for (key of categories(); track key; let i = $index) {
        @let checked = selected() === '' + i;
        <button
          type="button"
          role="radio"
          [value]="'' + i"
          [class.checked]="checked"
          [attr.aria-checked]="checked"
          [tabIndex]="checked ? 0 : -1"
          (click)="chosen.emit('' + i)"
          (keydown)="move($event, i)"
        >
          {{ key | translate }}
        </button>
      }
    </div>
  `,
  styles: `
    .bar {
      display: flex;
      overflow-x: auto;
      scrollbar-width: none;
    }
    .bar::-webkit-scrollbar {
      display: none;
    }
    button {
      flex: 1 0 auto;
      min-height: 48px;
      padding: 0 16px;
      border: 0;
      border-bottom: 2px solid transparent;
      margin: 0;
      background: none;
      font: inherit;
      font-size: 14px;
      font-weight: 500;
      letter-spacing: 0.06em;
      text-transform: uppercase;
      white-space: nowrap;
      color: var(--ion-text-color-step-400, rgba(0, 0, 0, 0.6));
      cursor: pointer;
    }
    button.checked {
      color: var(--ion-color-primary);
      border-bottom-color: var(--ion-color-primary);
    }
    button:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }
  `,
})
export class CategoryBar {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The categories' translation keys; a key's position is its category number. */
  readonly categories = input.required<readonly string[]>();
  /** The chosen category, as text. */
  readonly selected = input.required<string>();
  /** A category chosen, as text. */
  readonly chosen = output<string>();

  move(event: KeyboardEvent, index: number): void {
    const to = moves[event.key]?.(index, this.categories().length);
    if (to === undefined) return;
    event.preventDefault();
    this.chosen.emit(String(to));
    this.host.querySelectorAll('button')[to]?.focus();
  }
}
