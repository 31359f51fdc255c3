/*
 * Renders an image through a small host component and reads back the address the directive gives
 * it. The host's signal feeds the directive's input, so a test changes the picture by setting the
 * signal and redrawing.
 */
import { Component, signal, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AvatarDirective, anonymousPicture } from './avatar.directive';

@Component({
  imports: [AvatarDirective],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<img [avatar]="picture()" alt="" />`,
})
class Host {
  readonly picture = signal<string | undefined>(undefined);
}

describe('AvatarDirective', () => {
  function render(picture?: string) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.picture.set(picture);
    fixture.detectChanges();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    return { fixture, img };
  }

  it.each([
    [undefined, anonymousPicture],
    ['', anonymousPicture],
    ['https://pictures.example/p.jpg', 'https://pictures.example/p.jpg'],
  ])('shows %j as %s', (picture, shown) => {
    // Reads the attribute, not the `src` property, which would give the relative silhouette path
    // resolved to an absolute address.
    expect(render(picture).img.getAttribute('src')).toBe(shown);
  });

  it('falls back when the picture fails to load, and tries a new address again', () => {
    const { fixture, img } = render('https://pictures.example/gone.jpg');
    // Dispatched by hand to stand for a failed load; the redraw then binds the silhouette.
    img.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe(anonymousPicture);

    fixture.componentInstance.picture.set('https://pictures.example/new.jpg');
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe('https://pictures.example/new.jpg');
  });
});
