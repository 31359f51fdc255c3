import { Directive, input, signal, computed, effect } from '@angular/core';

export const anonymousPicture = 'assets/avatars/anonymous.svg';

/**
 * A person's picture, or a neutral silhouette: accounts may come without a picture, and a
 * picture's address may stop answering, and neither should leave a broken image on screen.
 */
@Directive({
  selector: 'img[avatar]',
  host: { '[src]': 'src()', '(error)': 'failed.set(true)' },
})
export class AvatarDirective {
  readonly avatar = input<string | null | undefined>();

  protected readonly failed = signal(false);
  protected readonly src = computed(() => (!this.failed() && this.avatar()) || anonymousPicture);

  constructor() {
    // A new address deserves a new try, even after the previous one failed.
    effect(() => {
      this.avatar();
      this.failed.set(false);
    });
  }
}
