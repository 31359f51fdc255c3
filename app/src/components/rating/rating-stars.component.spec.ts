/*
 * Renders RatingStars with the shipped translations and checks the full stars, the empty stars and
 * the text for given ratings and counts, at first render and after a change of input or language.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import { RatingStars } from './rating-stars.component';

function render(rating: number | undefined, ratingsCount: number | undefined) {
  TestBed.configureTestingModule({ providers: [provideShippedTranslations()] });
  const fixture = TestBed.createComponent(RatingStars);
  fixture.componentRef.setInput('rating', rating);
  fixture.componentRef.setInput('ratingsCount', ratingsCount);
  fixture.detectChanges();
  // A function, so that each call reads the DOM as it is after the latest change detection.
  const shown = () => {
    const el: HTMLElement = fixture.nativeElement;
    return {
      full: el.querySelectorAll('ion-icon.full-star').length,
      empty: el.querySelectorAll('ion-icon.empty-star').length,
      text: el.textContent!.trim(),
    };
  };
  return { fixture, shown };
}

describe('RatingStars', () => {
  // The columns are rating, count, full stars, empty stars and text. Halves round up: 3.5 gives 4
  // full stars and 4.5 gives 5, while 3.49 stays at 3; full and empty add up to five.
  it.each([
    [3.3, 15, 3, 2, '(15)'],
    [3.5, 2, 4, 1, '(2)'],
    [3.49, 2, 3, 2, '(2)'],
    [4.5, 7, 5, 0, '(7)'],
    [1, 1, 1, 4, '(1)'],
    [5, 40, 5, 0, '(40)'],
  ])(
    'rating %s with %s ratings shows %s full and %s empty stars and %s',
    (rating, count, full, empty, text) => {
      expect(render(rating, count).shown()).toEqual({ full, empty, text });
    },
  );

  // Zero or undefined in either input is enough to lose the stars.
  it.each([
    [0, 15],
    [undefined, 15],
    [4, 0],
    [4, undefined],
    [undefined, undefined],
  ])('rating %s with %s ratings shows the no-rating text and no stars', (rating, count) => {
    expect(render(rating, count).shown()).toEqual({ full: 0, empty: 0, text: 'No rating' });
  });

  it('shows the no-rating text in the current language', () => {
    const { fixture, shown } = render(undefined, undefined);
    TestBed.inject(TranslateService).use('de');
    fixture.detectChanges();
    expect(shown().text).toBe('Keine Bewertung');
  });

  it('counts the stars once, while the count and the no-rating choice follow the inputs', () => {
    const { fixture, shown } = render(2, 3);
    // The new rating of 5 leaves the stars at 2 full and 3 empty; only the count moves, to 4.
    fixture.componentRef.setInput('rating', 5);
    fixture.componentRef.setInput('ratingsCount', 4);
    fixture.detectChanges();
    expect(shown()).toEqual({ full: 2, empty: 3, text: '(4)' });
    fixture.componentRef.setInput('ratingsCount', 0);
    fixture.detectChanges();
    expect(shown()).toEqual({ full: 0, empty: 0, text: 'No rating' });
  });
});
